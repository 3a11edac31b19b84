import { maxLeans } from '@corvanta/shared/ride_physics';
import { RideSummary } from '../models/ride_summary';
import type { TelemetryPoint } from '../models/telemetry_point';
import type { TrackFeedItem } from '../models/track_feed_item';
import type { TrackUploadResult } from '../models/track_upload_result';
import { location as platformLocation } from '../platform/location';
import type { LocationService, Position, PositionSubscription } from '../platform/location';
import { ApiClient, type EarlyPoints } from '../services/api_client';
import { sliceEffort, type EffortWindow } from '../services/effort_slice';
import { GhostSplineInterpolator, type GhostFrame } from '../services/ghost_spline_interpolator';
import { sendRide, serverNotReached } from '../services/ride_upload';
import { TelemetryDatabase } from '../services/telemetry_database';
import { UploadOutbox } from '../services/upload_outbox';
import { ChangeNotifier, type Listenable } from '../utils/change_notifier';
import type { LatLng } from './ride_recording_controller';

/** The playback clock's period: about thirty frames a second. */
export const PLAYBACK_TICK_MS = 33;

/** The ride or track has fewer than two points: there is no path to replay. */
export class TooFewPointsError extends Error {
  override readonly name = 'TooFewPointsError';

  constructor() {
    super('a ride needs at least two points to be replayed');
  }
}

/** The rider refused the location permission that live mode needs. */
export class LivePermissionDeniedError extends Error {
  override readonly name = 'LivePermissionDeniedError';

  constructor() {
    super('location permission is needed to show the live position');
  }
}

/** `x` to the nearest integer, halves away from zero (16.5 → 17, −16.5 → −17). */
export function roundHalfAwayFromZero(x: number): number {
  // + 0 turns the −0 of a small negative value into 0.
  return Math.sign(x) * Math.round(Math.abs(x)) + 0;
}

export type PlaybackApi = Pick<
  ApiClient,
  'currentUserId' | 'getTrack' | 'getTrackGhostData' | 'uploadTrack' | 'publishTrack'
> &
  Partial<Pick<ApiClient, 'getTrackGhost' | 'renameTrack'>>;
export type PlaybackStore = Pick<
  TelemetryDatabase,
  'finishedRides' | 'pointsForRideInChunks' | 'pointsForRideChunked'
> &
  Partial<Pick<TelemetryDatabase, 'renameRide'>>;

/** How far a rename went: the phone's copy, and the server's where the ride was uploaded. */
export type RenameOutcome = 'renamed' | 'renamedHereOnly';

/** A ride whose read would take longer than this is shown while the rest of it is read. */
export const PROGRESSIVE_LOAD_AFTER_MS = 300;

/**
 * A shared track of more points than this shows its start first: as soon as that much of the
 * reply has arrived where the server's reply comes in pieces, else a turn of the event loop
 * before the whole. Building the player for a long ride at once would hold the page (and the
 * map being created beside it) for most of a second on a slow phone; a short start is on
 * screen sooner than a long one.
 */
export const REMOTE_FIRST_SLICE_POINTS = 2000;

const nextTurn = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** The periodic timer the playback clock runs on. */
export interface PlaybackTimers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface GhostPlaybackDependencies {
  readonly api?: PlaybackApi;
  readonly database?: PlaybackStore;
  /** Default: this context's location service, created when live mode is first switched on. */
  readonly location?: () => LocationService;
  readonly timers?: PlaybackTimers;
  /** A monotonic clock in milliseconds; default `performance.now`. */
  readonly now?: () => number;
  /** Where a ride whose upload could not reach the server waits; default the app's. */
  readonly outbox?: UploadOutbox;
}

/**
 * The route through a ride's points: the points themselves, in an array of its own (a read
 * still under way keeps adding to the one it was given). A copy of each position would be
 * one more object per point, and all of them are walked by every full garbage collection
 * while the ride is shown.
 */
function routeOf(points: readonly TelemetryPoint[]): readonly LatLng[] {
  return points.slice();
}

/** Tells its listeners that a position moved. */
class PositionNotifier extends ChangeNotifier {
  moved(): void {
    this.notifyListeners();
  }
}

const globalTimers: PlaybackTimers = {
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
};

/**
 * Everything the ghost playback screen shows and does. Local mode (no track id) replays
 * the rider's own finished rides and can upload and post them; remote mode replays a
 * track someone shared. The clock advances by a fixed step per tick, speed × 33 ms, and
 * never catches up on late ticks: a slow device plays slower rather than jumping.
 *
 * Its listeners hear of every change but the positions'; `positions` tells of those (every
 * tick, seek and load, every live fix). A tick comes thirty times a second and a fix five,
 * and only what shows where the ghost and the rider are has anything to redraw for them.
 */
export class GhostPlaybackController extends ChangeNotifier {
  readonly trackId: string | null;
  /** A segment effort's stretch of the shared track: all that is replayed of it. */
  readonly effort: EffortWindow | null;
  isLoading = true;
  rides: readonly RideSummary[] = [];
  selectedRide: RideSummary | null = null;
  remoteTrack: TrackFeedItem | null = null;
  /** The shared track lies wholly within its rider's privacy zones: there is no route to show. */
  privateRide = false;
  loadError: unknown = null;
  interpolator: GhostSplineInterpolator<TelemetryPoint> | null = null;
  routePoints: readonly LatLng[] = [];
  /** The largest lean of the ride on screen, each way, degrees (left as a positive number). */
  maxLean: { readonly left: number; readonly right: number } | null = null;
  currentFrame: GhostFrame | null = null;
  isPlaying = false;
  playbackSpeed = 1.0;
  elapsedMs = 0;
  isLive = false;
  livePosition: LatLng | null = null;
  uploadedTrackId: string | null = null;
  isPosting = false;
  /**
   * While a long ride is shown before all of it is read: the share of its points read so
   * far (0…1). Null whenever the ride on screen is complete.
   */
  routeLoadProgress: number | null = null;
  private readonly _positions = new PositionNotifier();
  private _timer: unknown = null;
  /** Bumped by every ride selection: a read that was overtaken stops and shows nothing. */
  private _selection = 0;
  private readonly _now: () => number;
  private _positionSubscription: PositionSubscription | null = null;
  private _userId: string | null = null;

  private readonly _api: () => PlaybackApi;
  private readonly _database: () => PlaybackStore;
  private readonly _location: () => LocationService;
  private readonly _timers: PlaybackTimers;
  private readonly _outbox: () => UploadOutbox;
  /** A switch-on of live mode still asking for permission; a second one joins it. */
  private _liveStarting: Promise<void> | null = null;
  /** Bumped by every switch of live mode: a switch-on that was overtaken subscribes to nothing. */
  private _liveGeneration = 0;
  /** Whoever needs every fix of live mode in full (the race), not just the latest position. */
  private readonly _liveFixListeners = new Set<(position: Position) => void>();
  /** A switch-off waiting for its watch to be cancelled; a switch-on waits for it first. */
  private _liveStopping: Promise<void> | null = null;

  constructor(
    trackId: string | null = null,
    dependencies: GhostPlaybackDependencies = {},
    effort: EffortWindow | null = null,
  ) {
    super();
    this.trackId = trackId;
    this.effort = trackId === null ? null : effort;
    const { api, database } = dependencies;
    this._api = api ? () => api : () => ApiClient.instance;
    this._database = database ? () => database : () => TelemetryDatabase.instance;
    this._location = dependencies.location ?? platformLocation;
    this._timers = dependencies.timers ?? globalTimers;
    this._now = dependencies.now ?? (() => performance.now());
    const { outbox } = dependencies;
    this._outbox = outbox ? () => outbox : () => UploadOutbox.instance;
  }

  /**
   * Notified whenever a position on the map moves, whatever else changes with it: the
   * ghost's (`elapsedMs`, `currentFrame`) or, in live mode, the rider's (`livePosition`).
   */
  get positions(): Listenable {
    return this._positions;
  }

  /** Where the rides whose upload could not reach the server wait. */
  get outbox(): UploadOutbox {
    return this._outbox();
  }

  get isRemote(): boolean {
    return this.trackId !== null;
  }

  /** Called once by the screen, right after construction. */
  init(): Promise<void> {
    return this.trackId === null ? this._loadRides() : this._loadRemoteTrack(this.trackId);
  }

  /** Replays `ride`; fails with `TooFewPointsError` and keeps the previous ride when it cannot be. */
  async selectRide(ride: RideSummary): Promise<void> {
    this._cancelTimer();
    const selection = ++this._selection;
    const points = await this._readRide(ride, selection);
    // Another ride was chosen, or the screen closed, while this one was read.
    if (points === null) return;
    if (points.length < 2) {
      // The previous ride stays loaded, but its clock was stopped above: say so, or the
      // controls would show "pause" over a ghost that no longer moves.
      if (this.isPlaying) {
        this.isPlaying = false;
        this.notifyListeners();
      }
      throw new TooFewPointsError();
    }
    const shownWhileReading = this.routeLoadProgress !== null;
    this.routeLoadProgress = null;
    this.selectedRide = ride;
    // Shown while it was read: the rider may already be watching it, so the clock stays.
    if (shownWhileReading) this._extendPlayer(points);
    else this._loadIntoPlayer(points);
    this.notifyListeners();
    this._positions.moved();
  }

  togglePlay(): void {
    const interpolator = this.interpolator;
    if (interpolator === null || this.isDisposed) return;
    if (this.isPlaying) {
      this._cancelTimer();
      this.isPlaying = false;
      this.notifyListeners();
      return;
    }
    // Played to the end: play again from the start. The frame follows at the first tick.
    const restarts = this.elapsedMs >= interpolator.durationMs;
    if (restarts) this.elapsedMs = 0;
    this.isPlaying = true;
    this.notifyListeners();
    if (restarts) this._positions.moved();
    this._cancelTimer();
    const timer = this._timers.setInterval(() => this._onTick(timer), PLAYBACK_TICK_MS);
    this._timer = timer;
  }

  /** Jumps to `fraction` of the ride's duration; a running clock goes on from there. */
  seek(fraction: number): void {
    const interpolator = this.interpolator;
    // A fraction that is not a number has no position; everything else is taken as it is.
    if (interpolator === null || !Number.isFinite(fraction)) return;
    this.elapsedMs = roundHalfAwayFromZero(interpolator.durationMs * fraction);
    this.currentFrame = interpolator.frameAt(this.elapsedMs);
    this._positions.moved();
  }

  /** Read at every tick, so a new speed takes effect at the next one. */
  setPlaybackSpeed(speed: number): void {
    this.playbackSpeed = speed;
    this.notifyListeners();
  }

  /** Shows (or stops showing) the rider's own position beside the ghost. */
  toggleLive(enabled: boolean): Promise<void> {
    if (enabled) {
      if (this._positionSubscription !== null && this._liveStopping === null) return Promise.resolve();
      // Two quick switch-ons ask once and subscribe once.
      this._liveStarting ??= this._startLive().finally(() => {
        this._liveStarting = null;
      });
      return this._liveStarting;
    }
    return this._stopLive();
  }

  /** Calls `listener` with every fix live mode receives, before the listeners are notified; returns the unsubscribe. */
  addLiveFixListener(listener: (position: Position) => void): () => void {
    this._liveFixListeners.add(listener);
    return () => this._liveFixListeners.delete(listener);
  }

  /**
   * Uploads a local ride's points; the result's `id` is what `postToFeed` publishes. When
   * the server cannot be reached the ride goes into the outbox, to be sent by itself later,
   * and the failure is passed on.
   */
  async uploadRide(ride: RideSummary): Promise<TrackUploadResult> {
    let result: TrackUploadResult;
    try {
      result = await sendRide(ride, this._userId, this._api(), this._database());
    } catch (error) {
      if (serverNotReached(error))
        await this._outbox()
          .queue(ride)
          .catch(() => undefined);
      throw error;
    }
    // Sent by hand while it waited: the outbox has nothing left to do for it.
    void this._outbox()
      .forget(ride.id)
      .catch(() => undefined);
    this.uploadedTrackId = result.id;
    this.notifyListeners();
    return result;
  }

  /**
   * Gives one of the rider's local rides a new name (`title` as `cleanRideName` keeps it) and,
   * when it was uploaded as `trackId`, the server's copy the same name. The phone's name stands
   * even when the server cannot be reached: the outcome says so, and a later rename or upload
   * brings the server along.
   */
  async renameRide(ride: RideSummary, title: string, trackId: string | null): Promise<RenameOutcome> {
    const rename = this._database().renameRide;
    if (this._userId === null || rename === undefined) throw new Error('no rider is signed in here');
    await rename.call(this._database(), ride.id, this._userId, title);
    this.rides = this.rides.map((r) => (r.id === ride.id ? new RideSummary({ ...r, title }) : r));
    if (this.selectedRide?.id === ride.id)
      this.selectedRide = new RideSummary({ ...this.selectedRide, title });
    if (!this.isDisposed) this.notifyListeners();
    const renameTrack = this._api().renameTrack;
    if (trackId === null || renameTrack === undefined) return 'renamed';
    try {
      await renameTrack.call(this._api(), trackId, title);
      return 'renamed';
    } catch {
      return 'renamedHereOnly';
    }
  }

  /** Publishes the track uploaded last; nothing to do before an upload. */
  async postToFeed(): Promise<void> {
    const trackId = this.uploadedTrackId;
    if (trackId === null) return;
    this.isPosting = true;
    this.notifyListeners();
    try {
      await this._api().publishTrack(trackId);
    } finally {
      this.isPosting = false;
      this.notifyListeners();
    }
  }

  override dispose(): void {
    this._cancelTimer();
    this._liveGeneration++;
    const subscription = this._positionSubscription;
    this._positionSubscription = null;
    // A switch-off already cancelling it needs no second cancel.
    if (this._liveStopping === null) void subscription?.cancel().catch(() => undefined);
    this._positions.dispose();
    super.dispose();
  }

  private async _loadRides(): Promise<void> {
    this._userId = await this._api().currentUserId();
    this.rides = await this._database().finishedRides(this._userId);
    this.isLoading = false;
    this.notifyListeners();
    const newest = this.rides[0];
    if (newest !== undefined) await this.selectRide(newest);
  }

  private async _loadRemoteTrack(id: string): Promise<void> {
    let track: TrackFeedItem;
    let points: TelemetryPoint[];
    let privateRide: boolean;
    // Set once the whole reply is in: a start that arrives after that is not shown.
    let settled = false;
    let shownEarly = false;
    try {
      const api = this._api();
      // Both at once: on a slow link the second round trip would be a wait of its own.
      const trackReply = api.getTrack(id);
      // Whichever fails first is the one reported; the other's rejection is still heard.
      trackReply.catch(() => undefined);
      // A long track's start is shown as soon as it has arrived. Not an effort's: where its
      // stretch begins is only known from the whole.
      const early: EarlyPoints | undefined =
        this.effort === null
          ? {
              points: REMOTE_FIRST_SLICE_POINTS,
              onPoints: (first) =>
                void trackReply.then(
                  (shared) => {
                    if (settled || this.isDisposed) return;
                    shownEarly = true;
                    this._showRemoteStart(
                      shared,
                      first,
                      first.at(-1)!.tsMs / (shared.durationSeconds * 1000),
                    );
                  },
                  () => undefined,
                ),
            }
          : undefined;
      const ghost = api.getTrackGhost
        ? api.getTrackGhost(id, early)
        : api.getTrackGhostData(id).then((data) => ({ points: data, privateRide: false }));
      ghost.catch(() => undefined);
      track = await trackReply;
      ({ points, privateRide } = await ghost);
      settled = true;
      // The effort's stretch only, its clock from the start gate: the ghost rides that alone.
      if (this.effort !== null) points = sliceEffort(points, this.effort);
    } catch (error) {
      settled = true;
      this.isLoading = false;
      this.routeLoadProgress = null;
      this.loadError = error;
      this.notifyListeners();
      return;
    }
    if (this.isDisposed) return;
    if (privateRide) {
      this.remoteTrack = track;
      this.privateRide = true;
      this.isLoading = false;
      this.notifyListeners();
      return;
    }
    if (points.length < 2) {
      this.isLoading = false;
      this.notifyListeners();
      throw new TooFewPointsError();
    }
    const whole = points;
    if (!shownEarly && whole.length > REMOTE_FIRST_SLICE_POINTS) {
      this._showRemoteStart(
        track,
        whole.slice(0, REMOTE_FIRST_SLICE_POINTS),
        REMOTE_FIRST_SLICE_POINTS / whole.length,
      );
      await nextTurn();
      if (this.isDisposed) return;
    } else if (!shownEarly) {
      this.remoteTrack = track;
      this._loadIntoPlayer(whole);
      this.isLoading = false;
      this.notifyListeners();
      this._positions.moved();
      return;
    }
    this.remoteTrack = track;
    this.routeLoadProgress = null;
    this._extendPlayer(whole);
    this.notifyListeners();
    this._positions.moved();
  }

  /** The start of a long shared track on screen, said to be `progress` of the whole, while the rest comes. */
  private _showRemoteStart(track: TrackFeedItem, first: readonly TelemetryPoint[], progress: number): void {
    this.remoteTrack = track;
    this._loadIntoPlayer(first);
    this.routeLoadProgress = Number.isFinite(progress) ? Math.min(Math.max(progress, 0), 0.99) : 0;
    this.isLoading = false;
    this.notifyListeners();
    this._positions.moved();
  }

  /**
   * A ride's points, read a chunk at a time. When the read would take
   * longer than PROGRESSIVE_LOAD_AFTER_MS the part read so far is shown at once and grows
   * with every chunk; the store gives the page a turn between chunks, so it keeps drawing.
   * Null when the selection was overtaken.
   */
  private async _readRide(ride: RideSummary, selection: number): Promise<TelemetryPoint[] | null> {
    const store = this._database();
    const current = () => selection === this._selection && !this.isDisposed;
    const started = this._now();
    const points: TelemetryPoint[] = [];
    try {
      for await (const chunk of store.pointsForRideInChunks(ride.id, this._userId)) {
        if (!current()) return null;
        for (const point of chunk) points.push(point);
        // The listed count includes other riders' points under the same id: an upper bound.
        const expected = Math.max(ride.pointCount, points.length);
        if (points.length >= expected || points.length < 2) continue;
        const elapsed = this._now() - started;
        if (this.routeLoadProgress === null) {
          const projected = (elapsed * expected) / points.length;
          if (projected <= PROGRESSIVE_LOAD_AFTER_MS) continue;
          this.selectedRide = ride;
          this._loadIntoPlayer(points);
        } else {
          this._extendPlayer(points);
        }
        this.routeLoadProgress = points.length / expected;
        this.notifyListeners();
        this._positions.moved();
      }
    } catch (error) {
      if (current() && this.routeLoadProgress !== null) {
        // The part already shown stays; it is just no longer said to be loading.
        this.routeLoadProgress = null;
        this.notifyListeners();
      }
      throw error;
    }
    return current() ? points : null;
  }

  /** More of the ride on screen: a new interpolator and route, the clock where it was. */
  private _extendPlayer(points: readonly TelemetryPoint[]): void {
    const interpolator = new GhostSplineInterpolator(points);
    this.interpolator = interpolator;
    this.routePoints = routeOf(points);
    this.maxLean = maxLeans(points.map((p) => p.leanAngle));
    this.currentFrame = interpolator.frameAt(this.elapsedMs);
  }

  /** The common tail of every load: a new interpolator, its route, stopped at the first point. */
  private _loadIntoPlayer(points: readonly TelemetryPoint[]): void {
    const interpolator = new GhostSplineInterpolator(points);
    this.interpolator = interpolator;
    this.routePoints = routeOf(points);
    this.maxLean = maxLeans(points.map((p) => p.leanAngle));
    this.elapsedMs = 0;
    this.isPlaying = false;
    this.currentFrame = interpolator.frameAt(0);
  }

  private _onTick(timer: unknown): void {
    const interpolator = this.interpolator;
    if (interpolator === null) return;
    // A fixed step per tick, not the time measured since the last one: late ticks do not catch up.
    const step = roundHalfAwayFromZero(this.playbackSpeed * PLAYBACK_TICK_MS);
    const duration = interpolator.durationMs;
    if (this.elapsedMs + step < duration) {
      this.elapsedMs += step;
      this.currentFrame = interpolator.frameAt(this.elapsedMs);
    } else if (this.routeLoadProgress !== null) {
      // The ghost has caught up with the read: it waits there, still playing, for the rest.
      this.elapsedMs = duration;
      this.currentFrame = interpolator.frameAt(duration);
    } else {
      this._timers.clearInterval(timer);
      if (this._timer === timer) this._timer = null;
      this.elapsedMs = duration;
      this.currentFrame = interpolator.frameAt(duration);
      this.isPlaying = false;
      this.notifyListeners();
    }
    this._positions.moved();
  }

  private _cancelTimer(): void {
    if (this._timer === null) return;
    this._timers.clearInterval(this._timer);
    this._timer = null;
  }

  private async _startLive(): Promise<void> {
    const generation = ++this._liveGeneration;
    // One watch at a time: a switch-off still cancelling the last one finishes first.
    if (this._liveStopping !== null) await this._liveStopping.catch(() => undefined);
    if (generation !== this._liveGeneration || this.isDisposed) return;
    const service = this._location();
    let permission = await service.checkPermission();
    if (permission === 'denied') permission = await service.requestPermission();
    if (permission === 'denied' || permission === 'deniedForever') throw new LivePermissionDeniedError();
    // Switched off, or the screen closed, while the rider was being asked: subscribe to nothing.
    if (generation !== this._liveGeneration || this.isDisposed) return;
    this._positionSubscription = service.watchPosition(
      { accuracy: 'high', distanceFilterMeters: 0 },
      (position) => {
        if (this._positionSubscription === null) return;
        this.livePosition = { lat: position.latitude, lng: position.longitude };
        for (const listener of [...this._liveFixListeners]) listener(position);
        this._positions.moved();
      },
      () => {
        // A failed fix (no signal yet) keeps the last position; the stream goes on.
      },
    );
    this.isLive = true;
    this.notifyListeners();
  }

  private async _stopLive(): Promise<void> {
    this._liveGeneration++;
    const subscription = this._positionSubscription;
    if (subscription !== null) {
      // The watch is forgotten only once its cancel has settled: until then it is still
      // open, and a switch-on in the meantime must not open a second one beside it.
      this._liveStopping ??= subscription.cancel().finally(() => {
        if (this._positionSubscription === subscription) this._positionSubscription = null;
        this._liveStopping = null;
      });
      await this._liveStopping;
    }
    // A switch-on that came in meanwhile may have opened a new watch: it owns the state then.
    if (this._positionSubscription !== null) return;
    this.livePosition = null;
    this.isLive = false;
    this.notifyListeners();
    this._positions.moved();
  }
}
