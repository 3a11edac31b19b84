/*
 * Checks on PostgreSQL that the server's reads can be answered from indexes. Each test sends real
 * requests to a test server while `statementsRunBy` records the SQL that leaves the client, then
 * runs the recorded statements again under EXPLAIN with sequential scans discouraged. The first
 * test walks the plans with `wholeReads`, and the other two look for one index by name through
 * `indexedPlan`. The tests share one server and one prepared community, and the suite runs only
 * when the test engine is PostgreSQL.
 */
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { offset, ORIGIN, ride, route } from '../../test/rides';
import { plannedCommunity } from '../../test/planned_community';
import { startTestServer, testEngine, type Rider, type TestServer } from '../../test/test_server';

/**
 * The values stay with the text because the statement is explained later with the same parameters
 * bound to its placeholders.
 */
type Recorded = { text: string; values: unknown[] };

/** Records every statement the PostgreSQL client sends (with its parameters) while `work` runs. */
async function statementsRunBy(work: () => Promise<void>): Promise<Recorded[]> {
  // Patching the prototype also catches pooled clients that are already open, as they look `query`
  // up there. Calls must not overlap, or one would record the statements of the other.
  const proto = pg.Client.prototype as unknown as { query: (...args: unknown[]) => unknown };
  const original = proto.query;
  const recorded: Recorded[] = [];
  proto.query = function (this: pg.Client, ...args: unknown[]) {
    // The client accepts either a string with separate values or an object holding both. Missing
    // values become an empty list, and a call without a text string is passed on unrecorded.
    const [config, values] = args as [string | { text: string; values?: unknown[] }, unknown[] | undefined];
    if (typeof config === 'string') recorded.push({ text: config, values: values ?? [] });
    else if (config && typeof config.text === 'string')
      recorded.push({ text: config.text, values: config.values ?? [] });
    return original.apply(this, args);
  };
  try {
    await work();
  } finally {
    // Restored even when an expectation inside `work` throws, so that later tests do not run
    // through a stale wrapper.
    proto.query = original;
  }
  return recorded;
}

/**
 * The few fields read from PostgreSQL's JSON plan, under its own key names. A join or sort node
 * has no relation name, and an index scan without an `Index Cond` walks the index from end to end.
 */
interface PlanNode {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Cond'?: string;
  Plans?: PlanNode[];
}

/**
 * The tables a plan reads whole: a bare scan, or a walk of a whole index that no LIMIT above
 * it cuts short. (An ordered walk of an index under a LIMIT is bounded.)
 */
function* wholeReads(plan: PlanNode, underLimit = false): Generator<string> {
  const type = plan['Node Type'];
  const table = plan['Relation Name'];
  // `SMALL` is declared further down, which works because this body first runs inside a test,
  // after the module has loaded.
  if (table && !SMALL.has(table)) {
    if (type === 'Seq Scan') yield table;
    else if (/Index/.test(type) && !plan['Index Cond'] && !underLimit) yield table;
  }
  // Once a Limit has been passed, the flag holds for everything beneath it. Limit over Nested Loop
  // over an Index Scan without a condition yields nothing, while a Seq Scan in the same place is
  // still reported.
  for (const child of plan.Plans ?? []) yield* wholeReads(child, underLimit || type === 'Limit');
}

/** Tables with one row, or one per segment: read whole by design. */
const SMALL = new Set(['aggregates_generation', 'segments', 'segment_totals']);

describe.runIf(testEngine() === 'postgres')('the reads every screen makes, on PostgreSQL', () => {
  let server: TestServer;
  let rider: Rider;
  let segmentId: string;
  beforeAll(async () => {
    server = await startTestServer();
    ({ rider, segmentId } = await plannedCommunity(server));
  });
  afterAll(async () => server.close());

  /** The plan of a recorded statement, as JSON, with reading whole tables made as dear as it can be. */
  const indexedPlan = async (statement: Recorded | undefined) => {
    expect(statement).toBeDefined();
    // SET lasts for the session, so the setting and the EXPLAIN must share one pinned connection
    // rather than take any two from the pool.
    return server.storage.db.connection().execute(async (db) => {
      await sql`SET enable_seqscan = off`.execute(db);
      const explained = await db.executeQuery<{ 'QUERY PLAN': unknown }>({
        sql: `EXPLAIN (FORMAT JSON) ${statement!.text}`,
        parameters: statement!.values,
        query: { kind: 'RawNode' } as never,
        queryId: { queryId: 'plan' },
      });
      // The connection goes back to the pool, where later requests should plan with the normal
      // settings.
      await sql`RESET enable_seqscan`.execute(db);
      // Stringified without spaces, which is why the tests search for `"Index Name":"..."` with
      // nothing after the colon.
      return JSON.stringify(explained.rows[0]!['QUERY PLAN']);
    });
  };

  it('can be answered from indexes, without reading a whole table that grows with the community', async () => {
    const paths = [
      ...['topSpeed', 'distance', 'rides', 'likes'].map((sort) => `/leaderboard?sortBy=${sort}`),
      `/segments/${segmentId}/leaderboard`,
      ...['recent', 'likes', 'distance', 'avgSpeed', 'turns'].map((sort) => `/tracks?sortBy=${sort}`),
    ];
    const run = await statementsRunBy(async () => {
      for (const path of paths)
        expect((await server.request('GET', path, { token: rider.token })).status).toBe(200);
    });
    // Leaves out statements that do not begin with SELECT, such as transaction control, which
    // EXPLAIN cannot take.
    const selects = run.filter(({ text }) => /^\s*select/i.test(text));
    // Guards against an empty pass: there are 10 paths, so at least 11 selects must have been
    // recorded, or the check on plans would prove little.
    expect(selects.length).toBeGreaterThan(paths.length);
    // The test tables are tiny, so the planner would rightly read them whole or join them by
    // hashing; with those forbidden, a table still read whole is one no index can serve.
    const client = ((await (server.storage.db as unknown as { getExecutor(): unknown })) && null) ?? null;
    void client;
    const scans: string[] = [];
    await server.storage.db.connection().execute(async (db) => {
      // With hash and merge joins discouraged, nested loops remain, and these can look up the
      // inner table by index for each outer row.
      await sql`SET enable_seqscan = off; SET enable_hashjoin = off; SET enable_mergejoin = off`.execute(db);
      for (const { text, values } of selects) {
        const explained = await db.executeQuery<{ 'QUERY PLAN': Array<{ Plan: PlanNode }> }>({
          sql: `EXPLAIN (FORMAT JSON) ${text}`,
          parameters: values,
          query: { kind: 'RawNode' } as never,
          queryId: { queryId: 'plan' },
        });
        for (const table of wholeReads(explained.rows[0]!['QUERY PLAN'][0]!.Plan)) {
          scans.push(`${table}  ←  ${text.replace(/\s+/g, ' ')}`);
        }
      }
      await sql`RESET enable_seqscan; RESET enable_hashjoin; RESET enable_mergejoin`.execute(db);
    });
    // Comparing with an empty list makes a failure print each table along with the statement that
    // read it.
    expect(scans).toEqual([]);
  });

  it('looks up the segments an upload may pass through the index of their gates', async () => {
    const run = await statementsRunBy(async () => {
      const reply = await server.request('POST', '/tracks/upload', {
        token: rider.token,
        body: {
          ride_id: 'q',
          telemetry: ride(route(ORIGIN, [[2000, 0]]), { speedKmh: 50, intervalMs: 1000 }),
        },
      });
      expect(reply.status).toBe(201);
    });
    // The containment operator `<@` picks the gate lookup out of all the statements the upload
    // runs. If none has it, `indexedPlan` fails on the undefined statement before explaining
    // anything.
    expect(await indexedPlan(run.find(({ text }) => text.includes('<@')))).toContain(
      '"Index Name":"segments_gates"',
    );
  });

  it('finds the rides a new segment may time through the index of their boxes', async () => {
    const start = offset(ORIGIN, 600, 0);
    const end = offset(ORIGIN, 1400, 0);
    const run = await statementsRunBy(async () => {
      const created = await server.request('POST', '/segments', {
        token: rider.token,
        body: { name: 'Later', startLat: start.lat, startLng: start.lng, endLat: end.lat, endLng: end.lng },
      });
      expect(created.status).toBe(201);
    });
    // Here the overlap operator `&&` marks the lookup, because a ride's box need only touch the
    // new segment's area to be a candidate.
    expect(await indexedPlan(run.find(({ text }) => text.includes('&&')))).toContain(
      '"Index Name":"tracks_box"',
    );
  });
});
