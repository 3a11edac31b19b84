import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRedis, type RunningEngine } from '../../test/engines';
import { RedisPositionBus, type BusEvent } from './position_bus';

describe('RedisPositionBus', () => {
  let redis: RunningEngine;
  beforeAll(async () => {
    redis = await startRedis();
  }, 60_000);
  afterAll(async () => redis?.stop());

  it('carries positions and departures to every other process, never back to the sender', async () => {
    const a = await RedisPositionBus.connect(redis.url);
    const b = await RedisPositionBus.connect(redis.url);
    const heardByA: BusEvent[] = [];
    const heardByB: BusEvent[] = [];
    a.onEvent((event) => heardByA.push(event));
    b.onEvent((event) => heardByB.push(event));
    const position = { userId: 'u1', username: 'aibek', lat: 42.87, lng: 74.59, heading: null, atMs: 1000 };
    a.publish(position);
    a.left('u2');
    a.flush();
    await expect.poll(() => heardByB.length).toBe(2);
    expect(heardByB).toEqual([
      { kind: 'left', userId: 'u2' },
      { kind: 'position', position },
    ]);
    expect(heardByA).toEqual([]);
    await Promise.all([a.close(), b.close()]);
  });
});
