import type { FastifyInstance } from 'fastify';
import { requireSignedIn, type ServerContext } from '../context';
import { SharedReplies } from '../db/aggregates';

export const LEADERBOARD_SORTS = ['topSpeed', 'distance', 'rides', 'likes'] as const;
type LeaderboardSort = (typeof LEADERBOARD_SORTS)[number];

/** At most this many riders are listed (more when riders tie for the last place). */
const LEADERBOARD_SIZE = 100;

interface RiderTotals {
  userId: string;
  username: string;
  rides: number;
  distanceKm: number;
  topSpeedKmh: number;
  likes: number;
}

export interface RankedRider extends RiderTotals {
  rank: number;
}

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
  // The same for every rider, so made once until the next ride, posting or like.
  const shared = new SharedReplies(ctx.db);
  // The public ranking counts the rides riders have posted; unposted rides stay private. Only
  // the riders who can reach the list are read: those at least as good as the last place.
  // (The unary plus keeps the planner on the index of the measure, not of the ride count.)
  const COLUMN: Record<LeaderboardSort, string> = {
    topSpeed: 'posted_top_speed_kmh',
    distance: 'posted_distance_km',
    rides: 'posted_rides',
    likes: 'posted_likes',
  };
  const totals = Object.fromEntries(
    LEADERBOARD_SORTS.map((sort) => {
      const column = COLUMN[sort];
      const statement = ctx.db.prepare<[number], RiderTotals>(
        `SELECT u.id AS userId, u.username AS username, r.posted_rides AS rides,
                r.posted_distance_km AS distanceKm, r.posted_top_speed_kmh AS topSpeedKmh,
                r.posted_likes AS likes
           FROM rider_totals r JOIN users u ON u.id = r.user_id
          WHERE +r.posted_rides > 0
            AND r.${column} >= COALESCE((SELECT ${column} FROM rider_totals WHERE +posted_rides > 0
                                          ORDER BY ${column} DESC LIMIT 1 OFFSET ?), ${Number.MIN_SAFE_INTEGER})`,
      );
      return [sort, statement];
    }),
  ) as Record<LeaderboardSort, ReturnType<typeof ctx.db.prepare<[number], RiderTotals>>>;

  app.get<{ Querystring: { sortBy?: LeaderboardSort } }>(
    '/leaderboard',
    {
      schema: {
        querystring: { type: 'object', properties: { sortBy: { type: 'string', enum: LEADERBOARD_SORTS } } },
      },
    },
    async (request, reply) => {
      const sort = request.query.sortBy ?? 'distance';
      return reply
        .type('application/json; charset=utf-8')
        .send(shared.get(sort, () => rankRiders(totals[sort].all(LEADERBOARD_SIZE - 1), sort)));
    },
  );
}
