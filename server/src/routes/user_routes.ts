import type { FastifyInstance } from 'fastify';
import { achievementsOf } from '../achievements/achievements';
import { requireSignedIn, signedInUser, type ServerContext } from '../context';
import { notFound } from '../http/http_error';
import { requestLanguage, varyByLanguage } from '../i18n/accept_language';
import { msg } from '../i18n/messages';
import { SharedReplies } from '../stores/aggregate_store';
import { findProfile } from '../stores/rider_store';
import { UserProfile, type UserProfileReply } from '@corvanta/shared/contract/community';

/** Riders' achievement lists kept at most (a few kB each). */
const KEPT_ACHIEVEMENT_LISTS = 5000;

export function registerUserRoutes(app: FastifyInstance, ctx: ServerContext): void {
  requireSignedIn(app, ctx);
  const db = ctx.storage.db;

  app.get(
    '/users/me',
    { schema: { response: { 200: UserProfile } } },
    async (request): Promise<UserProfileReply> => {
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
    },
  );

  // Every profile tab opens this, so each rider's list is kept (in each language asked for)
  // until the next write that could change anyone's: other riders' efforts take leads away.
  const kept = new SharedReplies(ctx.storage, KEPT_ACHIEVEMENT_LISTS);
  app.get('/achievements/me', async (request, reply) => {
    varyByLanguage(reply);
    const me = signedInUser(request).id;
    const language = requestLanguage(request);
    return reply
      .type('application/json; charset=utf-8')
      .send(await kept.get(`${language}:${me}`, () => achievementsOf(db, me, language)));
  });
}
