import type { FastifyInstance } from 'fastify';
import { requireSignedIn, type ServerContext } from '../context';
import { SharedReplies } from '../stores/aggregate_store';
import {
  LEADERBOARD_SORTS,
  ridersReaching,
  type LeaderboardSort,
  type RiderTotals,
} from '../stores/leaderboard_store';
import { LeaderboardQuery, type LeaderboardEntryGlobalReply } from '@corvanta/shared/contract/community';

export { LEADERBOARD_SORTS };

/** At most this many riders are listed (more when riders tie for the last place). */
const LEADERBOARD_SIZE = 100;

export type RankedRider = RiderTotals & LeaderboardEntryGlobalReply;

const MEASURE: Record<LeaderboardSort, (r: RiderTotals) => number> = {
  topSpeed: (r) => r.topSpeedKmh,
  distance: (r) => r.distanceKm,
  rides: (r) => r.rides,
  likes: (r) => r.likes,
};

/**
 * Best first; riders with equal figures share a rank and the next rank skips the places
 * they took (1, 1, 3). Within a tie riders are listed by name.
 */
export function rankRiders(
  riders: readonly RiderTotals[],
  sort: LeaderboardSort,
  size = LEADERBOARD_SIZE,
): RankedRider[] {
  const measure = MEASURE[sort];
  const sorted = [...riders].sort(
    (a, b) =>
      measure(b) - measure(a) || a.username.localeCompare(b.username) || a.userId.localeCompare(b.userId),
  );
  const ranked: RankedRider[] = [];
  for (let i = 0; i < sorted.length; i++) {
    const rider = sorted[i]!;
    const previous = ranked[i - 1];
    const rank = previous && measure(sorted[i - 1]!) === measure(rider) ? previous.rank : i + 1;
    if (i >= size && rank !== previous?.rank) break;
    ranked.push({ rank, ...rider });
  }
  return ranked;
}

export function registerLeaderboardRoutes(app: FastifyInstance, ctx: ServerContext): void {
  requireSignedIn(app, ctx);
  // The same for every rider, so made once until the next ride, posting or like. The public
  // ranking counts the rides riders have posted; unposted rides stay private. Only the riders
  // who can reach the list are read: those at least as good as the last place.
  const shared = new SharedReplies(ctx.storage);
  const { db } = ctx.storage;

  app.get<{ Querystring: { sortBy?: LeaderboardSort } }>(
    '/leaderboard',
    {
      schema: {
        querystring: LeaderboardQuery,
      },
    },
    async (request, reply) => {
      const sort = request.query.sortBy ?? 'distance';
      return reply
        .type('application/json; charset=utf-8')
        .send(
          await shared.get(sort, async () =>
            rankRiders(await ridersReaching(db, sort, LEADERBOARD_SIZE - 1), sort),
          ),
        );
    },
  );
}
