/*
 * Registers the routes for friends and friend requests, all for signed-in riders. A request is a
 * row that exists only while it is unanswered: accepting deletes it and adds a friendship,
 * declining just deletes it. Sending and answering run their checks and writes in one transaction,
 * so a refusal thrown midway leaves nothing half done. Rows from the store are turned into the
 * contract's field names just before they are returned.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { requireSignedIn, signedInUser, type ServerContext } from '../context';
import { badRequest, conflict, forbidden, notFound } from '../http/http_error';
import { tooMany } from '../http/rider_caps';
import { idParams } from './track_routes';
import { msg } from '../i18n/messages';
import {
  addFriendship,
  addRequest,
  deleteRequest,
  findFriendship,
  findRequest,
  incomingRequests,
  listFriends,
  pendingRequestsSince,
  removeFriendship,
  requestExists,
  type FriendRequestRow,
  type FriendRow,
} from '../stores/friend_store';
import { isUniqueViolation } from '../stores/rider_store';
import type { Queryable } from '../stores/queryable';
import { findRiderByName } from '../stores/rider_store';
import { listOf } from '@corvanta/shared/contract/fields';
import {
  Friend,
  FriendRequestReply,
  FriendRequestRequest,
  type FriendReply,
} from '@corvanta/shared/contract/community';

/**
 * The path names a rider and not a request, hence its own schema beside idParams. It bounds the
 * length before the value reaches the database.
 */
const userIdParams = {
  type: 'object',
  required: ['userId'],
  properties: { userId: { type: 'string', minLength: 1, maxLength: 100 } },
} as const;

const sendSchema = { body: FriendRequestRequest, response: { 201: FriendRequestReply } } as const;

/**
 * Maps a joined row to the reply. Both names are included, so a client can show the request
 * without looking up either rider.
 */
function friendRequest(row: FriendRequestRow): FriendRequestReply {
  return {
    id: row.id,
    requesterId: row.requester_id,
    requesterUsername: row.requester_username,
    addresseeId: row.addressee_id,
    addresseeUsername: row.addressee_username,
    createdAt: row.created_at,
  };
}

/**
 * The row is seen from one rider's side: friend_id is the other one. A row fetched for the wrong
 * side would show riders themselves as their own friend.
 */
function friend(row: FriendRow): FriendReply {
  return { userId: row.friend_id, username: row.username, avatarUrl: row.avatar_url, since: row.since };
}

export function registerFriendRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // The handlers below call signedInUser and depend on this check having let the request through.
  requireSignedIn(app, ctx);
  const db = ctx.storage.db;

  app.get('/friends', { schema: { response: { 200: listOf(Friend) } } }, async (request) =>
    (await listFriends(db, signedInUser(request).id)).map(friend),
  );

  app.get(
    '/friends/requests',
    { schema: { response: { 200: listOf(FriendRequestReply) } } },
    async (request) => (await incomingRequests(db, signedInUser(request).id)).map(friendRequest),
  );

  app.post<{ Body: { username: string } }>(
    '/friends/requests',
    { schema: sendSchema },
    async (request, reply) => {
      const me = signedInUser(request);
      const name = request.body.username.trim();
      // The name is trimmed first, so one made of spaces is reported as missing and not as an
      // unknown rider.
      if (name === '') throw badRequest([msg('usernameRequired')]);
      const nowMs = ctx.now().getTime();
      // Pending requests only: an answered one is gone, so a rider whose requests are accepted can go on.
      const recent = await pendingRequestsSince(
        db,
        me.id,
        new Date(nowMs - ctx.settings.riderCapWindowMs).toISOString(),
      );
      // The wait lasts until the oldest counted request leaves the window. With a window of 60000
      // ms and the oldest sent 20000 ms ago, that is 40000 ms. For any limit above zero, reaching
      // it means at least one request was counted, so oldest is set when it is read.
      if (recent.n >= ctx.settings.friendRequestsPerWindow) {
        throw tooMany(
          msg('capFriendRequests'),
          Date.parse(recent.oldest!) + ctx.settings.riderCapWindowMs - nowMs,
        );
      }
      const result = await db.transaction().execute(async (trx) => {
        // The lookup accepts other capitals. Later messages use the stored spelling,
        // other.username, while the not-found message can only repeat what was typed.
        const other = await findRiderByName(trx, name);
        if (!other) throw notFound(msg('noRiderCalled', { name }));
        // Compared by id and not by name, so typing one's own name in another case is caught as
        // well.
        if (other.id === me.id) throw badRequest([msg('cannotBefriendYourself')]);
        if (await findFriendship(trx, me.id, other.id)) {
          throw conflict(msg('alreadyFriends', { name: other.username }));
        }
        // Built by a function because two places need it: the ordinary check below and the insert
        // that loses a race.
        const alreadySent = () => conflict(msg('friendRequestAlreadySent', { name: other.username }));
        if (await requestExists(trx, me.id, other.id)) throw alreadySent();
        // The opposite direction is checked separately, since the rider then has something to do:
        // accept the request already waiting.
        if (await requestExists(trx, other.id, me.id)) {
          throw conflict(msg('friendRequestAlreadyReceived', { name: other.username }));
        }
        const id = randomUUID();
        try {
          await addRequest(trx, {
            id,
            requesterId: me.id,
            addresseeId: other.id,
            createdAt: ctx.now().toISOString(),
          });
        } catch (error) {
          // The same request sent twice at once through two processes: the second finds the first.
          if (isUniqueViolation(error)) throw alreadySent();
          // Any other database error is passed on unchanged, so it is not mistaken for a duplicate
          // request.
          throw error;
        }
        // Read back inside the transaction because the reply needs both riders' names, which the
        // insert does not supply. The row was just written, so it must be found.
        return (await findRequest(trx, id))!;
      });
      return reply.code(201).send(friendRequest(result));
    },
  );

  /** The request, if the rider may answer it: only its addressee may. */
  const answerable = async (trx: Queryable, id: string, me: string): Promise<FriendRequestRow> => {
    const row = await findRequest(trx, id);
    // A rider who is neither sender nor addressee gets the same 404 as for an id that does not
    // exist, and so cannot find out which requests there are.
    if (!row || (row.addressee_id !== me && row.requester_id !== me))
      throw notFound(msg('friendRequestNotFound'));
    // Only the sender is left at this point. They know the request exists, so a plain 403 gives
    // nothing away.
    if (row.addressee_id !== me) throw forbidden(msg('onlyRecipientAnswers'));
    return row;
  };

  app.post<{ Params: { id: string } }>(
    '/friends/requests/:id/accept',
    { schema: { params: idParams, response: { 200: Friend } } },
    async (request) => {
      const me = signedInUser(request).id;
      const since = ctx.now().toISOString();
      const row = await db.transaction().execute(async (trx) => {
        // Looked up in the same transaction that deletes it, and answerable throws before anything
        // is written.
        const found = await answerable(trx, request.params.id, me);
        // Deletion and friendship stand or fall together: if adding the friendship fails, the
        // request is still there to be answered again.
        await deleteRequest(trx, found.id);
        await addFriendship(trx, found.requester_id, found.addressee_id, since);
        // Fetched with the accepting rider first, so the reply describes the requester as the new
        // friend.
        return (await findFriendship(trx, me, found.requester_id))!;
      });
      return friend(row);
    },
  );

  app.post<{ Params: { id: string } }>(
    '/friends/requests/:id/decline',
    { schema: { params: idParams } },
    async (request, reply) => {
      const me = signedInUser(request).id;
      // answerable is awaited before deleteRequest is called, so a request the rider may not
      // answer is never deleted.
      await db
        .transaction()
        .execute(async (trx) => deleteRequest(trx, (await answerable(trx, request.params.id, me)).id));
      return reply.code(204).send();
    },
  );

  app.delete<{ Params: { userId: string } }>(
    '/friends/:userId',
    { schema: { params: userIdParams } },
    async (request, reply) => {
      const me = signedInUser(request).id;
      // A falsy result means there was no friendship to remove, which covers unknown ids and
      // repeated calls alike.
      if (!(await removeFriendship(db, me, request.params.userId))) throw notFound(msg('notAFriend'));
      return reply.code(204).send();
    },
  );
}
