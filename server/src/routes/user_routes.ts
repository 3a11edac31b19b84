import type { FastifyInstance } from 'fastify';
import { achievementsOf } from '../achievements/achievements';
import { requireSignedIn, signedInUser, type ServerContext } from '../context';
import { notFound } from '../http/http_error';
import { requestLanguage, varyByLanguage } from '../i18n/accept_language';
import { msg } from '../i18n/messages';

interface ProfileRow {
  id: string;
  username: string;
  email: string;
  avatar_url: string | null;
  created_at: string;
  total_rides: number;
  total_distance: number;
  top_speed: number;
}

export function registerUserRoutes(app: FastifyInstance, ctx: ServerContext): void {
  requireSignedIn(app, ctx);
  const profile = ctx.db.prepare<[string], ProfileRow>(
    `SELECT u.id, u.username, u.email, u.avatar_url, u.created_at,
            COALESCE(r.rides, 0) AS total_rides,
            COALESCE(r.distance_meters, 0) AS total_distance,
            COALESCE(r.top_speed_kmh, 0) AS top_speed
       FROM users u LEFT JOIN rider_totals r ON r.user_id = u.id
      WHERE u.id = ?`,
  );

  app.get('/users/me', async (request) => {
    const row = profile.get(signedInUser(request).id);
    if (!row) throw notFound(msg('accountGone'));
    return {
      id: row.id,
      username: row.username,
      email: row.email,
      avatarUrl: row.avatar_url,
      createdAt: row.created_at,
      // Every ride the rider uploaded counts, shared or not: these are their own totals.
      stats: {
        totalRides: row.total_rides,
        totalDistanceMeters: row.total_distance,
        topSpeedKmh: row.top_speed,
      },
    };
  });

  app.get('/achievements/me', async (request, reply) => {
    varyByLanguage(reply);
    return achievementsOf(ctx.db, signedInUser(request).id, requestLanguage(request));
  });
}
