// The community records: segments and their leaderboards, the global leaderboard, friends,
// motorcycles, achievements, the rider's profile, and the newest app build.
import {
  anyValue,
  booleanOr,
  integer,
  integerOr,
  nestedOrEmpty,
  optionalInteger,
  optionalText,
  real,
  realOr,
  record,
  request,
  text,
  textForm,
  textFormOr,
  textOr,
  type Static,
} from './fields';

export const Segment = record({
  id: text(),
  creatorId: text(),
  name: text(),
  isTrackOnly: booleanOr(false),
  startLat: real(),
  startLng: real(),
  endLat: real(),
  endLng: real(),
  effortCount: integerOr(0),
});
export const SegmentReply = record({ ...Segment.properties, createdAt: text() });
export type SegmentReply = Static<typeof SegmentReply>;

const latitude = { minimum: -90, maximum: 90 };
const longitude = { minimum: -180, maximum: 180 };

/** The body of POST /segments. */
export const NewSegmentRequest = {
  type: 'object',
  required: ['name', 'startLat', 'startLng', 'endLat', 'endLng'],
  properties: {
    name: { type: 'string', maxLength: 200 },
    startLat: { type: 'number', ...latitude },
    startLng: { type: 'number', ...longitude },
    endLat: { type: 'number', ...latitude },
    endLng: { type: 'number', ...longitude },
    isTrackOnly: { type: 'boolean' },
  },
} as const;

/** One effort on a segment, as its leaderboard lists it. */
export const LeaderboardEntry = record({
  userId: text(),
  username: text(),
  trackId: text(),
  elapsedTimeMs: integer(),
  /** Where the effort begins and ends in its track, ms on the clock of the track's own points. */
  effortStartMs: integerOr(null),
  effortEndMs: integerOr(null),
  maxSpeedKmh: real(),
  avgSpeedKmh: real(),
  maxLeanAngle: real(),
  createdAt: textForm(),
  /** Whether the signed-in rider may replay the effort's track; a server that does not say: no. */
  trackReplayable: booleanOr(false),
});
export type LeaderboardEntryReply = Static<typeof LeaderboardEntry>;

/** The orders the global leaderboard is ranked in. */
export const LEADERBOARD_SORTS = ['topSpeed', 'distance', 'rides', 'likes'] as const;
export type LeaderboardSort = (typeof LEADERBOARD_SORTS)[number];

export const LeaderboardQuery = {
  type: 'object',
  properties: { sortBy: { type: 'string', enum: LEADERBOARD_SORTS } },
} as const;

/** One rider in the global ranking. */
export const LeaderboardEntryGlobal = record({
  rank: integer(),
  userId: text(),
  username: text(),
  rides: integerOr(0),
  distanceKm: realOr(0),
  topSpeedKmh: realOr(0),
  likes: integerOr(0),
});
export type LeaderboardEntryGlobalReply = Static<typeof LeaderboardEntryGlobal>;

export const Friend = record({
  userId: text(),
  username: text(),
  avatarUrl: optionalText(),
  since: textFormOr(''),
});
export type FriendReply = Static<typeof Friend>;

/** A friend request, as its addressee sees it. */
export const FriendRequest = record({
  id: text(),
  requesterId: text(),
  requesterUsername: text(),
  createdAt: textForm(),
});
export const FriendRequestReply = record({
  ...FriendRequest.properties,
  addresseeId: text(),
  addresseeUsername: text(),
});
export type FriendRequestReply = Static<typeof FriendRequestReply>;

/** The body of POST /friends/requests. */
export const FriendRequestRequest = request({ username: text({ maxLength: 200 }) });
export type FriendRequestRequest = Static<typeof FriendRequestRequest>;

export const Motorcycle = record({
  id: text(),
  userId: text(),
  brand: text(),
  model: text(),
  year: optionalInteger(),
  engineCc: optionalInteger(),
  isPrimary: booleanOr(false),
});
export const MotorcycleReply = record({ ...Motorcycle.properties, createdAt: text() });
export type MotorcycleReply = Static<typeof MotorcycleReply>;

/**
 * The body of adding and of editing a motorcycle, in snake case unlike the reply; a year or
 * engine size left out means none.
 */
export const MotorcycleRequest = {
  type: 'object',
  required: ['brand', 'model'],
  properties: {
    brand: { type: 'string', maxLength: 200 },
    model: { type: 'string', maxLength: 200 },
    year: { type: ['integer', 'null'] },
    engine_cc: { type: ['integer', 'null'] },
    is_primary: { type: 'boolean' },
  },
} as const;
export interface MotorcycleRequest {
  brand: string;
  model: string;
  year?: number | null;
  engine_cc?: number | null;
  is_primary?: boolean;
}

export const Achievement = record({
  id: text(),
  userId: text(),
  type: text(),
  label: text(),
  value: anyValue(),
  createdAt: textForm(),
});
export type AchievementReply = Static<typeof Achievement>;

export const UserStats = record({
  totalRides: integerOr(0),
  totalDistanceMeters: realOr(0),
  topSpeedKmh: realOr(0),
});

/** The signed-in rider's own profile with totals. */
export const UserProfile = record({
  id: text(),
  username: text(),
  email: text(),
  avatarUrl: optionalText(),
  createdAt: textForm(),
  stats: nestedOrEmpty(UserStats),
});
export type UserProfileReply = Static<typeof UserProfile>;

/** The newest build the server offers. */
export const AppUpdateInfo = record({
  versionCode: integer(),
  versionName: text(),
  releaseNotes: textOr(''),
  apkUrl: text(),
});
export type AppUpdateInfoReply = Static<typeof AppUpdateInfo>;
