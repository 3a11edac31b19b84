// The track records: the feed's items, the reply to an upload and the like state.
import {
  boolean,
  booleanOr,
  integer,
  integerOr,
  optionalInteger,
  optionalReal,
  optionalText,
  optionalTextForm,
  realOr,
  record,
  request,
  text,
  textForm,
  type Static,
} from './fields';

/** The orders the server lists the feed in. */
export const FEED_SORTS = ['recent', 'likes', 'distance', 'avgSpeed', 'turns'] as const;
export type FeedSort = (typeof FEED_SORTS)[number];

export const FeedQuery = {
  type: 'object',
  properties: { sortBy: { type: 'string', enum: FEED_SORTS } },
} as const;

/** A shared track as the feed lists it. */
export const TrackFeedItem = record({
  id: text(),
  ownerUsername: text(),
  title: optionalText(),
  distanceMeters: realOr(0),
  durationSeconds: realOr(0),
  maxSpeedKmh: realOr(0),
  avgSpeedKmh: realOr(0),
  turnsCount: optionalInteger(),
  /** Metres climbed by the ride-numbers rules; none for tracks the server measured before them. */
  climbMeters: optionalReal(),
  likesCount: integerOr(0),
  likedByMe: booleanOr(false),
  postedAt: optionalTextForm(),
  /** The largest lean of the ride either way, degrees. */
  maxLeanAngle: realOr(0),
  /** When the ride was ridden (ISO 8601), as its app said; null for rides uploaded without it. */
  startedAt: optionalText(),
});

/** What the server sends for a feed item: the record, and what only its own pages read. */
export const TrackFeedItemReply = record({
  ...TrackFeedItem.properties,
  userId: text(),
});
export type TrackFeedItemReply = Static<typeof TrackFeedItemReply>;

/** The reply to an upload, as the app reads it. */
export const TrackUploadResult = record({
  id: text(),
  userId: text(),
  motorcycleId: optionalText(),
  title: optionalText(),
  distanceMeters: realOr(0),
  durationSeconds: optionalReal(),
  maxSpeedKmh: realOr(0),
  avgSpeedKmh: optionalReal(),
  maxLeanAngle: optionalReal(),
  telemetryS3Key: optionalText(),
  createdAt: textForm(),
  /** When the ride was ridden (ISO 8601), as the upload said; null when it did not. */
  startedAt: optionalText(),
});

export const TrackUploadReply = record({
  ...TrackUploadResult.properties,
  turnsCount: integer(),
  pointCount: integer(),
  /** The ride's numbers, measured at upload; none for a ride without altitudes. */
  climbMeters: optionalReal(),
  descentMeters: optionalReal(),
  movingSeconds: optionalReal(),
  updatedAt: text(),
  publishedAt: optionalText(),
});
export type TrackUploadReply = Static<typeof TrackUploadReply>;

/** The body of PATCH /tracks/:id: the rider's own name for a ride of theirs. */
export const RenameTrackRequest = request({ title: text() });
export type RenameTrackRequest = Static<typeof RenameTrackRequest>;

/** The reply to liking or unliking a track. */
export const TrackLikeState = record({ liked: boolean(), likesCount: integer() });
export type TrackLikeStateReply = Static<typeof TrackLikeState>;
