import { type JsonObject, readNumber, readOptionalString, readString, readTextForm } from './json';

/** Where a privacy zone is and how wide, as the rider enters it. */
export interface PrivacyZoneDetails {
  readonly lat: number;
  readonly lng: number;
  /** 200 to 2,000 metres. */
  readonly radiusMeters: number;
  readonly label: string | null;
}

/**
 * One of the rider's private places. The server hides a circle of this radius around a point
 * near it (never told to the app), from everyone but the rider.
 */
export class PrivacyZone implements PrivacyZoneDetails {
  constructor(
    readonly id: string,
    readonly lat: number,
    readonly lng: number,
    readonly radiusMeters: number,
    readonly label: string | null,
    readonly createdAt: string | null,
  ) {}

  static fromJson(json: JsonObject): PrivacyZone {
    return new PrivacyZone(
      readString(json, 'id'),
      readNumber(json, 'lat'),
      readNumber(json, 'lng'),
      readNumber(json, 'radiusMeters'),
      readOptionalString(json, 'label'),
      readTextForm(json, 'createdAt'),
    );
  }

  /** The JSON form, as the server answered it; kept to show the list without a connection. */
  toJson(): JsonObject {
    return {
      id: this.id,
      lat: this.lat,
      lng: this.lng,
      radiusMeters: this.radiusMeters,
      label: this.label,
      createdAt: this.createdAt,
    };
  }
}

export {
  DEFAULT_ZONE_RADIUS_METERS,
  MAX_PRIVACY_ZONES,
  MAX_ZONE_RADIUS_METERS,
  MIN_ZONE_RADIUS_METERS,
} from '@corvanta/shared/privacy_zones';
