import type { FastifyInstance } from 'fastify';
import { achievementsOf } from '../achievements/achievements';
import { requireSignedIn, signedInUser, type ServerContext } from '../context';
import { notFound } from '../http/http_error';
import { requestLanguage, varyByLanguage } from '../i18n/accept_language';
import { msg } from '../i18n/messages';
import { findProfile } from '../stores/rider_store';

export function registerUserRoutes(app: FastifyInstance, ctx: ServerContext): void {
  requireSignedIn(app, ctx);
  const db = ctx.storage.db;

  app.get('/users/me', async (request) => {
    const row = await findProfile(db, signedInUser(request).id);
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
    return achievementsOf(db, signedInUser(request).id, requestLanguage(request));
  });
}
