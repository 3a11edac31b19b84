import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { requireSignedIn, signedInUser, type ServerContext } from '../context';
import { SharedReplies } from '../stores/aggregate_store';
import { findSegment, listSegments, segmentBoard, type SegmentRow } from '../stores/segment_store';
import { badRequest, notFound } from '../http/http_error';
import { tooMany } from '../http/rider_caps';
import { unsafeTextProblem } from '../http/safe_text';
import { createSegment } from '../segments/segment_timing';
import { insideHiddenCircle } from '../privacy/hidden_circles';
import { hiddenCirclesOfRiders } from '../stores/privacy_zone_store';
import { idParams } from './track_routes';
import { msg } from '../i18n/messages';
import { listOf } from '@corvanta/shared/contract/fields';
import {
  NewSegmentRequest,
  SegmentReply,
  type LeaderboardEntryReply,
} from '@corvanta/shared/contract/community';

interface NewSegmentBody {
  name: string;
  startLat: number;
  startLng: number;
  endLat: number;
  endLng: number;
  isTrackOnly?: boolean;
}

const createSchema = { body: NewSegmentRequest, response: { 201: SegmentReply } } as const;

/** At most this many riders are listed on a segment's leaderboard. */
const LEADERBOARD_SIZE = 100;

function segment(row: SegmentRow): SegmentReply {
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

export function registerSegmentRoutes(app: FastifyInstance, ctx: ServerContext): void {
  requireSignedIn(app, ctx);
  const { storage } = ctx;
  const { db } = storage;

  // A board's rows are the same for every rider, so they are read once until the next write
  // that could change them (a new segment too: only boards of segments that exist are kept).
  const shared = new SharedReplies(storage);

  app.get('/segments', { schema: { response: { 200: listOf(SegmentReply) } } }, async () =>
    (await listSegments(db)).map(segment),
  );

  app.post<{ Body: NewSegmentBody }>(
    '/segments',
    { schema: createSchema, config: { ownTextRules: ['name'] } },
    async (request, reply) => {
      const me = signedInUser(request).id;
      const name = request.body.name.trim();
      if (name === '' || [...name].length > 80) throw badRequest([msg('segmentNameLength')]);
      const unsafe = unsafeTextProblem('name', name);
      if (unsafe) throw badRequest([unsafe]);
      // Every segment is timed on every upload near it, so how many one rider adds is capped.
      const { startLat, startLng, endLat, endLng } = request.body;
      const created = await createSegment(
        storage,
        {
          id: randomUUID(),
          creatorId: me,
          name,
          isTrackOnly: request.body.isTrackOnly === true,
          startLat,
          startLng,
          endLat,
          endLng,
        },
        ctx.now(),
        { max: ctx.settings.segmentsPerWindow, windowMs: ctx.settings.riderCapWindowMs },
        (stored, gates) => ctx.workers.efforts(stored, gates),
      );
      if ('retryAfterMs' in created) throw tooMany(msg('capSegments'), created.retryAfterMs);
      return reply.code(201).send(segment(created));
    },
  );

  app.get<{ Params: { id: string } }>(
    '/segments/:id/leaderboard',
    { schema: { params: idParams } },
    async (request, reply) => {
      const me = signedInUser(request).id;
      const board = await shared.value(request.params.id, () => readBoard(request.params.id));
      // Only a rider with a ride on the board that others may not replay (unposted, or timed
      // inside one of their privacy zones) sees it other than everyone else does.
      const body = board.unpublishedRiders.has(me)
        ? `[${board.entries.map((e) => `${e.head}${e.replayable || e.userId === me}}`).join(',')}]`
        : board.forAnyone;
      return reply.type('application/json; charset=utf-8').send(body);
    },
  );

  /**
   * Each entry's JSON is made once per board; per rider, only whether they may replay its
   * track (a published one whose gates lie outside its rider's hidden circles, or their own)
   * differs. A segment that does not exist is not kept. Zones are written with the derived
   * tables, so a board kept here is made again when one is added or deleted.
   */
  async function readBoard(id: string) {
    const found = await findSegment(db, id);
    if (!found) throw notFound(msg('segmentNotFound'));
    const rows = await segmentBoard(db, id, LEADERBOARD_SIZE);
    const circles = await hiddenCirclesOfRiders(db, [...new Set(rows.map((row) => row.user_id))]);
    // An effort that starts or ends inside a zone would race others to the rider's door.
    const gatesHidden = (userId: string) => {
      const hidden = circles.get(userId) ?? [];
      return (
        insideHiddenCircle(found.start_lat, found.start_lng, hidden) ||
        insideHiddenCircle(found.end_lat, found.end_lng, hidden)
      );
    };
    const entries = rows.map((row) => ({
      userId: row.user_id,
      replayable: row.track_published === 1 && !gatesHidden(row.user_id),
      head: `${JSON.stringify({
        // Every key but the last, which is written per rider.
        userId: row.user_id,
        username: row.username,
        trackId: row.track_id,
        elapsedTimeMs: row.elapsed_time_ms,
        // Where the effort lies in its track, on the clock of the track's own points, so a
        // race can replay just that stretch.
        effortStartMs: row.start_ts_ms,
        effortEndMs: row.start_ts_ms + row.elapsed_time_ms,
        maxSpeedKmh: row.max_speed_kmh,
        avgSpeedKmh: row.avg_speed_kmh,
        maxLeanAngle: row.max_lean_angle,
        createdAt: row.created_at,
      } satisfies Omit<LeaderboardEntryReply, 'trackReplayable'>).slice(0, -1)},"trackReplayable":`,
    }));
    return {
      entries,
      unpublishedRiders: new Set(entries.filter((e) => !e.replayable).map((e) => e.userId)),
      forAnyone: `[${entries.map((e) => `${e.head}${e.replayable}}`).join(',')}]`,
    };
  }
}
