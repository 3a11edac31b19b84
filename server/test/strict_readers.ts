// Strict readers of the server's replies, with the app's own rules: a required field that is
// missing, null or of the wrong kind rejects the reply, as does one bad element of a list;
// optional fields may be missing or null, but a present value must have the right kind.
export class ShapeError extends TypeError {
  /**
   * Without this, name would read TypeError, inherited from the parent class.
   */
  override name = 'ShapeError';
}

type Json = unknown;
type Obj = Record<string, Json>;

/**
 * The never return type lets TypeScript narrow a value after a failed check, so the readers can
 * return it without a cast. A missing field reads as "absence" in the message, while a null one is
 * printed as null.
 */
function fail(what: string, value: Json): never {
  throw new ShapeError(`${what}: unexpected ${value === undefined ? 'absence' : JSON.stringify(value)}`);
}

/**
 * typeof also answers "object" for null and for lists, so both are ruled out separately.
 */
export function object(value: Json, what = 'reply'): Obj {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    fail(`${what} must be an object`, value);
  return value as Obj;
}

/**
 * The index goes into the message for an element that is not an object, as in "telemetry[2] must
 * be an object". Whatever read throws ends the whole map, so a partial list is never returned.
 */
export function listOf<T>(value: Json, read: (element: Obj) => T, what = 'reply'): T[] {
  if (!Array.isArray(value)) fail(`${what} must be a list`, value);
  return value.map((element, i) => read(object(element, `${what}[${i}]`)));
}

/**
 * Only undefined and null count as absent; 0, false and an empty text are present values and go on
 * to the kind check.
 */
const absent = (v: Json) => v === undefined || v === null;

/**
 * Nothing is converted: a number where a text belongs is refused, and an empty text passes.
 */
export function text(o: Obj, key: string): string {
  const v = o[key];
  if (typeof v !== 'string') fail(`"${key}" must be a text`, v);
  return v;
}
export function optText(o: Obj, key: string): string | undefined {
  const v = o[key];
  if (absent(v)) return undefined;
  if (typeof v !== 'string') fail(`"${key}" must be a text or absent`, v);
  return v;
}
/**
 * A number sent as text, such as "12", is refused rather than parsed.
 */
export function real(o: Obj, key: string): number {
  const v = o[key];
  if (typeof v !== 'number') fail(`"${key}" must be a number`, v);
  return v;
}
/**
 * The fallback stands in only for an absent value, so a present 0 stays 0. The return type still
 * includes undefined, which is why callers that pass a fallback add a !.
 */
export function optReal(o: Obj, key: string, fallback?: number): number | undefined {
  const v = o[key];
  if (absent(v)) return fallback;
  if (typeof v !== 'number') fail(`"${key}" must be a number or absent`, v);
  return v;
}
/**
 * A fraction is cut toward zero, not refused: 12.9 reads as 12 and -12.9 as -12.
 */
export function integer(o: Obj, key: string): number {
  return Math.trunc(real(o, key));
}
export function optInteger(o: Obj, key: string, fallback?: number): number | undefined {
  const v = optReal(o, key, fallback);
  return v === undefined ? undefined : Math.trunc(v);
}
/**
 * 0 and 1 are refused, so a reply has to carry real JSON booleans.
 */
export function bool(o: Obj, key: string): boolean {
  const v = o[key];
  if (typeof v !== 'boolean') fail(`"${key}" must be true or false`, v);
  return v;
}
/**
 * Absent reads as false, not undefined as in optText, so callers can't tell a missing flag from a
 * false one.
 */
export function optBool(o: Obj, key: string): boolean {
  const v = o[key];
  if (absent(v)) return false;
  if (typeof v !== 'boolean') fail(`"${key}" must be true or false or absent`, v);
  return v;
}
/** "Text form": any value, as text; absent reads as undefined. */
export function textForm(o: Obj, key: string): string | undefined {
  const v = o[key];
  if (absent(v)) return undefined;
  // A text is returned as it is because JSON.stringify would wrap it in quotes; the number 5
  // becomes "5".
  return typeof v === 'string' ? v : JSON.stringify(v);
}

/**
 * Takes the whole reply and checks that it is an object itself. Readers that take an Obj instead
 * fit listOf, which makes that check for each element.
 */
export const readAuthResult = (json: Json) => {
  const o = object(json);
  const user = object(o.user, 'user');
  return {
    accessToken: text(o, 'accessToken'),
    user: { id: text(user, 'id'), username: text(user, 'username'), email: text(user, 'email') },
  };
};

/**
 * Missing totals read as 0, but turnsCount and climbMeters stay undefined, so an unknown value
 * there can be told from a real 0.
 */
export const readTrackFeedItem = (o: Obj) => ({
  id: text(o, 'id'),
  ownerUsername: text(o, 'ownerUsername'),
  title: optText(o, 'title'),
  distanceMeters: optReal(o, 'distanceMeters', 0)!,
  durationSeconds: optReal(o, 'durationSeconds', 0)!,
  maxSpeedKmh: optReal(o, 'maxSpeedKmh', 0)!,
  avgSpeedKmh: optReal(o, 'avgSpeedKmh', 0)!,
  turnsCount: optInteger(o, 'turnsCount'),
  climbMeters: optReal(o, 'climbMeters'),
  likesCount: optInteger(o, 'likesCount', 0)!,
  likedByMe: optBool(o, 'likedByMe'),
  postedAt: textForm(o, 'postedAt'),
  maxLeanAngle: optReal(o, 'maxLeanAngle', 0)!,
  startedAt: optText(o, 'startedAt'),
});

/**
 * Unlike in the feed item, durationSeconds and avgSpeedKmh have no fallback here and stay
 * undefined when absent.
 */
export const readTrackUploadResult = (json: Json) => {
  const o = object(json);
  return {
    id: text(o, 'id'),
    userId: text(o, 'userId'),
    motorcycleId: optText(o, 'motorcycleId'),
    title: optText(o, 'title'),
    distanceMeters: optReal(o, 'distanceMeters', 0)!,
    durationSeconds: optReal(o, 'durationSeconds'),
    maxSpeedKmh: optReal(o, 'maxSpeedKmh', 0)!,
    avgSpeedKmh: optReal(o, 'avgSpeedKmh'),
    maxLeanAngle: optReal(o, 'maxLeanAngle'),
    telemetryS3Key: optText(o, 'telemetryS3Key'),
    createdAt: textForm(o, 'createdAt'),
    startedAt: optText(o, 'startedAt'),
  };
};

/**
 * Both fields are required: a reply without liked is rejected, not read as false.
 */
export const readLikeState = (json: Json) => {
  const o = object(json);
  return { liked: bool(o, 'liked'), likesCount: integer(o, 'likesCount') };
};

/** Part of the ghost form: ts_ms, lat and lng required, the other five optional numbers. */
export const readGhostPoint = (o: Obj) => ({
  tsMs: integer(o, 'ts_ms'),
  lat: real(o, 'lat'),
  lng: real(o, 'lng'),
  alt: optReal(o, 'alt', 0)!,
  speedKmh: optReal(o, 'speed_kmh', 0)!,
  heading: optReal(o, 'heading', 0)!,
  leanAngle: optReal(o, 'lean_angle', 0)!,
  accelZ: optReal(o, 'accel_z', 0)!,
});

/**
 * An absent telemetry gives an empty list, while a present value that is not a list, or one bad
 * point in it, rejects the whole reply.
 */
export const readGhostData = (json: Json) => {
  const o = object(json);
  return absent(o.telemetry) ? [] : listOf(o.telemetry, readGhostPoint, 'telemetry');
};

/**
 * The four coordinates have no fallback, since a default of 0 would pass for a real place.
 */
export const readSegment = (o: Obj) => ({
  id: text(o, 'id'),
  creatorId: text(o, 'creatorId'),
  name: text(o, 'name'),
  isTrackOnly: optBool(o, 'isTrackOnly'),
  startLat: real(o, 'startLat'),
  startLng: real(o, 'startLng'),
  endLat: real(o, 'endLat'),
  endLng: real(o, 'endLng'),
  effortCount: optInteger(o, 'effortCount', 0)!,
});

/**
 * Times, speeds and lean are all required here, where the feed item lets most of its numbers
 * default to 0.
 */
export const readLeaderboardEntry = (o: Obj) => ({
  userId: text(o, 'userId'),
  username: text(o, 'username'),
  trackId: text(o, 'trackId'),
  elapsedTimeMs: integer(o, 'elapsedTimeMs'),
  effortStartMs: integer(o, 'effortStartMs'),
  effortEndMs: integer(o, 'effortEndMs'),
  maxSpeedKmh: real(o, 'maxSpeedKmh'),
  avgSpeedKmh: real(o, 'avgSpeedKmh'),
  maxLeanAngle: real(o, 'maxLeanAngle'),
  createdAt: textForm(o, 'createdAt'),
});

/**
 * Only the rank and the rider's identity are required; a missing total counts as 0.
 */
export const readLeaderboardEntryGlobal = (o: Obj) => ({
  rank: integer(o, 'rank'),
  userId: text(o, 'userId'),
  username: text(o, 'username'),
  rides: optInteger(o, 'rides', 0)!,
  distanceKm: optReal(o, 'distanceKm', 0)!,
  topSpeedKmh: optReal(o, 'topSpeedKmh', 0)!,
  likes: optInteger(o, 'likes', 0)!,
});

export const readFriend = (o: Obj) => ({
  userId: text(o, 'userId'),
  username: text(o, 'username'),
  avatarUrl: optText(o, 'avatarUrl'),
  since: textForm(o, 'since') ?? '',
});

export const readFriendRequest = (o: Obj) => ({
  id: text(o, 'id'),
  requesterId: text(o, 'requesterId'),
  requesterUsername: text(o, 'requesterUsername'),
  createdAt: textForm(o, 'createdAt'),
});

export const readMotorcycle = (o: Obj) => ({
  id: text(o, 'id'),
  userId: text(o, 'userId'),
  brand: text(o, 'brand'),
  model: text(o, 'model'),
  year: optInteger(o, 'year'),
  engineCc: optInteger(o, 'engineCc'),
  isPrimary: optBool(o, 'isPrimary'),
});

/**
 * value is handed on unchecked, whatever its kind, even when it is missing.
 */
export const readAchievement = (o: Obj) => ({
  id: text(o, 'id'),
  userId: text(o, 'userId'),
  type: text(o, 'type'),
  label: text(o, 'label'),
  value: o.value,
  createdAt: textForm(o, 'createdAt'),
});

/**
 * Absent stats are replaced by an empty object, so each total falls to 0 through its own fallback;
 * stats of the wrong kind still reject the reply.
 */
export const readUserProfile = (json: Json) => {
  const o = object(json);
  const stats = absent(o.stats) ? {} : object(o.stats, 'stats');
  return {
    id: text(o, 'id'),
    username: text(o, 'username'),
    email: text(o, 'email'),
    avatarUrl: optText(o, 'avatarUrl'),
    createdAt: textForm(o, 'createdAt'),
    stats: {
      totalRides: optInteger(stats, 'totalRides', 0)!,
      totalDistanceMeters: optReal(stats, 'totalDistanceMeters', 0)!,
      topSpeedKmh: optReal(stats, 'topSpeedKmh', 0)!,
    },
  };
};

export const readAppUpdateInfo = (json: Json) => {
  const o = object(json);
  return {
    versionCode: integer(o, 'versionCode'),
    versionName: text(o, 'versionName'),
    releaseNotes: optText(o, 'releaseNotes') ?? '',
    apkUrl: text(o, 'apkUrl'),
  };
};

/**
 * An absent heading becomes 0 here, whereas readLiveRider leaves it undefined.
 */
export const readFriendLiveLocation = (o: Obj) => ({
  userId: text(o, 'userId'),
  username: optText(o, 'username') ?? '',
  lat: real(o, 'lat'),
  lng: real(o, 'lng'),
  heading: optReal(o, 'heading', 0)!,
});

export const readLiveRider = (o: Obj) => ({
  userId: text(o, 'userId'),
  lat: real(o, 'lat'),
  lng: real(o, 'lng'),
  heading: optReal(o, 'heading'),
});

/** The message of a failure reply as the app builds it: a list is joined with ", ". */
export function failureMessage(status: number, json: Json): string {
  // Doesn't use the strict readers, because an error body of any shape must still give a message
  // instead of a ShapeError.
  if (typeof json === 'object' && json !== null && !Array.isArray(json)) {
    const message = (json as Obj).message;
    // ["too short", "no digits"] becomes "too short, no digits".
    if (Array.isArray(message)) return message.map(String).join(', ');
    if (message !== undefined && message !== null) return String(message);
  }
  // Reached when the body is not an object or has no message: status 502 with an undefined body
  // gives "Request failed (502)".
  return `Request failed (${status})`;
}
