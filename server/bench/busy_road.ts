// An upload onto a busy road: 1,000 segments along one road, and a ride of 18,000 fixes (an
// hour at 5 a second) that passes through every one of them. Times the upload and the longest
// stretch for which the server's main thread answered nothing meanwhile (the upload is sent
// from another thread, so that thread is the server's alone).
import { randomUUID } from 'node:crypto';
import { once } from 'node:events';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import type { FastifyInstance } from 'fastify';
import { join } from 'node:path';
import { buildServer } from '../src/app';
import type { Storage } from '../src/db/storage';
import type { BenchRow } from '../../bench/report';

export const BUSY_ROAD_SEGMENTS = 1000;
export const BUSY_ROAD_FIXES = 18_000;
/** The main thread is never busy for longer than this at a time during an upload. */
const GOAL_STALL_MS = 20;

/** The heading of a busy-road table. */
export const BUSY_ROAD_TITLE = `An upload of ${BUSY_ROAD_FIXES.toLocaleString('en-US')} fixes through ${BUSY_ROAD_SEGMENTS.toLocaleString('en-US')} segments along one road`;

/** The rows of one engine's busy-road figures; `engine` names it where a table has several. */
export function busyRoadRows(road: { uploadMs: number; stallMs: number }, engine?: string): BenchRow[] {
  const of = engine === undefined ? '' : `, ${engine}`;
  return [
    { name: `upload${of} (median of 3)`, value: road.uploadMs, unit: 'ms' },
    {
      name: `longest main-thread stall meanwhile${of}`,
      value: road.stallMs,
      unit: 'ms',
      baseline: `goal ${GOAL_STALL_MS} ms`,
      ratio: road.stallMs / GOAL_STALL_MS,
    },
  ];
}

const START = { lat: 42.5, lng: 74.6 };
const METERS_PER_DEGREE = 111_195;
/** 60 km/h at 5 fixes a second. */
const STEP_M = 60 / 3.6 / 5;
const SEGMENT_M = 500;

const along = (meters: number) => ({ lat: START.lat + meters / METERS_PER_DEGREE, lng: START.lng });

export interface BusyRoadFigures {
  uploadMs: number;
  longestStallMs: number;
  efforts: number;
}

/** Puts the segments along the road, created by `creatorId`. */
export async function seedBusyRoad(storage: Storage, creatorId: string): Promise<void> {
  const roadM = BUSY_ROAD_FIXES * STEP_M;
  const spacing = (roadM - SEGMENT_M - 100) / BUSY_ROAD_SEGMENTS;
  const rows = Array.from({ length: BUSY_ROAD_SEGMENTS }, (_, k) => {
    const start = along(50 + k * spacing);
    const end = along(50 + k * spacing + SEGMENT_M);
    return {
      id: randomUUID(),
      creator_id: creatorId,
      name: `Road ${k + 1}`,
      is_track_only: 0,
      start_lat: start.lat,
      start_lng: start.lng,
      end_lat: end.lat,
      end_lng: end.lng,
      created_at: new Date().toISOString(),
    };
  });
  for (let i = 0; i < rows.length; i += 200) {
    await storage.db
      .insertInto('segments')
      .values(rows.slice(i, i + 200))
      .execute();
  }
}

/** The ride along the whole road, as the app uploads it. */
export function busyRoadBody(rideId: string): string {
  const telemetry = Array.from({ length: BUSY_ROAD_FIXES }, (_, i) => ({
    ts_ms: i * 200,
    ...along(i * STEP_M),
    alt: 800,
    speed_kmh: 60,
    heading: 0,
    lean_angle: 0,
    accel_z: 9.81,
  }));
  return JSON.stringify({ ride_id: rideId, telemetry });
}

// The phone's side of the upload, in a thread of its own: sending 2 MB and reading the reply
// would otherwise be work of the very event loop that is watched, and count as the server's.
const UPLOADER = `
const { parentPort, workerData } = require('node:worker_threads');
parentPort.once('message', async () => {
  const reply = await fetch(workerData.url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + workerData.token },
    body: workerData.body,
  });
  parentPort.postMessage({ status: reply.status, text: await reply.text() });
});
`;

/**
 * Uploads the ride to `app` (listening on `origin`, in this process) from another thread and
 * measures the longest delay of this process's event loop meanwhile, which is the server's
 * main thread.
 */
export async function busyRoadUpload(
  origin: string,
  token: string,
  rideId: string,
): Promise<BusyRoadFigures> {
  const uploader = new Worker(UPLOADER, {
    eval: true,
    workerData: { url: `${origin}/api/v1/tracks/upload`, token, body: busyRoadBody(rideId) },
  });
  await once(uploader, 'online');
  const delay = monitorEventLoopDelay({ resolution: 1 });
  const t0 = performance.now();
  delay.enable();
  uploader.postMessage('go');
  const [{ status, text }] = (await once(uploader, 'message')) as [{ status: number; text: string }];
  delay.disable();
  const uploadMs = performance.now() - t0;
  await uploader.terminate();
  if (status >= 300) throw new Error(`busy-road upload answered ${status}: ${text.slice(0, 200)}`);
  const efforts = await fetch(`${origin}/api/v1/segments`, { headers: { Authorization: `Bearer ${token}` } });
  const list = (await efforts.json()) as { effortCount: number }[];
  return {
    uploadMs,
    // The histogram counts from the resolution up; its maximum is the longest the loop waited.
    longestStallMs: delay.max / 1e6,
    efforts: list.reduce((sum, s) => sum + s.effortCount, 0),
  };
}

/** Signs a rider up on `app` and answers the token and id. */
export async function busyRoadRider(
  app: FastifyInstance,
  name: string,
): Promise<{ token: string; id: string }> {
  const reply = await app.inject({
    method: 'POST',
    url: '/api/v1/auth/register',
    payload: { username: name, email: `${name}@example.com`, password: 'bench-pass' },
  });
  const auth = reply.json<{ accessToken: string; user: { id: string } }>();
  return { token: auth.accessToken, id: auth.user.id };
}

/**
 * A server in this process on `storage` (empty), the road seeded, and the ride uploaded three
 * times: new, again (its efforts replaced), and as a second ride. The median upload and the
 * longest stall of all three.
 */
export async function busyRoadOn(
  storage: Storage,
  folder: string,
): Promise<{ uploadMs: number; stallMs: number }> {
  const app = await buildServer({
    storage,
    dataDir: folder,
    appDir: join(folder, 'none'),
    settings: { passwordHashLog2Cost: 10 },
  });
  try {
    await app.listen({ host: '127.0.0.1', port: 0 });
    const origin = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
    const rider = await busyRoadRider(app, 'road_rider');
    await seedBusyRoad(storage, rider.id);
    const runs: BusyRoadFigures[] = [];
    for (const rideId of ['road-1', 'road-1', 'road-2'])
      runs.push(await busyRoadUpload(origin, rider.token, rideId));
    const times = runs.map((r) => r.uploadMs).sort((a, b) => a - b);
    return { uploadMs: times[1]!, stallMs: Math.max(...runs.map((r) => r.longestStallMs)) };
  } finally {
    await app.close();
  }
}
