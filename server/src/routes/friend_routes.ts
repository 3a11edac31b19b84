import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { requireSignedIn, signedInUser, type ServerContext } from '../context';
import { badRequest, conflict, forbidden, notFound } from '../http/http_error';
import { tooMany } from '../http/rider_caps';
import { idParams } from './track_routes';
import { msg } from '../i18n/messages';

interface RequestRow {
  id: string;
  requester_id: string;
  requester_username: string;
  addressee_id: string;
  addressee_username: string;
  created_at: string;
}

interface FriendRow {
  friend_id: string;
  username: string;
  avatar_url: string | null;
  since: string;
}

const userIdParams = {
  type: 'object',
  required: ['userId'],
  properties: { userId: { type: 'string', minLength: 1, maxLength: 100 } },
} as const;

const sendSchema = {
  body: {
    type: 'object',
    required: ['username'],
    properties: { username: { type: 'string', maxLength: 200 } },
  },
} as const;

function friendRequest(row: RequestRow) {
  return {
    id: row.id,
    requesterId: row.requester_id,
    requesterUsername: row.requester_username,
    addresseeId: row.addressee_id,
    addresseeUsername: row.addressee_username,
    createdAt: row.created_at,
  };
}

function friend(row: FriendRow) {
  return { userId: row.friend_id, username: row.username, avatarUrl: row.avatar_url, since: row.since };
}

const REQUEST_SELECT = `SELECT r.id, r.requester_id, q.username AS requester_username, r.addressee_id,
    a.username AS addressee_username, r.created_at
  FROM friend_requests r JOIN users q ON q.id = r.requester_id JOIN users a ON a.id = r.addressee_id`;

export function registerFriendRoutes(app: FastifyInstance, ctx: ServerContext): void {
  requireSignedIn(app, ctx);
  const { db } = ctx;
  const friends = db.prepare<[string], FriendRow>(
    `SELECT f.friend_id, u.username, u.avatar_url, f.since FROM friendships f JOIN users u ON u.id = f.friend_id
      WHERE f.user_id = ? ORDER BY u.username COLLATE NOCASE`,
  );
  const oneFriend = db.prepare<[string, string], FriendRow>(
    `SELECT f.friend_id, u.username, u.avatar_url, f.since FROM friendships f JOIN users u ON u.id = f.friend_id
      WHERE f.user_id = ? AND f.friend_id = ?`,
  );
  const incoming = db.prepare<[string], RequestRow>(
    `${REQUEST_SELECT} WHERE r.addressee_id = ? ORDER BY r.created_at DESC, r.rowid DESC`,
  );
  const oneRequest = db.prepare<[string], RequestRow>(`${REQUEST_SELECT} WHERE r.id = ?`);
  const requestBetween = db.prepare<[string, string], { id: string }>(
    'SELECT id FROM friend_requests WHERE requester_id = ? AND addressee_id = ?',
  );
  const userByName = db.prepare<[string], { id: string; username: string }>(
    'SELECT id, username FROM users WHERE username = ?',
  );
  const deleteRequest = db.prepare('DELETE FROM friend_requests WHERE id = ?');
  // Pending requests only: an answered one is gone, so a rider whose requests are accepted can go on.
  const sentSince = db.prepare<[string, string], { n: number; oldest: string | null }>(
    'SELECT COUNT(*) AS n, MIN(created_at) AS oldest FROM friend_requests WHERE requester_id = ? AND created_at > ?',
  );
  const addFriendship = db.prepare(
    'INSERT OR IGNORE INTO friendships (user_id, friend_id, since) VALUES (?, ?, ?)',
  );

  app.get('/friends', async (request) => friends.all(signedInUser(request).id).map(friend));

  app.get('/friends/requests', async (request) => incoming.all(signedInUser(request).id).map(friendRequest));

  app.post<{ Body: { username: string } }>(
    '/friends/requests',
    { schema: sendSchema },
    async (request, reply) => {
      const me = signedInUser(request);
      const name = request.body.username.trim();
      if (name === '') throw badRequest([msg('usernameRequired')]);
      const nowMs = ctx.now().getTime();
      const recent = sentSince.get(me.id, new Date(nowMs - ctx.settings.riderCapWindowMs).toISOString())!;
      if (recent.n >= ctx.settings.friendRequestsPerWindow) {
        throw tooMany(
          msg('capFriendRequests'),
          Date.parse(recent.oldest!) + ctx.settings.riderCapWindowMs - nowMs,
        );
      }
      const result = db.transaction(() => {
        const other = userByName.get(name);
        if (!other) throw notFound(msg('noRiderCalled', { name }));
        if (other.id === me.id) throw badRequest([msg('cannotBefriendYourself')]);
        if (oneFriend.get(me.id, other.id)) throw conflict(msg('alreadyFriends', { name: other.username }));
        if (requestBetween.get(me.id, other.id)) {
          throw conflict(msg('friendRequestAlreadySent', { name: other.username }));
        }
        if (requestBetween.get(other.id, me.id)) {
          throw conflict(msg('friendRequestAlreadyReceived', { name: other.username }));
        }
        const id = randomUUID();
        db.prepare(
          'INSERT INTO friend_requests (id, requester_id, addressee_id, created_at) VALUES (?, ?, ?, ?)',
        ).run(id, me.id, other.id, ctx.now().toISOString());
        return oneRequest.get(id)!;
      })();
      return reply.code(201).send(friendRequest(result));
    },
  );

  /** The request, if the rider may answer it: only its addressee may. */
  const answerable = (id: string, me: string): RequestRow => {
    const row = oneRequest.get(id);
    if (!row || (row.addressee_id !== me && row.requester_id !== me))
      throw notFound(msg('friendRequestNotFound'));
    if (row.addressee_id !== me) throw forbidden(msg('onlyRecipientAnswers'));
    return row;
  };

  app.post<{ Params: { id: string } }>(
    '/friends/requests/:id/accept',
    { schema: { params: idParams } },
    async (request) => {
      const me = signedInUser(request).id;
      const since = ctx.now().toISOString();
      const row = db.transaction(() => {
        const found = answerable(request.params.id, me);
        deleteRequest.run(found.id);
        addFriendship.run(found.requester_id, found.addressee_id, since);
        addFriendship.run(found.addressee_id, found.requester_id, since);
        return oneFriend.get(me, found.requester_id)!;
      })();
      return friend(row);
    },
  );

  app.post<{ Params: { id: string } }>(
    '/friends/requests/:id/decline',
    { schema: { params: idParams } },
    async (request, reply) => {
      const me = signedInUser(request).id;
      db.transaction(() => deleteRequest.run(answerable(request.params.id, me).id))();
      return reply.code(204).send();
    },
  );

  app.delete<{ Params: { userId: string } }>(
    '/friends/:userId',
    { schema: { params: userIdParams } },
    async (request, reply) => {
      const me = signedInUser(request).id;
      const other = request.params.userId;
      const removed = db.transaction(
        () =>
          db
            .prepare(
              'DELETE FROM friendships WHERE (user_id = ? AND friend_id = ?) OR (user_id = ? AND friend_id = ?)',
            )
            .run(me, other, other, me).changes,
      )();
      if (removed === 0) throw notFound(msg('notAFriend'));
      return reply.code(204).send();
    },
  );
}
