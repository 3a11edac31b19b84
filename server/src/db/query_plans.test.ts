import type Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { offset, ORIGIN } from '../../test/rides';
import { plannedCommunity } from '../../test/planned_community';
import { onlyOnSqlite, startTestServer, type Rider, type TestServer } from '../../test/test_server';

type Recorded = { source: string; args: unknown[] };

/** Records every statement run (with its parameters) while `work` runs. */
async function statementsRunBy(db: Database.Database, work: () => Promise<void>): Promise<Recorded[]> {
  const proto = Object.getPrototypeOf(db.prepare('SELECT 1')) as Record<string, unknown>;
  const recorded: Recorded[] = [];
  const originals = new Map<string, (...args: unknown[]) => unknown>();
  for (const method of ['all', 'get', 'iterate', 'run']) {
    const original = proto[method] as (...args: unknown[]) => unknown;
    originals.set(method, original);
    proto[method] = function (this: Database.Statement, ...args: unknown[]) {
      recorded.push({ source: this.source, args });
      return original.apply(this, args);
    };
  }
  try {
    await work();
  } finally {
    for (const [method, original] of originals) proto[method] = original;
  }
  return recorded;
}

// PostgreSQL's plans are checked in query_plans_pg.test.ts.
describe.skipIf(onlyOnSqlite)('the reads every screen makes', () => {
  let server: TestServer;
  let rider: Rider;
  let segmentId: string;
  beforeAll(async () => {
    server = await startTestServer();
    ({ rider, segmentId } = await plannedCommunity(server));
  });
  afterAll(async () => server.close());

  it('read through indexes, never scanning or sorting a table that grows with the community', async () => {
    const paths = [
      ...['topSpeed', 'distance', 'rides', 'likes'].map((sort) => `/leaderboard?sortBy=${sort}`),
      `/segments/${segmentId}/leaderboard`,
      '/segments',
      '/achievements/me',
      '/users/me',
      '/users/me/privacy-zones',
      ...['recent', 'likes', 'distance', 'avgSpeed', 'turns'].map((sort) => `/tracks?sortBy=${sort}`),
    ];
    const run = await statementsRunBy(server.db, async () => {
      for (const path of paths)
        expect((await server.request('GET', path, { token: rider.token })).status).toBe(200);
    });
    expect(run.length).toBeGreaterThan(paths.length);
    const scans: string[] = [];
    for (const { source, args } of run) {
      const plan = server.db.prepare(`EXPLAIN QUERY PLAN ${source}`).all(...args) as { detail: string }[];
      for (const { detail } of plan) {
        // An ordered walk of an index under a LIMIT is bounded; a bare SCAN reads every row, and
        // a sort of the whole result (not just of ties within an index order) needs every row first.
        const fullScan =
          /^SCAN /.test(detail) && !/USING (COVERING )?INDEX|VIRTUAL TABLE|CONSTANT ROW/.test(detail);
        const fullSort = /^USE TEMP B-TREE FOR (ORDER|GROUP|DISTINCT)/.test(detail);
        if (fullScan || fullSort) scans.push(`${detail}  ←  ${source.replace(/\s+/g, ' ')}`);
      }
    }
    // (Only the list of segments reads and sorts them all: it lists them all.)
    const segmentList = /from "?segments"? (as )?"?s"? left join "?segment_totals/i;
    expect(scans.filter((scan) => !segmentList.test(scan))).toEqual([]);
  });

  it('finds the rides a new segment may time through the index of their boxes', async () => {
    const start = offset(ORIGIN, 600, 0);
    const end = offset(ORIGIN, 1400, 0);
    const run = await statementsRunBy(server.db, async () => {
      const created = await server.request('POST', '/segments', {
        token: rider.token,
        body: { name: 'Later', startLat: start.lat, startLng: start.lng, endLat: end.lat, endLng: end.lng },
      });
      expect(created.status).toBe(201);
    });
    const lookup = run.find(({ source }) => source.includes('track_boxes'));
    expect(lookup).toBeDefined();
    const plan = server.db.prepare(`EXPLAIN QUERY PLAN ${lookup!.source}`).all(...lookup!.args) as {
      detail: string;
    }[];
    // (The rides found are put in upload order, which sorts those few, not the table.)
    expect(plan.map((row) => row.detail)).toEqual([
      expect.stringMatching(/^SCAN b VIRTUAL TABLE INDEX/),
      expect.stringMatching(/^SEARCH t USING INTEGER PRIMARY KEY/),
      'USE TEMP B-TREE FOR ORDER BY',
    ]);
  });
});
