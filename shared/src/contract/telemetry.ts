// One fix of a ride as it crosses the wire: the upload form the app sends and the ghost form
// the server answers have the same keys. Everything else that handles fixes (the app's point,
// its store, the server's parser, the stored rides) takes its keys and rules from here.
import { Optional } from 'typebox';
import {
  booleanOr,
  integer,
  listOf,
  optionalText,
  readRule,
  real,
  realOr,
  record,
  text,
  type Static,
} from './fields';

export const TelemetryPointJson = record({
  ts_ms: integer(),
  lat: real({ minimum: -90, maximum: 90 }),
  lng: real({ minimum: -180, maximum: 180 }),
  alt: realOr(0),
  speed_kmh: realOr(0),
  heading: realOr(0),
  lean_angle: realOr(0),
  accel_z: realOr(0),
});
export type TelemetryPointJson = Static<typeof TelemetryPointJson>;
export type TelemetryKey = keyof TelemetryPointJson;

/** The keys of a fix, in the order every form writes them. */
export const TELEMETRY_KEYS = Object.freeze(
  Object.keys(TelemetryPointJson.properties),
) as readonly TelemetryKey[];

/**
 * How many of the first keys every fix must have (time and position); the others may be left
 * out of an upload or a ghost, and then read as 0.
 */
export const REQUIRED_TELEMETRY_KEYS = TELEMETRY_KEYS.findIndex(
  (key) => readRule(TelemetryPointJson.properties[key]) !== undefined,
);

/** The reply of GET /tracks/:id/ghost-data. */
export const GhostData = record({
  /** Set when the whole route lies within its rider's privacy zones, and none of it is sent. */
  privateRide: Optional(booleanOr(false)),
  telemetry: listOf(TelemetryPointJson),
});
export type GhostData = Static<typeof GhostData>;

/** The body of POST /tracks/upload: the ride's identifier once, then its fixes in recording order. */
export const TrackUploadRequest = record({
  ride_id: text({ minLength: 1, maxLength: 100 }),
  title: Optional(optionalText()),
  telemetry: listOf(TelemetryPointJson),
  /** When the ride started (ISO 8601), where the app knows it. */
  started_at: Optional(optionalText()),
});
export type TrackUploadRequest = Static<typeof TrackUploadRequest>;
