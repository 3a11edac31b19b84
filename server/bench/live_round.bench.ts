// One round of the live channel with 1,000 connected riders, each with 10 friends, spread over
// 30 km × 30 km around Bishkek (so nearby lists are full): CPU time of the server's round.
import WebSocket from 'ws';
import { printTable } from '../../bench/report';
import { randomSource } from '../src/demo/demo_rides';
import { benchRider, gc, median, startBenchServer } from './bench_server';

const RIDERS = 1000;
/**
 * Links run both ways round a ring, so 5 on each side gives every rider 10 friends.
 */
const FRIENDS_EACH_SIDE = 5;
const ROUNDS = 15;
/**
 * Used only to express CPU time as a share of the interval: 300 ms of CPU would show as a ratio of
 * 0.1. It does not drive any timer here.
 */
const INTERVAL_MS = 3000;

// The round is driven by hand here, so the server's own timer is set far off; every rider
// connects from this one address.
const server = await startBenchServer({
  settings: { maxConnectionsPerAddress: RIDERS + 16, live: { intervalMs: 600_000 } },
});
const sockets: WebSocket[] = [];
try {
  const riders = server.db.transaction(() =>
    Array.from({ length: RIDERS }, (_, i) => benchRider(server.db, `live_${i}`)),
  )();
  const friendship = server.db.prepare(
    'INSERT OR IGNORE INTO friendships (user_id, friend_id, since) VALUES (?, ?, ?)',
  );
  // Rider 0 is linked to riders 1 to 5 here and to riders 995 to 999 when their turns wrap past
  // the end. Each link is stored as two rows, one per direction, 10,000 in all.
  server.db.transaction(() => {
    riders.forEach((rider, i) => {
      for (let d = 1; d <= FRIENDS_EACH_SIDE; d++) {
        const friend = riders[(i + d) % RIDERS]!;
        friendship.run(rider.id, friend.id, '2026-01-01');
        friendship.run(friend.id, rider.id, '2026-01-01');
      }
    });
  })();

  let received = 0;
  let receivedBytes = 0;
  // Holds the resolver of the measuring loop's current wait. Each frame from any socket calls it,
  // and the loop then checks the count again; calling one that has already resolved is harmless.
  let wake: (() => void) | undefined;
  const url = `${server.origin.replace('http', 'ws')}/ws/live-riders`;
  for (const rider of riders) {
    const socket = new WebSocket(url, { headers: { Authorization: `Bearer ${rider.token}` } });
    // Attached before the socket opens, so no early frame goes uncounted.
    socket.on('message', (data: Buffer) => {
      received += 1;
      receivedBytes += data.length;
      wake?.();
    });
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    sockets.push(socket);
  }

  const random = randomSource(42);
  for (const socket of sockets) {
    // At this latitude 0.27 degrees north and 0.37 degrees east are each about 30 km.
    const lat = 42.75 + random() * 0.27;
    const lng = 74.45 + random() * 0.37;
    socket.send(JSON.stringify({ event: 'location', data: { lat, lng, heading: random() * 360 } }));
  }
  const hub = server.app.liveRiders;
  // send() returns before the server has handled the message, so this polls until the hub holds a
  // position for every rider. Starting sooner would measure a round with riders missing.
  while (hub.positionCount < RIDERS) await new Promise((resolve) => setTimeout(resolve, 10));

  const cpu: number[] = [];
  const wall: number[] = [];
  let bytesPerRound = 0;
  for (let round = 0; round < ROUNDS + 2; round++) {
    // Runs before the clocks are read, which keeps its own cost out of the figures.
    gc();
    // Taken before the round starts, since frames may already arrive while it is awaited. Each
    // round adds 2,000 to the total.
    const expected = received + 2 * RIDERS;
    const bytesBefore = receivedBytes;
    const cpuBefore = process.cpuUsage();
    const start = performance.now();
    await hub.round();
    const elapsed = performance.now() - start;
    // Read before waiting for the clients, because they share this process and their remaining
    // work would otherwise be added to the round's CPU time.
    const used = process.cpuUsage(cpuBefore);
    // Let every client take in its two frames before the next round.
    while (received < expected) await new Promise<void>((resolve) => (wake = resolve));
    if (round < 2) continue; // warm-up
    // cpuUsage counts microseconds, hence the division to get milliseconds.
    cpu.push((used.user + used.system) / 1000);
    wall.push(elapsed);
    // Overwritten each time, so the table shows the bytes of the last round, not an average.
    bytesPerRound = receivedBytes - bytesBefore;
  }

  const cpuMedian = median(cpu);
  printTable(`Live channel: one round for ${RIDERS} connected riders (${ROUNDS} rounds)`, [
    {
      name: 'CPU time of one round, median',
      value: cpuMedian,
      unit: 'ms',
      baseline: 'the 3 s interval',
      ratio: cpuMedian / INTERVAL_MS,
    },
    {
      name: 'CPU time of one round, worst',
      value: Math.max(...cpu),
      unit: 'ms',
      baseline: 'the 3 s interval',
      ratio: Math.max(...cpu) / INTERVAL_MS,
    },
    { name: 'wall time of one round, median', value: median(wall), unit: 'ms' },
    { name: 'frames sent per round', value: 2 * RIDERS, unit: 'frames' },
    { name: 'bytes sent per round', value: bytesPerRound / 1024, unit: 'KiB' },
  ]);
} finally {
  // Drops the connections at once, without a closing handshake, also when an earlier step threw.
  for (const socket of sockets) socket.terminate();
  await server.close();
}
