import type { FriendLiveLocation } from '../models/friend_live_location';
import { location as platformLocation } from '../platform/location';
import type { LocationService, PositionSubscription } from '../platform/location';
import { LiveRidersClient, type StreamSubscription } from '../services/live_riders_client';
import { PermissionService } from '../services/permission_service';
import { ChangeNotifier } from '../utils/change_notifier';
import type { LatLng } from './ride_recording_controller';

/** A new own position only after a move of at least this far, outside a recording. */
export const OWN_POSITION_DISTANCE_FILTER_METERS = 5;

export interface LiveTrackingDependencies {
  readonly ridersClient?: LiveRidersClient;
  /** Default: this context's location service, created when first needed. */
  readonly location?: () => LocationService;
  readonly permissions?: { ensureLocationPermission(): Promise<boolean> };
}

/**
 * The home map's live data: the rider's own position and the friends who are riding.
 * Outside a recording it follows the location service itself; during one it takes the
 * positions the recording delivers (the screen relays them), so the GPS is not asked
 * twice. Each own position also goes to the live channel, which sends it on.
 */
export class LiveTrackingController extends ChangeNotifier {
  private readonly _ridersClient: LiveRidersClient;
  private _ownPositionSubscription: PositionSubscription | null = null;
  private _friendsSubscription: StreamSubscription | null = null;
  private _isRecording = false;
  ownPosition: LatLng | null = null;
  friends: readonly FriendLiveLocation[] = [];

  private readonly _location: () => LocationService;
  private readonly _permissions: { ensureLocationPermission(): Promise<boolean> };
  /** Bumped by every start and stop of the own stream; a start that was overtaken gives up. */
  private _streamGeneration = 0;

  constructor(dependencies: LiveTrackingDependencies = {}) {
    super();
    this._ridersClient = dependencies.ridersClient ?? new LiveRidersClient();
    this._location = dependencies.location ?? platformLocation;
    this._permissions = dependencies.permissions ?? PermissionService;
  }

  get isRecording(): boolean {
    return this._isRecording;
  }

  /** Completes when the own position stream is set up, or could not be. Never fails. */
  async start(): Promise<void> {
    if (this.isDisposed) return;
    void this._friendsSubscription?.cancel();
    this._friendsSubscription = this._ridersClient.friendsLocations.listen((friends) => {
      // The newest list is the whole truth: riders missing from it are no longer riding.
      this.friends = friends;
      this.notifyListeners();
    });
    await this._startOwnPositionStream();
    if (this.isDisposed) return;
    void this._ridersClient.connect().catch(() => undefined);
  }

  /** One position to centre the map on, or null. Never fails. */
  async currentPositionOnce(): Promise<LatLng | null> {
    try {
      if (!(await this._permissions.ensureLocationPermission())) return null;
      const service = this._location();
      if (!(await service.isLocationServiceEnabled())) return null;
      const position = await service.getCurrentPosition({ accuracy: 'medium', distanceFilterMeters: 0 });
      return { lat: position.latitude, lng: position.longitude };
    } catch {
      return null;
    }
  }

  /** A position from the recording; only taken while one runs. */
  onForegroundPosition(heading: number, lat: number, lng: number): void {
    if (!this._isRecording || this.isDisposed) return;
    this._setOwnPosition(heading, lat, lng);
  }

  setRecording(recording: boolean): void {
    if (recording === this._isRecording || this.isDisposed) return;
    this._isRecording = recording;
    if (recording) {
      this._stopOwnPositionStream();
    } else {
      void this._startOwnPositionStream();
    }
  }

  override dispose(): void {
    this._stopOwnPositionStream();
    void this._friendsSubscription?.cancel();
    this._friendsSubscription = null;
    void this._ridersClient.dispose().catch(() => undefined);
    super.dispose();
  }

  private async _startOwnPositionStream(): Promise<void> {
    if (this._isRecording) return;
    const generation = ++this._streamGeneration;
    // A recording, a newer start or a dispose while we waited makes this start obsolete.
    const overtaken = () => generation !== this._streamGeneration || this._isRecording || this.isDisposed;
    try {
      if (!(await this._permissions.ensureLocationPermission()) || overtaken()) return;
      const service = this._location();
      if (!(await service.isLocationServiceEnabled()) || overtaken()) return;
      const previous = this._ownPositionSubscription;
      this._ownPositionSubscription = null;
      await previous?.cancel();
      if (overtaken()) return;
      this._ownPositionSubscription = service.watchPosition(
        { accuracy: 'high', distanceFilterMeters: OWN_POSITION_DISTANCE_FILTER_METERS },
        (position) => {
          // A fix already on its way when the stream was cancelled is not the rider's any more.
          if (this._isRecording || this.isDisposed) return;
          this._setOwnPosition(position.heading, position.latitude, position.longitude);
        },
        () => {
          // A fix that failed (no signal yet, a transient error) shows nothing; the stream goes on.
        },
      );
    } catch {
      // No permission answer or no location service: the map simply shows no own position.
    }
  }

  private _stopOwnPositionStream(): void {
    this._streamGeneration++;
    const subscription = this._ownPositionSubscription;
    this._ownPositionSubscription = null;
    void subscription?.cancel().catch(() => undefined);
  }

  private _setOwnPosition(heading: number, lat: number, lng: number): void {
    this._ridersClient.lastLocation = { heading, lat, lng };
    this.ownPosition = { lat, lng };
    this.notifyListeners();
  }
}
