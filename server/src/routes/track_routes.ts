import type { FastifyInstance } from 'fastify';
import { Readable } from 'node:stream';
import { createGunzip } from 'node:zlib';
import { requireSignedIn, signedInUser, type ServerContext } from '../context';
import { SharedReplies } from '../stores/aggregate_store';
import type { Queryable } from '../stores/queryable';
import {
  FEED_SORTS,
  feed,
  findFeedRow,
  findFeedRowFor,
  findTrack,
  likedAmong,
  type FeedRow,
  type FeedSort,
  type TrackRow,
} from '../stores/track_store';
import { readTelemetryPieces } from '../stores/telemetry_store';
import { badRequest, forbidden, HttpError, notFound } from '../http/http_error';
import { unsafeTextProblem } from '../http/safe_text';
import { WindowCounter } from '../http/rider_caps';
import { gpxContentDisposition, GPX_MIME_TYPE } from '../tracks/gpx';
import { installUploadBodyParser, type UploadBody } from '../tracks/upload_body';
import { publishRide, renameRide, saveRide, setRideLike } from '../tracks/track_service';
import { candidateSegments } from '../segments/segment_timing';
import { msg } from '../i18n/messages';
import {
  FeedQuery,
  TrackFeedItemReply,
  TrackLikeState,
  TrackUploadReply,
  RenameTrackRequest,
  type TrackLikeStateReply,
} from '@corvanta/shared/contract/tracks';
import { hiddenCirclesOf } from '../stores/privacy_zone_store';
import type { HiddenCircle } from '../privacy/hidden_circles';

export { FEED_SORTS };

export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 100 } },
} as const;

function feedItem(row: FeedRow & { liked_by_me: number }): TrackFeedItemReply {
  return {
    id: row.id,
    userId: row.user_id,
    ownerUsername: row.owner_username,
    title: row.title,
    distanceMeters: row.distance_meters,
    durationSeconds: row.duration_seconds,
    maxSpeedKmh: row.max_speed_kmh,
    avgSpeedKmh: row.avg_speed_kmh,
    maxLeanAngle: row.max_lean_angle,
    turnsCount: row.turns_count,
    climbMeters: row.climb_meters,
    likesCount: row.likes_count,
    likedByMe: row.liked_by_me === 1,
    postedAt: row.published_at,
    startedAt: row.started_at,
  };
}

function uploadResult(row: TrackRow): TrackUploadReply {
  return {
    id: row.id,
    userId: row.user_id,
    motorcycleId: row.motorcycle_id,
    title: row.title,
    distanceMeters: row.distance_meters,
    durationSeconds: row.duration_seconds,
    maxSpeedKmh: row.max_speed_kmh,
    avgSpeedKmh: row.avg_speed_kmh,
    maxLeanAngle: row.max_lean_angle,
    turnsCount: row.turns_count,
    pointCount: row.point_count,
    climbMeters: row.climb_meters,
    descentMeters: row.descent_meters,
    movingSeconds: row.moving_seconds,
    telemetryS3Key: row.telemetry_key,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    publishedAt: row.published_at,
    startedAt: row.started_at,
  };
}

/** True when the client takes a gzip-encoded reply (and has not refused it with q=0). */
export function acceptsGzip(header: string | undefined): boolean {
  if (!header) return false;
  return header.split(',').some((part) => {
    const [coding, ...params] = part.trim().toLowerCase().split(';');
    if (coding?.trim() !== 'gzip' && coding?.trim() !== '*') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

/** Riders' likes among a feed's items kept at most (a few ids each). */
const KEPT_FEED_LIKES = 5000;

/** A track the rider may see: a published one, or one of their own. Otherwise 404. */
async function visibleTrack(db: Queryable, id: string, me: string): Promise<FeedRow> {
  const row = await findFeedRow(db, id);
  if (!row || (row.published_at === null && row.user_id !== me)) throw notFound(msg('trackNotFound'));
  return row;
}

/** The same as the feed shows it to that rider. */
async function visibleItem(db: Queryable, id: string, me: string): Promise<TrackFeedItemReply> {
  const row = await findFeedRowFor(db, id, me);
  if (!row || (row.published_at === null && row.user_id !== me)) throw notFound(msg('trackNotFound'));
  return feedItem(row);
}

/** The circles a reader may not see into: none for the owner, the owner's for anyone else. */
async function hiddenFrom(db: Queryable, track: FeedRow, me: string): Promise<HiddenCircle[]> {
  return track.user_id === me ? [] : hiddenCirclesOf(db, track.user_id);
}

/**
 * Downloads made on a worker or the thread pool go one at a time per rider, so nobody can
 * queue work for whole rides ahead of everyone else's uploads: a rider's turn, to be handed
 * back when the download is done, or a 429 while their last one is still being made.
 */
function oneDownloadPerRider(): (riderId: string) => () => void {
  const preparing = new Set<string>();
  return (riderId: string): (() => void) => {
    if (preparing.has(riderId)) {
      const busy = new HttpError(429, msg('downloadStillPreparing'));
      busy.retryAfterSeconds = 5;
      throw busy;
    }
    preparing.add(riderId);
    return () => preparing.delete(riderId);
  };
}

export function registerTrackRoutes(app: FastifyInstance, ctx: ServerContext): void {
  requireSignedIn(app, ctx);
  registerFeedRoute(app, ctx);
  registerUploadRoute(app, ctx);
  app.get<{ Params: { id: string } }>(
    '/tracks/:id',
    { schema: { params: idParams, response: { 200: TrackFeedItemReply } } },
    async (request) => visibleItem(ctx.storage.db, request.params.id, signedInUser(request).id),
  );
  registerDownloadRoutes(app, ctx);
  registerRideChangeRoutes(app, ctx);
}

/** The feed, one reply for every rider but for their own likes. */
function registerFeedRoute(app: FastifyInstance, ctx: ServerContext): void {
  const { storage } = ctx;
  const { db } = storage;

  // The feed is the same for every rider but for their own likes: its items are made once
  // (in both forms) until the next upload, posting or like, and each rider's likes picked in.
  interface SharedItem {
    id: string;
    liked: string;
    unliked: string;
  }
  interface SharedFeed {
    items: SharedItem[];
    /** The whole reply for a rider who likes none of the items. */
    noneLiked: string;
  }
  const feeds = new SharedReplies(storage);
  const likesInFeeds = new SharedReplies(storage, KEPT_FEED_LIKES);
  const sharedFeed = (sort: FeedSort): Promise<SharedFeed> =>
    feeds.value(sort, async () => {
      const items = (await feed(db, sort, ctx.settings.feedLimit)).map((row) => ({
        id: row.id,
        liked: JSON.stringify(feedItem({ ...row, liked_by_me: 1 })),
        unliked: JSON.stringify(feedItem({ ...row, liked_by_me: 0 })),
      }));
      return { items, noneLiked: `[${items.map((item) => item.unliked).join(',')}]` };
    });

  app.get<{ Querystring: { sortBy?: FeedSort } }>(
    '/tracks',
    {
      // The reply is made of items written once (see `sharedFeed`), so it is not serialised here.
      schema: { querystring: FeedQuery },
    },
    async (request, reply) => {
      const me = signedInUser(request).id;
      const sort = request.query.sortBy ?? 'recent';
      // Which of those items the rider likes is kept too, until the same writes.
      const { shared, liked } = await likesInFeeds.value(`${sort}:${me}`, async () => {
        const made = await sharedFeed(sort);
        return {
          shared: made,
          liked: await likedAmong(
            db,
            me,
            made.items.map((item) => item.id),
          ),
        };
      });
      const json =
        liked.size === 0
          ? shared.noneLiked
          : `[${shared.items.map((item) => (liked.has(item.id) ? item.liked : item.unliked)).join(',')}]`;
      return reply.type('application/json; charset=utf-8').send(json);
    },
  );
}

/** The upload has a scope of its own: its body is parsed off the main thread. */
function registerUploadRoute(app: FastifyInstance, ctx: ServerContext): void {
  const { settings, storage } = ctx;
  const uploads = new WindowCounter(settings.uploadsPerWindow, settings.riderCapWindowMs);
  void app.register(async (scope) => {
    installUploadBodyParser(
      scope,
      ctx.workers,
      {
        bodyLimitBytes: settings.uploadBodyLimitBytes,
        maxPoints: settings.uploadMaxPoints,
        maxConcurrent: settings.uploadMaxConcurrent,
      },
      async (bbox) => (bbox ? candidateSegments(storage.db, bbox) : []),
    );
    scope.post<{ Body: UploadBody }>(
      '/tracks/upload',
      {
        bodyLimit: settings.uploadBodyLimitBytes,
        schema: { response: { '2xx': TrackUploadReply } },
        config: { ownTextRules: ['title'] },
        // Counted before the body is read, so a rider over the cap costs no parsing.
        preParsing: async (request) => {
          uploads.take(signedInUser(request).id, ctx.now().getTime(), msg('capUploads'));
        },
      },
      async (request, reply) => {
        const user = signedInUser(request);
        const title = request.body.title?.trim() || null;
        const problem = unsafeTextProblem('title', title);
        if (problem) throw badRequest([problem]);
        const { track, created } = await saveRide(
          storage,
          { userId: user.id, rideId: request.body.rideId, title, startedAt: request.body.startedAt },
          request.body.ride,
          ctx.now(),
        );
        return reply.code(created ? 201 : 200).send(uploadResult(track));
      },
    );
  });
}

/** A ride's ghost data and its GPX file. */
function registerDownloadRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx.storage;
  const takeTurn = oneDownloadPerRider();

  app.get<{ Params: { id: string } }>(
    '/tracks/:id/ghost-data',
    { schema: { params: idParams } },
    async (request, reply) => {
      const me = signedInUser(request).id;
      const track = await visibleTrack(db, request.params.id, me);
      const hidden = await hiddenFrom(db, track, me);
      const stored = await readTelemetryPieces(db, track.telemetry_key);
      if (!stored) throw notFound(msg('trackTelemetryMissing'));
      reply.type('application/json; charset=utf-8').header('Vary', 'Accept-Encoding');
      if (hidden.length > 0) {
        // The owner keeps places private: the ride is cut on a worker before it leaves.
        const gzip = acceptsGzip(request.headers['accept-encoding']);
        const done = takeTurn(me);
        const bytes = await ctx.workers.hiddenGhost(stored, hidden, gzip).finally(done);
        if (gzip) reply.header('Content-Encoding', 'gzip');
        return reply.send(bytes);
      }
      // A long ride goes out piece by piece as stored (tens of megabytes unpacked, which is done
      // on the thread pool as it is sent), never joined into one buffer here.
      if (acceptsGzip(request.headers['accept-encoding'])) {
        if (stored.length === 1) return reply.header('Content-Encoding', 'gzip').send(stored[0]);
        const length = stored.reduce((sum, piece) => sum + piece.length, 0);
        return reply
          .header('Content-Encoding', 'gzip')
          .header('Content-Length', length)
          .send(Readable.from(stored, { objectMode: false }));
      }
      const done = takeTurn(signedInUser(request).id);
      const unpacked = Readable.from(stored, { objectMode: false }).pipe(createGunzip());
      unpacked.once('close', done);
      return reply.send(unpacked);
    },
  );

  // The same track as a GPX file, to the same riders as its ghost data, timed from the ride's
  // start; a ride uploaded without one (by an older app) ends when it was first uploaded.
  app.get<{ Params: { id: string } }>(
    '/tracks/:id/gpx',
    { schema: { params: idParams } },
    async (request, reply) => {
      const track = await visibleTrack(db, request.params.id, signedInUser(request).id);
      const hidden = await hiddenFrom(db, track, signedInUser(request).id);
      const stored = await readTelemetryPieces(db, track.telemetry_key);
      if (!stored) throw notFound(msg('trackTelemetryMissing'));
      const uploadedAt = Date.parse((await findTrack(db, track.id))!.created_at);
      const startedAt = track.started_at === null ? null : Date.parse(track.started_at);
      const name = track.title ?? [...track.id].slice(0, 8).join('');
      const gzip = acceptsGzip(request.headers['accept-encoding']);
      const done = takeTurn(signedInUser(request).id);
      const file = await ctx.workers
        .gpx(stored, {
          name,
          startedAtMs: startedAt,
          uploadedAtMs: uploadedAt,
          exportedAtMs: ctx.now().getTime(),
          gzip,
          hidden,
        })
        .finally(done);
      if (gzip) reply.header('Content-Encoding', 'gzip');
      return reply
        .type(`${GPX_MIME_TYPE}; charset=utf-8`)
        .header('Vary', 'Accept-Encoding')
        .header('Content-Disposition', gpxContentDisposition(name, file.startTimeMs))
        .send(file.bytes);
    },
  );
}

/** What the rider does to a ride: posts it to the feed, renames it, likes it or not. */
function registerRideChangeRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { storage } = ctx;
  const { db } = storage;

  app.post<{ Params: { id: string } }>(
    '/tracks/:id/publish',
    { schema: { params: idParams, response: { 200: TrackFeedItemReply } } },
    async (request) => {
      const me = signedInUser(request).id;
      const track = await visibleTrack(db, request.params.id, me);
      if (track.user_id !== me) throw forbidden(msg('onlyOwnerPosts'));
      await publishRide(storage, track.id, me, ctx.now());
      return visibleItem(db, track.id, me);
    },
  );

  // The rider's own name for a ride of theirs, under the same rules as any title.
  app.patch<{ Params: { id: string }; Body: RenameTrackRequest }>(
    '/tracks/:id',
    {
      config: { ownTextRules: ['title'] },
      schema: { params: idParams, body: RenameTrackRequest, response: { 200: TrackFeedItemReply } },
    },
    async (request) => {
      const me = signedInUser(request).id;
      const track = await visibleTrack(db, request.params.id, me);
      if (track.user_id !== me) throw forbidden(msg('onlyOwnerRenames'));
      const title = request.body.title.trim();
      if (title === '' || [...title].length > 80) throw badRequest([msg('trackTitleLength')]);
      const unsafe = unsafeTextProblem('title', title);
      if (unsafe) throw badRequest([unsafe]);
      await renameRide(storage, track.id, title, ctx.now());
      return visibleItem(db, track.id, me);
    },
  );

  const setLike = async (trackId: string, me: string, liked: boolean): Promise<TrackLikeStateReply> => {
    const track = await visibleTrack(db, trackId, me);
    const likesCount = await setRideLike(storage, { trackId, ownerId: track.user_id }, me, liked, ctx.now());
    // Gone meanwhile (the owner's account was closed): as if it had never been there.
    if (likesCount === undefined) throw notFound(msg('trackNotFound'));
    return { liked, likesCount };
  };

  app.post<{ Params: { id: string } }>(
    '/tracks/:id/like',
    { schema: { params: idParams, response: { 200: TrackLikeState } } },
    async (request) => setLike(request.params.id, signedInUser(request).id, true),
  );
  app.delete<{ Params: { id: string } }>(
    '/tracks/:id/like',
    { schema: { params: idParams, response: { 200: TrackLikeState } } },
    async (request) => setLike(request.params.id, signedInUser(request).id, false),
  );
}
