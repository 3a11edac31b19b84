/*
 * Follows friend requests through the API from both riders' sides: sending, listing, accepting,
 * declining, removing, and the refusals with their exact messages. The tests share one server but
 * create their own riders, so the lists they read hold only their own requests and friendships.
 * Three small helpers send a request and read a rider's incoming requests or friends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Friend, FriendRequestReply } from '@corvanta/shared/contract/community';
import { failureMessage, wire, wireList } from '../../test/wire';
import { startTestServer, type Rider, type TestServer } from '../../test/test_server';

describe('friends', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => server.close());

  // Returns the raw reply without checking it, so the same helper serves both successful and
  // refused requests.
  const send = (from: Rider, username: string) =>
    server.request('POST', '/friends/requests', { token: from.token, body: { username } });
  // Lists the requests addressed to this rider; those the rider has sent do not appear.
  const incoming = async (rider: Rider) =>
    wireList(
      FriendRequestReply,
      (await server.request('GET', '/friends/requests', { token: rider.token })).json,
    );
  const friends = async (rider: Rider) =>
    wireList(Friend, (await server.request('GET', '/friends', { token: rider.token })).json);

  it('sends, lists, accepts and removes a friendship on both sides', async () => {
    const [ana, ben] = [await server.rider('ana'), await server.rider('ben')];
    // Typed with other capitals, as a rider might.
    const sent = await send(ana, ben.username.toUpperCase());
    expect(sent.status).toBe(201);

    const requests = await incoming(ben);
    // Compares the complete list, so an extra request would fail the test. The id and the time are
    // made by the server, so only their type is checked.
    expect(requests).toEqual([
      {
        id: expect.any(String),
        requesterId: ana.id,
        requesterUsername: ana.username,
        addresseeId: ben.id,
        addresseeUsername: ben.username,
        createdAt: expect.any(String),
      },
    ]);
    // The sender sees nothing here, which pins down that the list is for received requests only.
    expect(await incoming(ana)).toEqual([]);

    const accepted = await server.request('POST', `/friends/requests/${requests[0]!.id}/accept`, {
      token: ben.token,
    });
    expect(accepted.status).toBe(200);
    // The reply is written from the accepting rider's side: Ben accepts and gets Ana back as the
    // friend.
    expect(wire(Friend, accepted.json as never)).toMatchObject({ userId: ana.id, username: ana.username });

    const [anasFriend] = await friends(ana);
    expect(anasFriend).toMatchObject({ userId: ben.id, username: ben.username });
    expect(anasFriend!.since).toMatch(/^\d{4}-\d\d-\d\dT/);
    // One acceptance must show up in both riders' lists, each naming the other.
    expect((await friends(ben)).map((f) => f.userId)).toEqual([ana.id]);
    expect(await incoming(ben)).toEqual([]);

    // The path takes the friend's user id, not the id of the request. Ben removes the friendship
    // that Ana began, and it vanishes for both.
    expect((await server.request('DELETE', `/friends/${ana.id}`, { token: ben.token })).status).toBe(204);
    expect(await friends(ana)).toEqual([]);
    expect(await friends(ben)).toEqual([]);
    // The friendship is gone, so a second removal finds nothing and answers 404 instead of
    // repeating the 204.
    const again = await server.request('DELETE', `/friends/${ana.id}`, { token: ben.token });
    expect(again.status).toBe(404);
  });

  it('declines a request, after which it can be sent again', async () => {
    const [cat, dan] = [await server.rider('cat'), await server.rider('dan')];
    await send(cat, dan.username);
    const [request] = await incoming(dan);
    expect(
      (await server.request('POST', `/friends/requests/${request!.id}/decline`, { token: dan.token })).status,
    ).toBe(204);
    expect(await incoming(dan)).toEqual([]);
    expect(await friends(dan)).toEqual([]);
    // A request left behind by the decline would turn this into a 409, so the 201 shows that
    // declining deletes it.
    expect((await send(cat, dan.username)).status).toBe(201);
  });

  it('refuses requests the rider sees as messages', async () => {
    const [eve, fox] = [await server.rider('eve'), await server.rider('fox')];
    // Results are gathered first and compared in one go at the end, so a failure shows the whole
    // table and not just the first wrong line.
    const cases: [string, number, string][] = [];
    const check = async (label: string, reply: Promise<{ status: number; json: unknown }>) => {
      const r = await reply;
      cases.push([label, r.status, failureMessage(r.status, r.json)]);
    };
    await check('unknown', send(eve, 'nobody-at-all'));
    // The padding shows that the name is trimmed before the lookup. Untrimmed, it would match
    // nobody and give 404 instead of 400.
    await check('oneself', send(eve, `  ${eve.username} `));
    await check('empty', send(eve, '   '));
    // The first request succeeds and is not recorded; it is the pending one that the next two
    // checks run into.
    await send(eve, fox.username);
    await check('twice', send(eve, fox.username));
    // The same pending request seen from the other end: Fox is told to accept it instead of
    // sending one back.
    await check('crosswise', send(fox, eve.username));
    const [request] = await incoming(fox);
    await server.request('POST', `/friends/requests/${request!.id}/accept`, { token: fox.token });
    // Accepting has deleted the request, so this refusal can come only from the friendship itself.
    await check('friends', send(eve, fox.username));

    expect(cases).toEqual([
      ['unknown', 404, 'No rider is called nobody-at-all'],
      ['oneself', 400, 'You cannot send a friend request to yourself'],
      ['empty', 400, 'Username is required'],
      ['twice', 409, `You have already sent ${fox.username} a friend request`],
      ['crosswise', 409, `${eve.username} has already sent you a friend request: accept it below`],
      ['friends', 409, `You are already friends with ${fox.username}`],
    ]);
  });
});
