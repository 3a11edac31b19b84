import type { RideSummary } from '../models/ride_summary';
import { ChangeNotifier, type ValueNotifier } from '../utils/change_notifier';
import { ApiClient } from './api_client';
import { RideFactsService } from './ride_facts';
import { noteRideChanged } from './ride_changes';
import { sendRide, serverNotReached, type RideUploadApi } from './ride_upload';
import { TelemetryDatabase } from './telemetry_database';

// Rides the rider uploaded while the server could not be reached wait here, in the local
// store, and go out by themselves once it answers again. The server keeps one track per
// ride and rider, so sending a ride a second time (a reply lost on the way back) makes no
// second track.

/** The first wait before sending again; each failed try doubles it, up to the longest. */
export const OUTBOX_FIRST_RETRY_MS = 5_000;
export const OUTBOX_LONGEST_RETRY_MS = 5 * 60_000;

export type OutboxApi = RideUploadApi &
  Pick<ApiClient, 'currentUserId'> & { readonly serverReachable: ValueNotifier<boolean | null> };
export type OutboxStore = Pick<
  TelemetryDatabase,
  'pointsForRideChunked' | 'finishedRides' | 'queueUpload' | 'queuedUploads' | 'unqueueUpload'
>;

export interface OutboxTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface UploadOutboxDependencies {
  readonly api?: OutboxApi;
  readonly store?: OutboxStore;
  readonly timers?: OutboxTimers;
  /** Where "online" is heard; default the page's window, where there is one. */
  readonly network?: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> | null;
  /** Told of every ride the outbox got up, after it left the outbox. */
  readonly onSent?: (ride: RideSummary) => void;
}

const globalTimers: OutboxTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** A ride the outbox got up reads "Uploaded", and totals built on the server's rides are stale. */
function markSent(ride: RideSummary): void {
  noteRideChanged();
  // Only the mark is lost if this fails; the upload itself stands.
  void RideFactsService.instance.markUploaded(ride.id).catch(() => undefined);
}

/** The wait before the try after `failures` failed ones in a row (1 or more). */
export function outboxRetryDelayMs(failures: number): number {
  const exponent = Math.max(0, Math.min(failures - 1, 16));
  return Math.min(OUTBOX_FIRST_RETRY_MS * 2 ** exponent, OUTBOX_LONGEST_RETRY_MS);
}

/**
 * The upload outbox of the signed-in rider. `waiting` lists the rides that wait in it;
 * listeners hear when that changes. It sends them again when the network comes back,
 * when any other request reaches the server, and after a back-off of at most five minutes.
 */
export class UploadOutbox extends ChangeNotifier {
  private static _instance: UploadOutbox | null = null;

  static get instance(): UploadOutbox {
    UploadOutbox._instance ??= new UploadOutbox();
    return UploadOutbox._instance;
  }

  /** The ids of the rides waiting to be sent, as last read from the store. */
  waiting: readonly string[] = [];

  private readonly _api: () => OutboxApi;
  private readonly _store: () => OutboxStore;
  private readonly _timers: OutboxTimers;
  private readonly _network: UploadOutboxDependencies['network'];
  private readonly _onSent: (ride: RideSummary) => void;
  private _started = false;
  private _timer: unknown = null;
  private _failures = 0;
  /** The send under way; a request for another while it runs makes it go round once more. */
  private _sending: Promise<void> | null = null;
  private _sendAgain = false;

  constructor(dependencies: UploadOutboxDependencies = {}) {
    super();
    const { api, store } = dependencies;
    this._api = api ? () => api : () => ApiClient.instance;
    this._store = store ? () => store : () => TelemetryDatabase.instance;
    this._timers = dependencies.timers ?? globalTimers;
    this._network = dependencies.network === undefined ? globalThis.window : dependencies.network;
    this._onSent = dependencies.onSent ?? markSent;
  }

  isWaiting(rideId: string): boolean {
    return this.waiting.includes(rideId);
  }

  /** Starts listening for the server's return and sends what waits from an earlier session. */
  start(): void {
    if (this._started || this.isDisposed) return;
    this._started = true;
    this._network?.addEventListener('online', this._onOnline);
    this._api().serverReachable.addListener(this._onReachability);
    void this.send();
  }

  stop(): void {
    if (!this._started) return;
    this._started = false;
    this._network?.removeEventListener('online', this._onOnline);
    this._api().serverReachable.removeListener(this._onReachability);
    this._cancelTimer();
  }

  /** Keeps `ride` to be sent later (its upload could not reach the server) and starts the back-off. */
  async queue(ride: RideSummary): Promise<void> {
    const userId = await this._api().currentUserId();
    if (userId === null) return;
    await this._store().queueUpload(ride.id, userId);
    await this._refresh(userId);
    this._failures = Math.max(this._failures, 1);
    this._schedule();
  }

  /** Takes `rideId` out (it went up some other way, or the server refused it). */
  async forget(rideId: string): Promise<void> {
    const userId = await this._api().currentUserId();
    if (userId === null) return;
    await this._store().unqueueUpload(rideId, userId);
    await this._refresh(userId);
  }

  /** Sends every waiting ride now, one after the other. Never fails. */
  send(): Promise<void> {
    if (this._sending) {
      this._sendAgain = true;
      return this._sending;
    }
    const run = async () => {
      do {
        this._sendAgain = false;
        await this._sendAll().catch(() => {
          // The store could not be read: the back-off tries again.
          this._failed();
        });
      } while (this._sendAgain && this._started);
    };
    this._sending = run().finally(() => {
      this._sending = null;
    });
    return this._sending;
  }

  override dispose(): void {
    this.stop();
    super.dispose();
  }

  private readonly _onOnline = () => void this.send();

  private readonly _onReachability = () => {
    // Any request that reached the server says it is back; ours are among them.
    if (this._api().serverReachable.value === true && this.waiting.length > 0) void this.send();
  };

  private async _sendAll(): Promise<void> {
    this._cancelTimer();
    const api = this._api();
    const store = this._store();
    const userId = await api.currentUserId();
    const ids = await store.queuedUploads(userId);
    if (userId === null || ids.length === 0) {
      this._setWaiting(ids);
      this._failures = 0;
      return;
    }
    const rides = new Map((await store.finishedRides(userId)).map((ride) => [ride.id, ride]));
    for (const id of ids) {
      const ride = rides.get(id);
      if (ride === undefined) {
        // No longer among this rider's rides on the phone: nothing left to send.
        await store.unqueueUpload(id, userId);
        continue;
      }
      try {
        await sendRide(ride, userId, api, store);
      } catch (error) {
        if (serverNotReached(error)) {
          await this._refresh(userId);
          this._failed();
          return;
        }
        // Refused (or answered with something unreadable): sending it again would get the
        // same answer. The rider sees it as not uploaded and can try it by hand.
        await store.unqueueUpload(id, userId);
        continue;
      }
      await store.unqueueUpload(id, userId);
      this._onSent(ride);
    }
    this._failures = 0;
    await this._refresh(userId);
  }

  private _failed(): void {
    this._failures += 1;
    this._schedule();
  }

  private _schedule(): void {
    this._cancelTimer();
    if (!this._started || this.isDisposed) return;
    this._timer = this._timers.setTimeout(() => {
      this._timer = null;
      void this.send();
    }, outboxRetryDelayMs(this._failures));
  }

  private _cancelTimer(): void {
    if (this._timer === null) return;
    this._timers.clearTimeout(this._timer);
    this._timer = null;
  }

  private async _refresh(userId: string): Promise<void> {
    this._setWaiting(await this._store().queuedUploads(userId));
  }

  private _setWaiting(ids: readonly string[]): void {
    if (this.isDisposed) return;
    if (ids.length === this.waiting.length && ids.every((id, i) => id === this.waiting[i])) return;
    this.waiting = ids;
    this.notifyListeners();
  }
}
