import type { Position } from '../platform/location';
import {
  finishPassage,
  distanceToGate,
  GATE_RADIUS_METERS,
  StartGate,
  type TimedFix,
} from '../services/race_gates';
import { haversineMeters } from '@corvanta/shared/geometry';
import { RouteProgress } from '../services/route_progress';
import type { EffortWindow } from '../services/effort_slice';
import { TelemetryDatabase } from '../services/telemetry_database';
import { ChangeNotifier } from '../utils/change_notifier';
import type { GhostPlaybackController } from './ghost_playback_controller';
import {
  ForegroundNotificationStrings,
  RideRecordingController,
  type RideRecordingDependencies,
} from './ride_recording_controller';

/** Above this speed the rider is riding: the screen shows only the gap and asks for nothing. */
export const AT_SPEED_KMH = 10;

/** How long the rider must have been slower than `AT_SPEED_KMH` before the result is shown. */
export const RESULT_HOLD_MS = 5_000;

/** The finish counts only after this share of the route has been covered (a loop starts where it ends). */
export const FINISH_MIN_SHARE = 0.9;

/**
 * Speed from the fixes themselves where the platform measured none (browsers give none,
 * Android reports 0): over at least this long, so the wander of a standing fix does not
 * read as riding, and no longer ago than `SPEED_WINDOW_MAX_MS`.
 */
const SPEED_WINDOW_MIN_MS = 2_000;
const SPEED_WINDOW_MAX_MS = 5_000;

/** The ghost's clock is set to the race's when the two drift further apart than this. */
const GHOST_RESYNC_MS = 150;

/** The race's cues, spoken or toned: what `RaceAnnouncer` does. */
export interface RaceCues {
  started(nowMs: number): void;
  update(gapSeconds: number | null, nowMs: number): void;
  finished(riderMs: number, ghostMs: number): void;
  stop(): void;
}

/** The recording a race makes of itself. */
export interface RaceRecording {
  /** Whether a recording is already running somewhere in the app; the race then leaves it alone. */
  isRecording(): boolean;
  /** Starts one as Record on the home screen does; fails with `RecordingPermissionDeniedError`. */
  start(): Promise<void>;
  /**
   * Stops the one `start` began and marks the ride finished; with a title (a race that
   * finished), the ride bears it from before it is finished, so nothing that names rides
   * as they finish names it otherwise.
   */
  stop(title?: string | null): Promise<void>;
}

/**
 * A race's recording through its own `RideRecordingController`, made when the race starts
 * one and disposed once it has been stopped (a disposed controller that still records would
 * leave the ride unfinished and never listed).
 */
export function rideRecordingForRace(
  strings: () => ForegroundNotificationStrings,
  dependencies?: RideRecordingDependencies & {
    readonly titles?: () => Pick<TelemetryDatabase, 'setRideTitle'>;
  },
): RaceRecording {
  const titles = dependencies?.titles ?? (() => TelemetryDatabase.instance);
  let controller: RideRecordingController | null = null;
  return {
    isRecording: () => RideRecordingController.isRecordingNotifier.value,
    async start() {
      const made = new RideRecordingController(dependencies);
      controller = made;
      const texts = strings();
      made.initForegroundTask(texts);
      try {
        await made.startRecording(texts);
      } catch (error) {
        if (controller === made) controller = null;
        made.dispose();
        throw error;
      }
    },
    async stop(title) {
      const made = controller;
      controller = null;
      if (made === null) return;
      try {
        const rideId = made.currentRideId;
        // A title that cannot be written leaves a ride without one, never a ride unfinished.
        if (title && rideId !== null)
          await titles()
            .setRideTitle(rideId, title)
            .catch(() => undefined);
        await made.stopRecording();
      } finally {
        made.dispose();
      }
    },
  };
}

export type RacePlayback = Pick<
  GhostPlaybackController,
  | 'interpolator'
  | 'routeLoadProgress'
  | 'isLive'
  | 'livePosition'
  | 'isPlaying'
  | 'elapsedMs'
  | 'toggleLive'
  | 'togglePlay'
  | 'seek'
  | 'setPlaybackSpeed'
  | 'addLiveFixListener'
  | 'addListener'
  | 'removeListener'
>;

export interface RaceTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const globalTimers: RaceTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** A race on a segment: from its start gate to its end gate, against one effort on its board. */
export interface SegmentCourse {
  readonly startLat: number;
  readonly startLng: number;
  readonly endLat: number;
  readonly endLng: number;
  /** The effort's time on the board, which the rider's is compared with. */
  readonly boardTimeMs: number;
}

/** A race on a segment against one effort on its board (a board entry's Race). */
export interface SegmentRace {
  /** The segment's gates and the effort's time on the board. */
  readonly course: SegmentCourse;
  /** Where the effort lies in its track: all of the track that is raced. */
  readonly effort: EffortWindow;
  /** The rider whose effort it is. */
  readonly opponent: string;
}

/** How a race ended, as its result and its saved ride tell it. */
export interface RaceOutcome {
  readonly riderMs: number;
  readonly ghostMs: number;
  /** False when the rider cut the course: the times stand, but they are no result. */
  readonly counted: boolean;
}

export interface RaceDependencies {
  readonly playback: RacePlayback;
  /**
   * A segment race's course; none races the whole loaded ride, from its first point to its
   * last, finishing once nine tenths of it have been covered.
   */
  readonly segment?: SegmentCourse | null;
  /** The title the race's own recording is saved with once the race has finished. */
  readonly raceTitle?: (outcome: RaceOutcome) => string | null;
  readonly recording: RaceRecording;
  /** The spoken cues; none (tests, a platform without sound) is silence. */
  readonly cues?: RaceCues | null;
  readonly timers?: RaceTimers;
  /** A stop of the race's recording failed: the ride may not be among the finished ones. */
  readonly onRecordingStopFailed?: (error: unknown) => void;
}

/**
 * Where a race stands.
 * - idle: no race.
 * - arming: live mode and the recording are being started (permissions may be asked).
 * - armed: the ghost waits at the route's first point until the rider passes it.
 * - running: the clock runs; the gaps after the latest fix (null while off route).
 * - finished: both times are known; the result is shown once the rider has slowed down.
 */
export type RaceState =
  | { readonly kind: 'idle' }
  | { readonly kind: 'arming' }
  | { readonly kind: 'armed'; readonly distanceToStartMeters: number | null }
  | {
      readonly kind: 'running';
      readonly gapSeconds: number | null;
      /** How far the ghost is ahead along the route (negative: behind the rider). */
      readonly distanceGapMeters: number | null;
    }
  | {
      readonly kind: 'finished';
      readonly riderMs: number;
      readonly ghostMs: number;
      /** False when the rider left the route and came back farther on than they rode: no result. */
      readonly counted: boolean;
      readonly resultReady: boolean;
    };

/**
 * A race against the loaded ghost. It rides on the playback controller: the rider's fixes
 * come through live mode (its permission flow and errors), the ghost is the playback clock,
 * held at 0 while armed and kept at the race's time while it runs. The race's own clock is
 * the fixes' time stamps, so a late timer never shifts a gap.
 */
export class RaceController extends ChangeNotifier {
  state: RaceState = { kind: 'idle' };
  /** The rider's speed, km/h: measured by the platform, or else from the last seconds of fixes. */
  speedKmh = 0;

  private readonly _playback: RacePlayback;
  private readonly _recording: RaceRecording;
  private readonly _segment: SegmentCourse | null;
  private readonly _raceTitle: (outcome: RaceOutcome) => string | null;
  private readonly _cues: RaceCues | null;
  private readonly _timers: RaceTimers;
  private readonly _onRecordingStopFailed: (error: unknown) => void;
  private readonly _removeFixListener: () => void;
  private readonly _onPlaybackChanged = () => this._checkPlayback();

  private _route: RouteProgress | null = null;
  private _routeOf: unknown = null;
  /** Where the race starts and finishes: the route's ends, or a segment's gates. */
  private _first: { lat: number; lng: number } | null = null;
  private _last: { lat: number; lng: number } | null = null;
  /** A segment's end gate counts once the rider has been outside it since the start (a closed track's start is its end). */
  private _leftFinish = false;
  private _startGate: StartGate | null = null;
  private _previous: TimedFix | null = null;
  private _startMs = 0;
  private _maxAlongMeters = 0;
  private _ownsRecording = false;
  private _liveByRace = false;
  private _holdTimer: unknown = null;
  private readonly _recent: TimedFix[] = [];
  private _derivedSpeedKmh = 0;

  constructor(dependencies: RaceDependencies) {
    super();
    this._playback = dependencies.playback;
    this._recording = dependencies.recording;
    this._segment = dependencies.segment ?? null;
    this._raceTitle = dependencies.raceTitle ?? (() => null);
    this._cues = dependencies.cues ?? null;
    this._timers = dependencies.timers ?? globalTimers;
    this._onRecordingStopFailed = dependencies.onRecordingStopFailed ?? (() => undefined);
    this._removeFixListener = this._playback.addLiveFixListener((position) => this._onFix(position));
    this._playback.addListener(this._onPlaybackChanged);
  }

  /** Whether a race is armed, running or waiting to show its result: the controls are locked. */
  get isActive(): boolean {
    return this.state.kind !== 'idle';
  }

  /** Riding faster than `AT_SPEED_KMH` during a race: nothing to read but the gap, nothing to tap. */
  get isAtSpeed(): boolean {
    return this.isActive && this.speedKmh > AT_SPEED_KMH;
  }

  /**
   * Whether the loaded ride can be raced: a long ride still being read cannot yet, since
   * its route would end where the reading has got to.
   */
  get canRace(): boolean {
    return (
      (this._playback.interpolator?.points.length ?? 0) >= 2 && this._playback.routeLoadProgress === null
    );
  }

  /**
   * Arms a race: live mode on (failing with `LivePermissionDeniedError`), a recording
   * started unless one runs (failing with `RecordingPermissionDeniedError`), the ghost at the
   * first point. A failure leaves no race and switches off what the race switched on.
   */
  async arm(): Promise<void> {
    if (this.state.kind !== 'idle' || this.isDisposed || !this.canRace) return;
    const interpolator = this._playback.interpolator;
    if (interpolator === null) return;
    const points = interpolator.points;
    this._route = new RouteProgress(points);
    this._routeOf = interpolator;
    const segment = this._segment;
    this._first = segment === null ? points[0]! : { lat: segment.startLat, lng: segment.startLng };
    this._last = segment === null ? points[points.length - 1]! : { lat: segment.endLat, lng: segment.endLng };
    this._setState({ kind: 'arming' });
    const turnsLiveOn = !this._playback.isLive;
    try {
      if (turnsLiveOn) {
        this._liveByRace = true;
        await this._playback.toggleLive(true);
      }
      if (this._kind() === 'arming' && !this._recording.isRecording()) {
        await this._recording.start();
        this._ownsRecording = true;
      }
    } catch (error) {
      if (this._kind() === 'arming') this._finishUp();
      throw error;
    }
    // Ended while it was being armed: undo what arming started.
    if (this._kind() !== 'arming') {
      this._stopRecording();
      if (turnsLiveOn && this._playback.isLive) void this._playback.toggleLive(false).catch(() => undefined);
      return;
    }
    if (this._playback.isPlaying) this._playback.togglePlay();
    this._playback.setPlaybackSpeed(1);
    this._playback.seek(0);
    this._startGate = new StartGate(this._first.lat, this._first.lng);
    this._previous = null;
    const here = this._playback.livePosition;
    this._setState({
      kind: 'armed',
      distanceToStartMeters: here === null ? null : distanceToGate(this._first.lat, this._first.lng, here),
    });
  }

  /** Ends the race without a result (the Race action, live mode off, leaving the screen). */
  end(): void {
    if (this.state.kind === 'idle') return;
    this._cues?.stop();
    this._finishUp();
  }

  /** The result has been seen: the race is over. */
  dismissResult(): void {
    if (this.state.kind !== 'finished') return;
    this._finishUp();
  }

  override dispose(): void {
    this.end();
    this._removeFixListener();
    this._playback.removeListener(this._onPlaybackChanged);
    super.dispose();
  }

  /** The state's kind, read afresh (an await may have changed it). */
  private _kind(): RaceState['kind'] {
    return this.state.kind;
  }

  private _setState(state: RaceState): void {
    this.state = state;
    this.notifyListeners();
  }

  /** Back to idle: the hold cancelled, the recording stopped and live mode off where the race began them. */
  private _finishUp(): void {
    // Idle before anything else: what follows notifies, and must find no race to end again.
    this.state = { kind: 'idle' };
    this._cancelHold();
    this._stopRecording();
    const liveByRace = this._liveByRace;
    this._liveByRace = false;
    this._startGate = null;
    this._previous = null;
    this._recent.length = 0;
    this.speedKmh = 0;
    if (this._playback.isPlaying) this._playback.togglePlay();
    if (liveByRace && this._playback.isLive) {
      void this._playback.toggleLive(false).catch(() => undefined);
    }
    this.notifyListeners();
  }

  private _stopRecording(title: string | null = null): void {
    if (!this._ownsRecording) return;
    this._ownsRecording = false;
    void this._recording.stop(title).catch((error: unknown) => this._onRecordingStopFailed(error));
  }

  private _checkPlayback(): void {
    switch (this.state.kind) {
      case 'idle':
      case 'arming':
        return;
      case 'armed':
      case 'running':
      case 'finished':
        // Live mode switched off, or another ride loaded: the race is over, without a result.
        if (!this._playback.isLive || this._playback.interpolator !== this._routeOf) this.end();
        return;
      default:
        throw new Error(`Unknown race state: ${String(this.state satisfies never)}`);
    }
  }

  private _onFix(position: Position): void {
    if (this.state.kind === 'idle' || this.state.kind === 'arming') return;
    const fix: TimedFix = { lat: position.latitude, lng: position.longitude, timeMs: position.timestampMs };
    this._updateSpeed(position.speed * 3.6, fix);
    const previous = this._previous;
    this._previous = fix;
    const state = this.state;
    switch (state.kind) {
      case 'armed': {
        const passedAt = this._startGate!.update(previous, fix);
        if (passedAt !== null) {
          this._start(passedAt, previous, fix);
          return;
        }
        this._setState({
          kind: 'armed',
          distanceToStartMeters: distanceToGate(this._first!.lat, this._first!.lng, fix),
        });
        return;
      }
      case 'running':
        this._advance(previous, fix);
        return;
      case 'finished':
        this._updateHold();
        return;
      default:
        throw new Error(`Unknown race state: ${String(state satisfies never)}`);
    }
  }

  private _start(atMs: number, previous: TimedFix | null, fix: TimedFix): void {
    this._startMs = atMs;
    this._maxAlongMeters = 0;
    this._leftFinish = false;
    this._route!.reset();
    this._cues?.started(atMs);
    this._setState({ kind: 'running', gapSeconds: null, distanceGapMeters: null });
    this._advance(previous, fix);
  }

  private _advance(previous: TimedFix | null, fix: TimedFix): void {
    const route = this._route!;
    const elapsedMs = fix.timeMs - this._startMs;
    const match = route.update(fix.lat, fix.lng, fix.timeMs);
    this._maxAlongMeters = Math.max(this._maxAlongMeters, match.distanceAlongMeters);
    const finishedAt = previous === null ? null : this._finishPassage(previous, fix);
    if (finishedAt !== null) {
      route.finishAt(fix.lat, fix.lng, fix.timeMs);
      this._finish(Math.max(0, finishedAt - this._startMs), this._segment?.boardTimeMs ?? route.durationMs);
      return;
    }
    const gapSeconds = match.onRoute ? route.timeGapSeconds(elapsedMs) : null;
    this._cues?.update(gapSeconds, fix.timeMs);
    this._syncGhost(elapsedMs);
    this._setState({
      kind: 'running',
      gapSeconds,
      distanceGapMeters: match.onRoute ? route.distanceGapMeters(elapsedMs) : null,
    });
  }

  /**
   * When the rider crossed the finish between two fixes, or null. A whole ride's finish is
   * its last point, which counts once nine tenths of the route lie behind the rider (a loop
   * starts where it ends); a segment's is its end gate, timed as the server times efforts.
   */
  private _finishPassage(previous: TimedFix, fix: TimedFix): number | null {
    const gate = this._last!;
    if (this._segment === null) {
      if (this._maxAlongMeters < FINISH_MIN_SHARE * this._route!.lengthMeters) return null;
      return finishPassage(gate, previous, fix);
    }
    if (!this._leftFinish) {
      this._leftFinish = distanceToGate(gate.lat, gate.lng, fix) > GATE_RADIUS_METERS;
      return null;
    }
    return finishPassage(gate, previous, fix);
  }

  private _finish(riderMs: number, ghostMs: number): void {
    const counted = !this._route!.cutCourse;
    // Spoken at once; the dialog waits until the rider has slowed down. A course cut has no
    // winner to announce.
    if (counted) this._cues?.finished(riderMs, ghostMs);
    else this._cues?.stop();
    this._stopRecording(this._raceTitle({ riderMs, ghostMs, counted }));
    this._setState({ kind: 'finished', riderMs, ghostMs, counted, resultReady: false });
    this._updateHold();
  }

  /** The ghost's marker at the race's time; the playback clock fills in between fixes. */
  private _syncGhost(elapsedMs: number): void {
    const interpolator = this._playback.interpolator;
    if (interpolator === null) return;
    const duration = interpolator.durationMs;
    if (elapsedMs >= duration) {
      if (this._playback.elapsedMs < duration && duration > 0) this._playback.seek(1);
      return;
    }
    if (Math.abs(this._playback.elapsedMs - elapsedMs) > GHOST_RESYNC_MS && duration > 0) {
      this._playback.seek(Math.max(0, elapsedMs) / duration);
    }
    if (!this._playback.isPlaying) this._playback.togglePlay();
  }

  private _updateSpeed(reportedKmh: number, fix: TimedFix): void {
    const recent = this._recent;
    recent.push(fix);
    while (recent.length > 1 && fix.timeMs - recent[0]!.timeMs > SPEED_WINDOW_MAX_MS) recent.shift();
    // The newest fix at least the minimum window old.
    let from: TimedFix | null = null;
    for (let i = recent.length - 1; i >= 0; i--) {
      if (fix.timeMs - recent[i]!.timeMs >= SPEED_WINDOW_MIN_MS) {
        from = recent[i]!;
        break;
      }
    }
    if (from !== null) {
      const meters = haversineMeters(from.lat, from.lng, fix.lat, fix.lng);
      this._derivedSpeedKmh = (meters / ((fix.timeMs - from.timeMs) / 1000)) * 3.6;
    }
    this.speedKmh = Number.isFinite(reportedKmh) && reportedKmh > 0 ? reportedKmh : this._derivedSpeedKmh;
  }

  /** The result shows after `RESULT_HOLD_MS` slower than `AT_SPEED_KMH`; riding again starts the count over. */
  private _updateHold(): void {
    const state = this.state;
    if (state.kind !== 'finished' || state.resultReady) {
      this.notifyListeners();
      return;
    }
    if (this.speedKmh > AT_SPEED_KMH) {
      this._cancelHold();
    } else if (this._holdTimer === null) {
      this._holdTimer = this._timers.setTimeout(() => {
        this._holdTimer = null;
        if (this.state.kind === 'finished') this._setState({ ...this.state, resultReady: true });
      }, RESULT_HOLD_MS);
    }
    this.notifyListeners();
  }

  private _cancelHold(): void {
    if (this._holdTimer === null) return;
    this._timers.clearTimeout(this._holdTimer);
    this._holdTimer = null;
  }
}
