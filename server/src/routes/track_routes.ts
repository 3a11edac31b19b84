import type { FastifyInstance } from 'fastify';
import { gunzipSync } from 'node:zlib';
import { requireSignedIn, signedInUser, type ServerContext } from '../context';
import { aggregatesGeneration, refreshRider } from '../db/aggregates';
import { badRequest, forbidden, notFound } from '../http/http_error';
import { unsafeTextProblem } from '../http/safe_text';
import { WindowCounter } from '../http/rider_caps';
import { gpxContentDisposition, GPX_MIME_TYPE, writeTrackGpx } from '../tracks/gpx';
import { decodeGhostData } from '../tracks/telemetry';
import { installUploadBodyParser, type UploadBody } from '../tracks/upload_body';
import { UploadParserPool } from '../tracks/upload_parser';
import { readTelemetry, saveTrack, type TrackRow } from '../tracks/track_service';
import { msg } from '../i18n/messages';

export const FEED_SORTS = ['recent', 'likes', 'distance', 'avgSpeed', 'turns'] as const;
type FeedSort = (typeof FEED_SORTS)[number];

/** Fixed texts only: the sort word chooses one, it never reaches the SQL itself. */
const FEED_ORDER: Record<FeedSort, string> = {
  recent: 't.published_at DESC',
  likes: 't.likes_count DESC, t.published_at DESC',
  distance: 't.distance_meters DESC, t.published_at DESC',
  avgSpeed: 't.avg_speed_kmh DESC, t.published_at DESC',
  turns: 't.turns_count DESC, t.published_at DESC',
};

export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 100 } },
} as const;

type FeedRow = Pick<
  TrackRow,
  | 'id'
  | 'user_id'
  | 'title'
  | 'distance_meters'
  | 'duration_seconds'
  | 'max_speed_kmh'
  | 'avg_speed_kmh'
  | 'max_lean_angle'
  | 'turns_count'
  | 'likes_count'
  | 'published_at'
  | 'telemetry_key'
> & {
  owner_username: string;
  liked_by_me: number;
};

function feedItem(row: FeedRow) {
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
    likesCount: row.likes_count,
    likedByMe: row.liked_by_me === 1,
    postedAt: row.published_at,
  };
}

function uploadResult(row: TrackRow) {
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
    telemetryS3Key: row.telemetry_key,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    publishedAt: row.published_at,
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

/** Only what a feed item shows: every column read costs time on a long feed. */
const FEED_COLUMNS = `t.id, t.user_id, t.title, t.distance_meters, t.duration_seconds, t.max_speed_kmh,
  t.avg_speed_kmh, t.max_lean_angle, t.turns_count, t.likes_count, t.published_at, t.telemetry_key,
  u.username AS owner_username,
  EXISTS (SELECT 1 FROM track_likes l WHERE l.track_id = t.id AND l.user_id = @me) AS liked_by_me`;

export function registerTrackRoutes(app: FastifyInstance, ctx: ServerContext): void {
  requireSignedIn(app, ctx);
  const { db } = ctx;

  const feedQueries = Object.fromEntries(
    FEED_SORTS.map((sort) => [
      sort,
      db.prepare<{ me: string; limit: number }, FeedRow>(
        `SELECT ${FEED_COLUMNS} FROM tracks t JOIN users u ON u.id = t.user_id
          WHERE t.published_at IS NOT NULL ORDER BY ${FEED_ORDER[sort]}, t.rowid DESC LIMIT @limit`,
      ),
    ]),
  ) as Record<FeedSort, ReturnType<typeof db.prepare<{ me: string; limit: number }, FeedRow>>>;

  const oneTrack = db.prepare<{ me: string; id: string }, FeedRow>(
    `SELECT ${FEED_COLUMNS} FROM tracks t JOIN users u ON u.id = t.user_id WHERE t.id = @id`,
  );

  /** A track the rider may see: a published one, or one of their own. Otherwise 404. */
  const visibleTrack = (id: string, me: string): FeedRow => {
    const row = oneTrack.get({ id, me });
    if (!row || (row.published_at === null && row.user_id !== me)) throw notFound(msg('trackNotFound'));
    return row;
  };

  const likeCount = db.prepare<[string], { likes_count: number }>(
    'SELECT likes_count FROM tracks WHERE id = ?',
  );
  const addLike = db.prepare(
    'INSERT OR IGNORE INTO track_likes (track_id, user_id, created_at) VALUES (?, ?, ?)',
  );
  const removeLike = db.prepare('DELETE FROM track_likes WHERE track_id = ? AND user_id = ?');
  const bumpLikes = db.prepare('UPDATE tracks SET likes_count = likes_count + ? WHERE id = ?');

  // The feed is the same for every rider but for their own likes: its items are made once
  // (in both forms) until the next upload, posting or like, and each rider's likes picked in.
  const likedAmong = db.prepare<[string, string], { track_id: string }>(
    'SELECT track_id FROM track_likes WHERE user_id = ? AND track_id IN (SELECT value FROM json_each(?))',
  );
  interface SharedItem {
    id: string;
    liked: string;
    unliked: string;
  }
  const feeds = new Map<FeedSort, SharedItem[]>();
  let feedsGeneration = -1;
  const sharedFeed = (sort: FeedSort): SharedItem[] => {
    const generation = aggregatesGeneration(db);
    if (generation !== feedsGeneration) {
      feeds.clear();
      feedsGeneration = generation;
    }
    let items = feeds.get(sort);
    if (!items) {
      items = feedQueries[sort].all({ me: '', limit: ctx.settings.feedLimit }).map((row) => ({
        id: row.id,
        liked: JSON.stringify(feedItem({ ...row, liked_by_me: 1 })),
        unliked: JSON.stringify(feedItem({ ...row, liked_by_me: 0 })),
      }));
      feeds.set(sort, items);
    }
    return items;
  };

  app.get<{ Querystring: { sortBy?: FeedSort } }>(
    '/tracks',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { sortBy: { type: 'string', enum: FEED_SORTS } },
        },
      },
    },
    async (request, reply) => {
      const me = signedInUser(request).id;
      const sort = request.query.sortBy ?? 'recent';
      const items = sharedFeed(sort);
      const liked = new Set(
        likedAmong.all(me, JSON.stringify(items.map((item) => item.id))).map((row) => row.track_id),
      );
      const json = `[${items.map((item) => (liked.has(item.id) ? item.liked : item.unliked)).join(',')}]`;
      return reply.type('application/json; charset=utf-8').send(json);
    },
  );

  // The upload has a scope of its own: its body is parsed off the main thread.
  const { settings } = ctx;
  const parsers = new UploadParserPool(settings.uploadParsers);
  app.addHook('onClose', async () => parsers.close());
  const uploads = new WindowCounter(settings.uploadsPerWindow, settings.riderCapWindowMs);
  void app.register(async (scope) => {
    installUploadBodyParser(scope, parsers, {
      bodyLimitBytes: settings.uploadBodyLimitBytes,
      maxPoints: settings.uploadMaxPoints,
      maxConcurrent: settings.uploadMaxConcurrent,
    });
    scope.post<{ Body: UploadBody }>(
      '/tracks/upload',
      {
        bodyLimit: settings.uploadBodyLimitBytes,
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
        const { track, created } = await saveTrack(
          db,
          { userId: user.id, rideId: request.body.rideId, points: request.body.points, title },
          ctx.now(),
        );
        return reply.code(created ? 201 : 200).send(uploadResult(track));
      },
    );
  });

  app.get<{ Params: { id: string } }>('/tracks/:id', { schema: { params: idParams } }, async (request) =>
    feedItem(visibleTrack(request.params.id, signedInUser(request).id)),
  );

  app.get<{ Params: { id: string } }>(
    '/tracks/:id/ghost-data',
    { schema: { params: idParams } },
    async (request, reply) => {
      const track = visibleTrack(request.params.id, signedInUser(request).id);
      const stored = readTelemetry(db, track.telemetry_key);
      if (!stored) throw notFound(msg('trackTelemetryMissing'));
      reply.type('application/json; charset=utf-8').header('Vary', 'Accept-Encoding');
      if (acceptsGzip(request.headers['accept-encoding'])) {
        return reply.header('Content-Encoding', 'gzip').send(stored);
      }
      return reply.send(gunzipSync(stored));
    },
  );

  // The same track as a GPX file, to the same riders as its ghost data. The server never
  // learns when a ride started, only when it was first uploaded: the file's times end there.
  const trackCreatedAt = db.prepare<[string], { created_at: string }>(
    'SELECT created_at FROM tracks WHERE id = ?',
  );
  app.get<{ Params: { id: string } }>(
    '/tracks/:id/gpx',
    { schema: { params: idParams } },
    async (request, reply) => {
      const track = visibleTrack(request.params.id, signedInUser(request).id);
      const stored = readTelemetry(db, track.telemetry_key);
      if (!stored) throw notFound(msg('trackTelemetryMissing'));
      const points = decodeGhostData(stored);
      const uploadedAt = Date.parse(trackCreatedAt.get(track.id)!.created_at);
      const startTimeMs = uploadedAt - (points.at(-1)?.ts_ms ?? 0);
      const name = track.title ?? [...track.id].slice(0, 8).join('');
      return reply
        .type(`${GPX_MIME_TYPE}; charset=utf-8`)
        .header('Content-Disposition', gpxContentDisposition(name, startTimeMs))
        .send(writeTrackGpx(name, startTimeMs, points, ctx.now().getTime()));
    },
  );

  app.post<{ Params: { id: string } }>(
    '/tracks/:id/publish',
    { schema: { params: idParams } },
    async (request) => {
      const me = signedInUser(request).id;
      const track = visibleTrack(request.params.id, me);
      if (track.user_id !== me) throw forbidden(msg('onlyOwnerPosts'));
      // Posting again keeps the first posting time, so the feed order does not jump.
      db.transaction(() => {
        db.prepare('UPDATE tracks SET published_at = COALESCE(published_at, ?) WHERE id = ?').run(
          ctx.now().toISOString(),
          track.id,
        );
        refreshRider(db, me);
      })();
      return feedItem(visibleTrack(track.id, me));
    },
  );

  const setLike = (trackId: string, me: string, liked: boolean) =>
    db.transaction(() => {
      const track = visibleTrack(trackId, me);
      const changed = liked
        ? addLike.run(trackId, me, ctx.now().toISOString()).changes
        : removeLike.run(trackId, me).changes;
      if (changed > 0) {
        bumpLikes.run(liked ? 1 : -1, trackId);
        refreshRider(db, track.user_id);
      }
      return { liked, likesCount: likeCount.get(trackId)!.likes_count };
    })();

  app.post<{ Params: { id: string } }>(
    '/tracks/:id/like',
    { schema: { params: idParams } },
    async (request) => setLike(request.params.id, signedInUser(request).id, true),
  );
  app.delete<{ Params: { id: string } }>(
    '/tracks/:id/like',
    { schema: { params: idParams } },
    async (request) => setLike(request.params.id, signedInUser(request).id, false),
  );
}
