import { RideSummary } from '../models/ride_summary';
import { TelemetryPoint } from '../models/telemetry_point';
import { fileTransfer as platformFileTransfer } from '../platform/file_transfer';
import type { FileTransfer, HandOutResult, PickedFile } from '../platform/file_transfer';
import { ApiClient } from '../services/api_client';
import { buildGpxParts, GPX_MIME_TYPE, gpxFileName, type Yielder } from '../services/gpx_export';
import { GpxImportError, MAX_GPX_BYTES, type GpxTrack } from '../services/gpx_import';
import { defaultGpxReader, type ReadGpxFile } from '../services/gpx_reader';
import { TelemetryDatabase } from '../services/telemetry_database';
import { ChangeNotifier } from '../utils/change_notifier';

export type GpxTransferApi = Pick<ApiClient, 'currentUserId'>;
export type GpxTransferStore = Pick<
  TelemetryDatabase,
  'pointsForRideChunked' | 'rideStartTimeMs' | 'storeFinishedRide'
>;

export interface GpxTransferDependencies {
  readonly api?: GpxTransferApi;
  readonly database?: GpxTransferStore;
  readonly files?: FileTransfer;
  readonly readFile?: ReadGpxFile;
  /** Wall clock, milliseconds since the epoch. */
  readonly now?: () => number;
  readonly newRideId?: () => string;
  /** Between two pieces of an export; default: one turn of the event loop. */
  readonly pause?: Yielder;
}

/** What an import is doing; the screen shows its progress while it is not idle. */
export type GpxImportState =
  | { readonly kind: 'idle' }
  | { readonly kind: 'reading'; readonly fraction: number }
  | { readonly kind: 'storing'; readonly fraction: number };

/** A file that was read: its name and the tracks in it that can become rides. */
export interface ReadGpxFileResult {
  readonly fileName: string;
  readonly tracks: readonly GpxTrack[];
  /** Tracks of the file that could not become rides. */
  readonly skipped: number;
}

/** The rider has no session here, so there is nobody to keep a ride for. */
export class NoRiderError extends Error {
  override readonly name = 'NoRiderError';

  constructor() {
    super('no rider is signed in');
  }
}

export const GPX_ACCEPT = ['.gpx', GPX_MIME_TYPE, 'application/xml', 'text/xml'] as const;

/** A random UUID version 4 in its 36-character form (also where `randomUUID` is withheld). */
function uuidV4(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** "Evening loop.gpx" → "Evening loop": the title of a ride whose track has no name. */
export function titleFromFileName(fileName: string): string {
  const base = fileName
    .slice(fileName.lastIndexOf('/') + 1)
    .replace(/\.gpx$/i, '')
    .trim();
  return base === '' ? 'GPX' : base;
}

/**
 * Rides in and out as GPX files: exports one of the rider's rides through the platform's
 * way of handing files out, and reads a picked file into finished local rides.
 */
export class GpxTransferController extends ChangeNotifier {
  isExporting = false;
  importState: GpxImportState = { kind: 'idle' };

  private readonly _api: () => GpxTransferApi;
  private readonly _database: () => GpxTransferStore;
  private readonly _files: () => FileTransfer;
  private readonly _readFile: () => ReadGpxFile;
  private readonly _now: () => number;
  private readonly _newRideId: () => string;
  private readonly _pause: Yielder | undefined;

  constructor(dependencies: GpxTransferDependencies = {}) {
    super();
    const { api, database, files, readFile } = dependencies;
    this._api = api ? () => api : () => ApiClient.instance;
    this._database = database ? () => database : () => TelemetryDatabase.instance;
    this._files = files ? () => files : platformFileTransfer;
    this._readFile = readFile ? () => readFile : defaultGpxReader;
    this._now = dependencies.now ?? Date.now;
    this._newRideId = dependencies.newRideId ?? uuidV4;
    this._pause = dependencies.pause;
  }

  get isImporting(): boolean {
    return this.importState.kind !== 'idle';
  }

  /** Writes the ride as a GPX file and hands it out; one export at a time. */
  async exportRide(ride: RideSummary): Promise<HandOutResult> {
    if (this.isExporting) return 'dismissed';
    this._setExporting(true);
    try {
      const userId = await this._api().currentUserId();
      const database = this._database();
      const [points, startTimeMs] = await Promise.all([
        database.pointsForRideChunked(ride.id, userId),
        database.rideStartTimeMs(ride.id, userId),
      ]);
      const start = startTimeMs ?? this._now();
      const parts = await buildGpxParts(
        { name: ride.displayName, startTimeMs: start, points },
        this._now(),
        this._pause,
      );
      return await this._files().handOut({
        name: gpxFileName(ride.displayName, start),
        mimeType: GPX_MIME_TYPE,
        parts,
      });
    } finally {
      this._setExporting(false);
    }
  }

  /**
   * Lets the rider pick a file and reads it; null when they closed the picker. Fails with
   * `GpxImportError` for a file that cannot become a ride. Nothing is stored yet.
   */
  async pickAndRead(): Promise<ReadGpxFileResult | null> {
    if (this.isImporting) return null;
    // First, before any wait: the picker opens only in the turn of the rider's tap.
    const picked = await this._files().pickFile({ accept: GPX_ACCEPT });
    if (picked === null) return null;
    return this.read(picked);
  }

  /** Reads a file the rider gave the app; see `pickAndRead`. */
  async read(picked: PickedFile): Promise<ReadGpxFileResult> {
    if (picked.size > MAX_GPX_BYTES) {
      throw new GpxImportError('tooLarge', `the file has ${picked.size} bytes`);
    }
    this._setImportState({ kind: 'reading', fraction: 0 });
    try {
      const bytes = await picked.read();
      if (bytes.length > MAX_GPX_BYTES)
        throw new GpxImportError('tooLarge', `the file has ${bytes.length} bytes`);
      const result = await this._readFile()(bytes, (fraction) => {
        if (this.importState.kind === 'reading') this._setImportState({ kind: 'reading', fraction });
      });
      return { fileName: picked.name, tracks: result.tracks, skipped: result.skipped };
    } finally {
      this._setImportState({ kind: 'idle' });
    }
  }

  /**
   * Stores the chosen tracks of a file, each as a finished ride of the signed-in rider,
   * in the file's order. A track's title is its name, or else the file's.
   */
  async store(file: ReadGpxFileResult, tracks: readonly GpxTrack[]): Promise<RideSummary[]> {
    const userId = await this._api().currentUserId();
    if (userId === null) throw new NoRiderError();
    const fallback = titleFromFileName(file.fileName);
    const unnamed = tracks.filter((t) => t.name === null).length;
    const total = tracks.reduce((sum, t) => sum + t.tsMs.length, 0);
    let done = 0;
    let unnamedSeen = 0;
    const stored: RideSummary[] = [];
    this._setImportState({ kind: 'storing', fraction: 0 });
    try {
      for (const track of tracks) {
        let title = track.name;
        if (title === null) title = unnamed > 1 ? `${fallback} (${++unnamedSeen})` : fallback;
        const id = this._newRideId();
        const points = pointsOf(id, track);
        await this._database().storeFinishedRide(
          { id, title, startTimeMs: track.startTimeMs },
          points,
          userId,
          (fraction) => {
            this._setImportState({ kind: 'storing', fraction: (done + fraction * points.length) / total });
          },
        );
        done += points.length;
        stored.push(new RideSummary({ id, title, pointCount: points.length }));
      }
      return stored;
    } finally {
      this._setImportState({ kind: 'idle' });
    }
  }

  private _setExporting(value: boolean): void {
    this.isExporting = value;
    if (!this.isDisposed) this.notifyListeners();
  }

  private _setImportState(state: GpxImportState): void {
    this.importState = state;
    if (!this.isDisposed) this.notifyListeners();
  }
}

function pointsOf(rideId: string, track: GpxTrack): TelemetryPoint[] {
  const points: TelemetryPoint[] = new Array<TelemetryPoint>(track.tsMs.length);
  for (let i = 0; i < track.tsMs.length; i++) {
    points[i] = new TelemetryPoint({
      rideId,
      tsMs: track.tsMs[i]!,
      lat: track.lat[i]!,
      lng: track.lng[i]!,
      alt: track.alt[i]!,
      speedKmh: track.speedKmh[i]!,
      heading: track.heading[i]!,
      leanAngle: track.leanAngle[i]!,
      accelZ: 0,
    });
  }
  return points;
}
