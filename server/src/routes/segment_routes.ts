import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { requireSignedIn, signedInUser, type ServerContext } from '../context';
import { SharedReplies } from '../db/aggregates';
import { badRequest, notFound } from '../http/http_error';
import { tooMany } from '../http/rider_caps';
import { unsafeTextProblem } from '../http/safe_text';
import { backfillEfforts } from '../tracks/track_service';
import { idParams } from './track_routes';
import { msg } from '../i18n/messages';

interface SegmentRow {
  id: string;
  creator_id: string;
  name: string;
  is_track_only: number;
  start_lat: number;
  start_lng: number;
  end_lat: number;
  end_lng: number;
  created_at: string;
  effort_count: number;
}

interface EffortRow {
  user_id: string;
  username: string;
  track_id: string;
  elapsed_time_ms: number;
  max_speed_kmh: number;
  avg_speed_kmh: number;
  max_lean_angle: number;
  created_at: string;
  track_published: number;
}

interface NewSegmentBody {
  name: string;
  startLat: number;
  startLng: number;
  endLat: number;
  endLng: number;
  isTrackOnly?: boolean;
}

const latitude = { type: 'number', minimum: -90, maximum: 90 } as const;
const longitude = { type: 'number', minimum: -180, maximum: 180 } as const;

const createSchema = {
  body: {
    type: 'object',
    required: ['name', 'startLat', 'startLng', 'endLat', 'endLng'],
    properties: {
      name: { type: 'string', maxLength: 200 },
      startLat: latitude,
      startLng: longitude,
      endLat: latitude,
      endLng: longitude,
      isTrackOnly: { type: 'boolean' },
    },
  },
} as const;

/** At most this many riders are listed on a segment's leaderboard. */
const LEADERBOARD_SIZE = 100;

function segment(row: SegmentRow) {
  return {
    id: row.id,
    creatorId: row.creator_id,
    name: row.name,
    isTrackOnly: row.is_track_only === 1,
    startLat: row.start_lat,
    startLng: row.start_lng,
    endLat: row.end_lat,
    endLng: row.end_lng,
    effortCount: row.effort_count,
    createdAt: row.created_at,
  };
}

const SEGMENT_SELECT = `SELECT s.*, COALESCE(c.effort_count, 0) AS effort_count
  FROM segments s LEFT JOIN segment_totals c ON c.segment_id = s.id`;

export function registerSegmentRoutes(app: FastifyInstance, ctx: ServerContext): void {
  requireSignedIn(app, ctx);
  const { db } = ctx;
  const oneSegment = db.prepare<[string], SegmentRow>(`${SEGMENT_SELECT} WHERE s.id = ?`);
  const createdSince = db.prepare<[string, string], { n: number; oldest: string | null }>(
    'SELECT COUNT(*) AS n, MIN(created_at) AS oldest FROM segments WHERE creator_id = ? AND created_at > ?',
  );
  const allSegments = db.prepare<[], SegmentRow>(
    `${SEGMENT_SELECT} ORDER BY effort_count DESC, s.name COLLATE NOCASE, s.rowid`,
  );
  // Each rider's best effort, fastest first; of equal times the one ridden first ranks higher.
  // (Each rider's best is kept up to date with their efforts; the board reads only the top.)
  const leaderboard = db.prepare<[string, number], EffortRow>(
    `SELECT b.user_id, u.username, e.track_id, e.elapsed_time_ms, e.max_speed_kmh, e.avg_speed_kmh,
            e.max_lean_angle, e.created_at, t.published_at IS NOT NULL AS track_published
       FROM segment_rider_bests b
       JOIN segment_efforts e ON e.id = b.effort_id
       JOIN users u ON u.id = b.user_id
       JOIN tracks t ON t.id = e.track_id
      WHERE b.segment_id = ?
      ORDER BY b.elapsed_time_ms, b.created_at, b.effort_seq
      LIMIT ?`,
  );

  // A board's rows are the same for every rider, so they are read once until the next write
  // that could change them; only whether a rider may replay a track is worked out per request.
  const shared = new SharedReplies(db);

  app.get('/segments', async () => allSegments.all().map(segment));

  app.post<{ Body: NewSegmentBody }>('/segments', { schema: createSchema }, async (request, reply) => {
    const me = signedInUser(request).id;
    const name = request.body.name.trim();
    if (name === '' || [...name].length > 80) throw badRequest([msg('segmentNameLength')]);
    const unsafe = unsafeTextProblem('name', name);
    if (unsafe) throw badRequest([unsafe]);
    // Every segment is timed on every upload near it, so how many one rider adds is capped.
    const nowMs = ctx.now().getTime();
    const since = new Date(nowMs - ctx.settings.riderCapWindowMs).toISOString();
    const recent = createdSince.get(me, since)!;
    if (recent.n >= ctx.settings.segmentsPerWindow) {
      throw tooMany(msg('capSegments'), Date.parse(recent.oldest!) + ctx.settings.riderCapWindowMs - nowMs);
    }
    const { startLat, startLng, endLat, endLng } = request.body;
    const id = randomUUID();
    db.transaction(() => {
      db.prepare(
        `INSERT INTO segments (id, creator_id, name, is_track_only, start_lat, start_lng, end_lat, end_lng, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        id,
        me,
        name,
        request.body.isTrackOnly ? 1 : 0,
        startLat,
        startLng,
        endLat,
        endLng,
        ctx.now().toISOString(),
      );
      backfillEfforts(db, { id, startLat, startLng, endLat, endLng });
    })();
    return reply.code(201).send(segment(oneSegment.get(id)!));
  });

  app.get<{ Params: { id: string } }>(
    '/segments/:id/leaderboard',
    { schema: { params: idParams } },
    async (request, reply) => {
      if (!oneSegment.get(request.params.id)) throw notFound(msg('segmentNotFound'));
      const me = signedInUser(request).id;
      const rows = shared.value(request.params.id, () =>
        leaderboard.all(request.params.id, LEADERBOARD_SIZE),
      );
      return reply.type('application/json; charset=utf-8').send(
        JSON.stringify(
          rows.map((row) => ({
            userId: row.user_id,
            username: row.username,
            trackId: row.track_id,
            elapsedTimeMs: row.elapsed_time_ms,
            maxSpeedKmh: row.max_speed_kmh,
            avgSpeedKmh: row.avg_speed_kmh,
            maxLeanAngle: row.max_lean_angle,
            createdAt: row.created_at,
            // Whether this rider may replay the effort's track: a published one, or their own.
            trackReplayable: row.track_published === 1 || row.user_id === me,
          })),
        ),
      );
    },
  );
}
