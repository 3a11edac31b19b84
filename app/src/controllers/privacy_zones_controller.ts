import type { LatLng } from '@corvanta/shared/geometry';
import { PrivacyZone, type PrivacyZoneDetails } from '../models/privacy_zone';
import { location as platformLocation, type LocationService } from '../platform/location';
import { preferences as platformPreferences, type PreferencesStore } from '../platform/preferences';
import { ApiClient } from '../services/api_client';
import { ApiException } from '../services/api_exception';
import { PermissionService } from '../services/permission_service';
import { ChangeNotifier } from '../utils/change_notifier';

export type PrivacyZonesApi = Pick<
  ApiClient,
  'currentUserId' | 'getPrivacyZones' | 'createPrivacyZone' | 'deletePrivacyZone'
>;

/** A change that could not reach the server: nothing was changed there. */
export class NoConnectionError extends Error {
  override readonly name = 'NoConnectionError';

  constructor(cause: unknown) {
    super('the server could not be reached', { cause });
  }
}

/** Where the last list the server gave is kept, per rider, to be shown without a connection. */
export const PRIVACY_ZONES_KEY_PREFIX = 'privacy_zones_last_v1:';

export interface PrivacyZonesDependencies {
  readonly api?: PrivacyZonesApi;
  readonly preferences?: PreferencesStore;
  /** One current position, or null when there is none (no permission, no fix). */
  readonly currentPosition?: () => Promise<LatLng | null>;
}

/** Waited for a fix at most; past it the rider is asked to place the zone on the map. */
export const POSITION_TIME_LIMIT_MS = 15_000;

/**
 * The first fix of a position stream. A fix that could not be had for a moment does not end
 * the wait (browsers report one before the first fix at times); a refused permission does.
 */
export async function firstFix(
  service: LocationService,
  timeLimitMs = POSITION_TIME_LIMIT_MS,
): Promise<LatLng | null> {
  if (!(await service.isLocationServiceEnabled())) return null;
  return new Promise<LatLng | null>((resolve) => {
    let settled = false;
    const done = (at: LatLng | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      void subscription.cancel().catch(() => undefined);
      resolve(at);
    };
    const timer = setTimeout(() => done(null), timeLimitMs);
    const subscription = service.watchPosition(
      { accuracy: 'high', distanceFilterMeters: 0 },
      (position) => done({ lat: position.latitude, lng: position.longitude }),
      (error) => {
        if (error.code === 'permissionDenied' || error.code === 'serviceDisabled') done(null);
      },
    );
  });
}

async function platformPosition(): Promise<LatLng | null> {
  try {
    if (!(await PermissionService.ensureLocationPermission())) return null;
    return await firstFix(platformLocation());
  } catch {
    return null;
  }
}

/** A failure that is not the server's answer: the request never got one. */
const unreachable = (error: unknown) => !(error instanceof ApiException);

/**
 * The rider's privacy zones: loaded from the server, and otherwise the list it last gave
 * (which the server goes on applying). Changes are made on the server only, never queued:
 * without a connection they fail with `NoConnectionError` and nothing changes.
 */
export class PrivacyZonesController extends ChangeNotifier {
  zones: readonly PrivacyZone[] | null = null;
  isLoading = true;
  /** Set when the last load failed and no earlier list was kept. */
  loadError: unknown = null;
  /** The list shown is the one kept from the last answer: the server could not be reached. */
  offline = false;

  private readonly _api: PrivacyZonesApi;
  private readonly _preferences: PreferencesStore;
  private readonly _currentPosition: () => Promise<LatLng | null>;

  constructor(dependencies: PrivacyZonesDependencies = {}) {
    super();
    this._api = dependencies.api ?? ApiClient.instance;
    this._preferences = dependencies.preferences ?? platformPreferences;
    this._currentPosition = dependencies.currentPosition ?? (() => platformPosition());
  }

  async load(): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    const userId = await this._api.currentUserId();
    try {
      const zones = await this._api.getPrivacyZones();
      this.zones = zones;
      this.offline = false;
      this.loadError = null;
      if (userId !== null) await this._keep(userId, zones);
    } catch (error) {
      const kept = unreachable(error) && userId !== null ? await this._kept(userId) : null;
      if (kept) {
        this.zones = kept;
        this.offline = true;
        this.loadError = null;
      } else {
        this.loadError = error;
      }
    }
    this.isLoading = false;
    this.notifyListeners();
  }

  /** Adds a zone on the server and loads the list again. */
  async add(details: PrivacyZoneDetails): Promise<void> {
    await this._change(() => this._api.createPrivacyZone(details));
  }

  async remove(zone: PrivacyZone): Promise<void> {
    await this._change(() => this._api.deletePrivacyZone(zone.id));
  }

  currentPosition(): Promise<LatLng | null> {
    return this._currentPosition();
  }

  private async _change(change: () => Promise<unknown>): Promise<void> {
    try {
      await change();
    } catch (error) {
      if (!unreachable(error)) throw error;
      this.offline = true;
      this.notifyListeners();
      throw new NoConnectionError(error);
    }
    await this.load();
  }

  private async _keep(userId: string, zones: readonly PrivacyZone[]): Promise<void> {
    try {
      await this._preferences.setString(
        PRIVACY_ZONES_KEY_PREFIX + userId,
        JSON.stringify(zones.map((zone) => zone.toJson())),
      );
    } catch {
      // Only the offline view is the poorer for it; the zones themselves are on the server.
    }
  }

  private async _kept(userId: string): Promise<PrivacyZone[] | null> {
    try {
      const text = await this._preferences.getString(PRIVACY_ZONES_KEY_PREFIX + userId);
      if (text === null) return null;
      const list = JSON.parse(text) as unknown;
      return Array.isArray(list) ? list.map((json) => PrivacyZone.fromJson(json as never)) : null;
    } catch {
      return null;
    }
  }
}
