// Demo data: riders around Bishkek with friends, motorcycles, three segments and published
// rides, so that a newcomer sees a living feed and leaderboards. Added once: a second run
// finds its mark and adds nothing.
import { randomUUID } from 'node:crypto';
import { hashPassword } from '../auth/password_hash';
import type { Storage } from '../db/storage';
import { HttpError } from '../http/http_error';
import { insertUser } from '../auth/accounts';
import { refreshRider, writeWithAggregates } from '../stores/aggregate_store';
import { hasMark, setMark, setPublishedAt } from '../stores/demo_store';
import { insertMotorcycle } from '../stores/motorcycle_store';
import { addFriendship, addRequest } from '../stores/friend_store';
import { insertSegment } from '../stores/segment_store';
import { setLike } from '../stores/track_store';
import { saveTrackWithin } from '../tracks/track_service';
import { rideRoad, serpentine, smoothRoad, type LatLng, type RiderStyle } from './demo_rides';

/**
 * The usernames are the same full list in both cases; only alreadyPresent tells whether this call
 * wrote anything.
 */
export interface SeedReport {
  alreadyPresent: boolean;
  usernames: string[];
}

/**
 * Thrown when inserting a demo rider is refused with an HttpError. Other failures keep their own
 * type, so a caller can tell a name clash from a broken database.
 */
export class SeedError extends Error {
  override name = 'SeedError';
}

/**
 * The key under which a finished seeding is recorded. With a different key, a database that
 * already holds the demo riders would look unseeded, and the next run would stop at the first
 * taken name.
 */
const SEED_MARK = 'demo_data_v1';

interface DemoRider {
  username: string;
  style: RiderStyle;
  motorcycles: { brand: string; model: string; year: number; engineCc: number; primary?: boolean }[];
}

/**
 * The order matters: friendships, the pending request and the rides refer to riders by their index
 * here, so new riders belong at the end.
 */
export const DEMO_RIDERS: DemoRider[] = [
  {
    username: 'aibek_moto',
    style: { topSpeedKmh: 140, cornerGrip: 6.5, acceleration: 3.5, braking: 6 },
    motorcycles: [
      { brand: 'Yamaha', model: 'MT-09', year: 2021, engineCc: 847, primary: true },
      { brand: 'Honda', model: 'CRF300L', year: 2022, engineCc: 286 },
    ],
  },
  {
    username: 'aigerim_rides',
    style: { topSpeedKmh: 110, cornerGrip: 4.5, acceleration: 2.5, braking: 4.5 },
    motorcycles: [{ brand: 'BMW', model: 'R 1250 RT', year: 2020, engineCc: 1254, primary: true }],
  },
  {
    username: 'timur_track',
    style: { topSpeedKmh: 165, cornerGrip: 7.5, acceleration: 4.5, braking: 7.5 },
    motorcycles: [{ brand: 'Kawasaki', model: 'ZX-6R', year: 2019, engineCc: 636, primary: true }],
  },
  {
    username: 'nika_curves',
    style: { topSpeedKmh: 125, cornerGrip: 6, acceleration: 3, braking: 5.5 },
    motorcycles: [
      { brand: 'Triumph', model: 'Street Triple 765 RS', year: 2022, engineCc: 765, primary: true },
    ],
  },
  {
    username: 'daniyar_ghost',
    style: { topSpeedKmh: 100, cornerGrip: 4, acceleration: 2.5, braking: 4 },
    motorcycles: [{ brand: 'Suzuki', model: 'SV650', year: 2018, engineCc: 645, primary: true }],
  },
];
export const DEMO_USERNAMES = DEMO_RIDERS.map((r) => r.username);

/** Pairs of riders (by index) who are friends, and one request still waiting for an answer. */
const FRIENDSHIPS: [number, number][] = [
  [0, 1],
  [0, 2],
  [1, 3],
  [2, 4],
];
/**
 * Requester first, addressee second: nika_curves is waiting for an answer from aibek_moto.
 */
const PENDING_REQUEST: [number, number] = [3, 0];

/**
 * Positions are fractions from 0 to 1. For the segment and the stops they count along the smoothed
 * road's points; the altitude function gets the fraction of one lap's distance.
 */
interface DemoRoad {
  name: string;
  closed: boolean;
  waypoints: LatLng[];
  altitude: (fraction: number) => number;
  speedLimitKmh?: number;
  stops?: { at: number; seconds: number }[];
  segment: { name: string; from: number; to: number; isTrackOnly: boolean };
}

const ROADS: DemoRoad[] = [
  {
    name: 'Chui Avenue',
    closed: false,
    waypoints: [
      { lat: 42.8768, lng: 74.556 },
      { lat: 42.8767, lng: 74.571 },
      { lat: 42.8763, lng: 74.5885 },
      { lat: 42.8758, lng: 74.6055 },
      { lat: 42.8755, lng: 74.618 },
      { lat: 42.8749, lng: 74.631 },
    ],
    // Falls evenly from 770 m at the start to 750 m at the end.
    altitude: (f) => 770 - 20 * f,
    speedLimitKmh: 75,
    stops: [
      { at: 0.3, seconds: 35 },
      { at: 0.62, seconds: 20 },
    ],
    segment: { name: 'Chui Avenue Sprint', from: 0.15, to: 0.85, isTrackOnly: false },
  },
  {
    name: 'Ala-Archa road',
    closed: false,
    waypoints: [
      { lat: 42.805, lng: 74.592 },
      { lat: 42.78, lng: 74.587 },
      { lat: 42.7555, lng: 74.5705 },
      { lat: 42.742, lng: 74.5565 },
      // Into the valley: the road swings from side to side as it climbs.
      ...serpentine({ lat: 42.7335, lng: 74.5555 }, { lat: 42.6455, lng: 74.4862 }, 170, 50),
    ],
    // The exponent makes the climb steepen towards the top: 900 m at the start, about 1152 m
    // halfway (an even climb would give 1210 m) and 1520 m at the end.
    altitude: (f) => 900 + 620 * f ** 1.3,
    speedLimitKmh: 100,
    segment: { name: 'Ala-Archa Canyon Climb', from: 0.45, to: 0.97, isTrackOnly: false },
  },
  {
    name: 'Kant Ring',
    closed: true,
    waypoints: [
      { lat: 42.872, lng: 74.835 },
      { lat: 42.8726, lng: 74.8445 },
      { lat: 42.8712, lng: 74.8482 },
      { lat: 42.8694, lng: 74.8462 },
      { lat: 42.8688, lng: 74.8418 },
      { lat: 42.8676, lng: 74.8452 },
      { lat: 42.8662, lng: 74.8438 },
      { lat: 42.8668, lng: 74.8345 },
      { lat: 42.8698, lng: 74.8318 },
    ],
    // Flat. The segment below has equal from and to, so it starts and ends at one point and its
    // length is a full lap.
    altitude: () => 720,
    segment: { name: 'Kant Ring Lap', from: 0.05, to: 0.05, isTrackOnly: true },
  },
];

/** Who rides what: rider index, road index, laps, title, posted or not. */
const RIDES: { rider: number; road: number; laps?: number; title: string; posted: boolean }[] = [
  { rider: 0, road: 0, title: 'Sunday morning on Chui', posted: true },
  { rider: 0, road: 1, title: 'Up to Ala-Archa before the rain', posted: true },
  { rider: 0, road: 2, laps: 3, title: 'Kant Ring, three hot laps', posted: true },
  { rider: 1, road: 1, title: 'Canyon tour with coffee stop', posted: true },
  { rider: 1, road: 0, title: 'Commute, the long way', posted: false },
  { rider: 2, road: 2, laps: 4, title: 'Track day practice', posted: true },
  { rider: 2, road: 0, title: 'Late night Chui pass', posted: true },
  { rider: 3, road: 1, title: 'Ala-Archa switchbacks', posted: true },
  { rider: 3, road: 2, laps: 2, title: 'First time at the Ring', posted: true },
  { rider: 4, road: 0, title: 'Easy city cruise', posted: true },
  { rider: 4, road: 2, laps: 2, title: 'Learning the lines', posted: true },
];

const DAY_MS = 86_400_000;

/**
 * Picks the nearest sampled point by index, not by measured distance; the samples are about evenly
 * spaced, so the two nearly agree. On a road of 101 points, 0.45 gives index 45. The fraction must
 * not be negative, since only the upper end is clamped.
 */
function pointAt(road: LatLng[], fraction: number): LatLng {
  return road[Math.min(road.length - 1, Math.round(fraction * (road.length - 1)))]!;
}

/**
 * Adds the demo data unless it is there already. Everything is written in one transaction: a
 * clash (a real rider already has a demo name) leaves the database as it was.
 */
export async function seedDemoData(
  storage: Storage,
  options: { password: string; log2Cost?: number; now?: Date },
): Promise<SeedReport> {
  // This check runs before the costly hashing and road building, so a repeated run ends quickly.
  // It is outside the transaction and so cannot by itself stop two seedings that start together.
  if (await hasMark(storage.db, SEED_MARK)) {
    return { alreadyPresent: true, usernames: DEMO_USERNAMES };
  }
  const now = options.now ?? new Date();
  // All dates are counted from now or from this point 30 days earlier, so the feed looks recent
  // whenever the seeding runs.
  const start = now.getTime() - 30 * DAY_MS;
  // Hashing is deliberately slow, so it is finished before the transaction opens and does not
  // prolong it.
  const hashes = await Promise.all(
    DEMO_RIDERS.map(() => hashPassword(options.password, options.log2Cost ?? 15)),
  );
  // Same order as ROADS. Segments and rides both use these smoothed points, so a segment's ends
  // lie on the line that is ridden.
  const roads = ROADS.map((road) => smoothRoad(road.waypoints, road.closed));

  await writeWithAggregates(storage, async (trx) => {
    // The mark is set last in this transaction: a second seeding that started meanwhile (another
    // process) fails on the demo names and adds nothing.
    const ids: string[] = [];
    // One at a time and in order, so that ids[i] belongs to DEMO_RIDERS[i]; the index pairs below
    // depend on it.
    for (const [i, rider] of DEMO_RIDERS.entries()) {
      try {
        const user = await insertUser(
          trx,
          {
            username: rider.username,
            email: `${rider.username}@demo.corvanta.app`,
            passwordHash: hashes[i]!,
            isDemo: true,
          },
          new Date(start),
        );
        ids.push(user.id);
      } catch (error) {
        // An HttpError is taken to mean the name or e-mail is in use. Either way the throw leaves
        // the callback, which undoes the riders inserted so far.
        if (error instanceof HttpError) {
          throw new SeedError(
            `Cannot add the demo data: the username ${rider.username} or its e-mail is already taken.`,
          );
        }
        throw error;
      }
    }

    // A day after the accounts were created, so no friendship is older than its riders.
    const since = new Date(start + DAY_MS).toISOString();
    for (const [a, b] of FRIENDSHIPS) await addFriendship(trx, ids[a]!, ids[b]!, since);
    await addRequest(trx, {
      id: randomUUID(),
      requesterId: ids[PENDING_REQUEST[0]]!,
      addresseeId: ids[PENDING_REQUEST[1]]!,
      createdAt: new Date(now.getTime() - DAY_MS).toISOString(),
    });

    for (const [i, rider] of DEMO_RIDERS.entries()) {
      for (const m of rider.motorcycles) {
        await insertMotorcycle(trx, {
          id: randomUUID(),
          userId: ids[i]!,
          brand: m.brand,
          model: m.model,
          year: m.year,
          engineCc: m.engineCc,
          isPrimary: m.primary ?? false,
          createdAt: new Date(start).toISOString(),
        });
      }
    }

    // The creators rotate through the riders: roads 0, 1 and 2 go to riders 0, 1 and 2.
    for (const [r, road] of ROADS.entries()) {
      const from = pointAt(roads[r]!, road.segment.from);
      const to = pointAt(roads[r]!, road.segment.to);
      await insertSegment(trx, {
        id: randomUUID(),
        creatorId: ids[r % ids.length]!,
        name: road.segment.name,
        isTrackOnly: road.segment.isTrackOnly,
        startLat: from.lat,
        startLng: from.lng,
        endLat: to.lat,
        endLng: to.lng,
        createdAt: new Date(start).toISOString(),
      });
    }

    // Published rides in plan order; the position in this list decides below who likes a ride and
    // when.
    const posted: { id: string; owner: number }[] = [];
    for (const [n, plan] of RIDES.entries()) {
      const rider = DEMO_RIDERS[plan.rider]!;
      // The seed differs for each ride, so two rides on one road get different noise, yet each run
      // repeats them. It starts at 1 because randomSource turns 0 into 1, and both would give the
      // same sequence.
      const points = rideRoad(roads[plan.road]!, rider.style, {
        intervalMs: 500,
        laps: plan.laps ?? 1,
        seed: 1 + n,
        altitude: ROADS[plan.road]!.altitude,
        speedLimitKmh: ROADS[plan.road]!.speedLimitKmh,
        stops: ROADS[plan.road]!.stops,
      });
      // One ride every two and a half days: the first 2.5 days after the start, the eleventh after
      // 27.5 days, which is still 2.5 days before now.
      const ridden = new Date(start + (n + 1) * 2.5 * DAY_MS);
      const { track } = await saveTrackWithin(
        trx,
        { userId: ids[plan.rider]!, rideId: randomUUID(), points, title: plan.title },
        ridden,
      );
      // Published an hour after the ride's date. A ride that is not posted is still saved, but
      // gets no publication date and no likes.
      if (plan.posted) {
        await setPublishedAt(trx, track.id, new Date(ridden.getTime() + 3_600_000).toISOString());
        posted.push({ id: track.id, owner: plan.rider });
      }
    }

    for (const [t, track] of posted.entries()) {
      for (const [r, userId] of ids.entries()) {
        // Nobody likes their own ride, and every third combination is left out so that the counts
        // vary. For t = 0, owned by rider 0, riders 0 and 3 are skipped and 1, 2 and 4 like it.
        // With the current plan each posted ride gets two to four likes.
        if (r === track.owner || (t + r) % 3 === 0) continue;
        // The likes date from 1 to 10 hours ago, later than the last publication, so no ride is
        // liked before it is posted.
        await setLike(
          trx,
          track.id,
          userId,
          true,
          new Date(now.getTime() - (t + 1) * 3_600_000).toISOString(),
        );
      }
    }

    // The posts and likes above went straight into the tables: bring the totals up with them.
    for (const id of ids) await refreshRider(trx, id);
    await setMark(trx, SEED_MARK, now.toISOString());
  });
  return { alreadyPresent: false, usernames: DEMO_USERNAMES };
}
