/*
 * Drives the profile and achievement endpoints through requests to one test server that the whole
 * suite shares. Riders upload synthetic rides, publish or like them, and the tests then read
 * totals and awards back through the same API. The first two tests use one rider and depend on
 * their order, because the list has to be read empty before any upload. The later tests create
 * riders of their own, so awards earned earlier don't reach them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { offset, ORIGIN, ride, route } from '../../test/rides';
import { Achievement, UserProfile } from '@corvanta/shared/contract/community';
import { TrackUploadReply } from '@corvanta/shared/contract/tracks';
import { wire, wireList } from '../../test/wire';
import { startTestServer, type Rider, type TestServer } from '../../test/test_server';

describe('profile totals and achievements', () => {
  let server: TestServer;
  let rider: Rider;
  beforeAll(async () => {
    server = await startTestServer();
    rider = await server.rider('profile');
  });
  afterAll(async () => server.close());

  const achievements = async (who: Rider) =>
    wireList(Achievement, (await server.request('GET', '/achievements/me', { token: who.token })).json);

  it('starts with no achievements', async () => {
    expect(await achievements(rider)).toEqual([]);
  });

  it('adds up every uploaded ride and awards what the rides earned', async () => {
    // Rides due north in one straight leg with a fix every 2 s, so 60 km at 90 km/h takes 2400 s
    // and sends about 1200 fixes.
    const upload = async (rideId: string, meters: number, speedKmh: number) => {
      const points = ride(route(offset(ORIGIN, 0, 0), [[meters, 0]]), { speedKmh, intervalMs: 2000 });
      const reply = await server.request('POST', '/tracks/upload', {
        token: rider.token,
        body: { ride_id: rideId, telemetry: points },
      });
      return wire(TrackUploadReply, reply.json);
    };
    // Neither ride reaches 100 km alone, but 60 + 45 = 105 km does. The first stays under 100
    // km/h, so both speed awards have to come from the second.
    const first = await upload('a', 60_000, 90);
    await upload('b', 45_000, 160);
    await server.request('POST', `/tracks/${first.id}/publish`, { token: rider.token });

    const me = wire(UserProfile, (await server.request('GET', '/users/me', { token: rider.token })).json);
    expect(me.stats.totalRides).toBe(2);
    // A precision of -2 accepts a difference under 50 m.
    expect(me.stats.totalDistanceMeters).toBeCloseTo(105_000, -2);
    expect(me.stats.topSpeedKmh).toBe(160);

    const earned = await achievements(rider);
    expect(earned.map((a) => a.type).sort()).toEqual(
      ['distance_100km', 'first_ride', 'first_share', 'top_speed_100', 'top_speed_150'].sort(),
    );
    const distance = earned.find((a) => a.type === 'distance_100km')!;
    // The value is the 100 km mark that was passed, not the 105 km ridden.
    expect(distance).toMatchObject({ userId: rider.id, label: '100 km ridden', value: 100 });
    // Newest first.
    const dates = earned.map((a) => a.createdAt!);
    expect([...dates].sort().reverse()).toEqual(dates);
  });

  it('counts likes received from other riders only', async () => {
    const fans = await Promise.all(Array.from({ length: 10 }, (_, i) => server.rider(`fan${i}`)));
    const points = ride(route(ORIGIN, [[500, 0]]), { speedKmh: 40, intervalMs: 1000 });
    const star = await server.rider('star');
    const { id } = wire(
      TrackUploadReply,
      (
        await server.request('POST', '/tracks/upload', {
          token: star.token,
          body: { ride_id: 'x', telemetry: points },
        })
      ).json,
    );
    await server.request('POST', `/tracks/${id}/publish`, { token: star.token });
    // The rider's own like plus nine fans makes ten likes sent, so a count that included it would
    // award likes_10 one fan too early.
    await server.request('POST', `/tracks/${id}/like`, { token: star.token });
    for (const fan of fans.slice(0, 9))
      await server.request('POST', `/tracks/${id}/like`, { token: fan.token });
    expect((await achievements(star)).map((a) => a.type)).not.toContain('likes_10');
    await server.request('POST', `/tracks/${id}/like`, { token: fans[9]!.token });
    expect((await achievements(star)).find((a) => a.type === 'likes_10')).toMatchObject({
      label: '10 likes received',
      value: 10,
    });
  });

  it('takes a lead away at once when another rider is faster, in every language', async () => {
    const first = await server.rider('leader');
    const faster = await server.rider('overtaker');
    // 20 km east of ORIGIN, where the northward rides of the earlier tests cannot pass the gates
    // and take the lead.
    const gateA = offset(ORIGIN, 500, 20_000);
    const gateB = offset(ORIGIN, 1500, 20_000);
    await server.request('POST', '/segments', {
      token: first.token,
      body: { name: 'Lead', startLat: gateA.lat, startLng: gateA.lng, endLat: gateB.lat, endLng: gateB.lng },
    });
    const rideAt = (speedKmh: number) =>
      ride(route(offset(ORIGIN, 0, 20_000), [[2000, 0]]), { speedKmh, intervalMs: 1000 });
    const upload = (who: Rider, speedKmh: number) =>
      server.request('POST', '/tracks/upload', {
        token: who.token,
        body: { ride_id: `lead-${speedKmh}`, telemetry: rideAt(speedKmh) },
      });
    const lead = async (who: Rider, language: string) =>
      wireList(
        Achievement,
        (
          await server.request('GET', '/achievements/me', {
            token: who.token,
            headers: { 'Accept-Language': language },
          })
        ).json,
      ).find((a) => a.type === 'segment_leader')?.label;

    await upload(first, 60);
    // Reading in both languages before the faster ride matters: the route keeps a reply per
    // language and rider, and another rider's upload has to drop both.
    expect(await lead(first, 'en')).toBe('Fastest on a segment');
    expect(await lead(first, 'ru')).toBe('Быстрее всех на сегменте');
    expect(await lead(faster, 'en')).toBeUndefined();
    // The 1000 m between the gates take 40 s at 90 km/h against 60 s at 60 km/h.
    await upload(faster, 90);
    expect(await lead(first, 'en')).toBeUndefined();
    expect(await lead(first, 'ru')).toBeUndefined();
    expect(await lead(faster, 'en')).toBe('Fastest on a segment');
  });
});
