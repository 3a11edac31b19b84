/*
 * Runs putTelemetry and readTelemetry against the database of a started test server, comparing
 * random bytes with what comes back. The tests share that one server, so rows left by one are
 * still there for the next, and each uses storage keys of its own.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test/test_server';
import { putTelemetry, readTelemetry, TELEMETRY_PIECE_BYTES } from './telemetry_store';

describe('stored telemetry', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // putTelemetry writes the first piece and then the rest over several turns of the event loop;
  // the transaction commits them together.
  const inTransaction = (key: string, data: Buffer) =>
    server.storage.db.transaction().execute((trx) => putTelemetry(trx, key, data));

  // The sizes sit around the piece boundary: up to one full piece needs no part rows, while three
  // pieces and 17 bytes need three, the last holding 17 bytes.
  it.each([
    ['empty', 0],
    ['one byte short of a piece', TELEMETRY_PIECE_BYTES - 1],
    ['exactly one piece', TELEMETRY_PIECE_BYTES],
    ['three pieces and a bit', TELEMETRY_PIECE_BYTES * 3 + 17],
  ])('comes back byte for byte: %s', async (_, size) => {
    const data = randomBytes(size);
    await inTransaction(`telemetry/${size}.json.gz`, data);
    expect((await readTelemetry(server.storage.db, `telemetry/${size}.json.gz`))?.equals(data)).toBe(true);
  });

  it('leaves no pieces of what it replaced, and reads rows stored whole before pieces existed', async () => {
    // Counted relative to `before`, since earlier tests leave parts behind.
    const pieces = () => server.count('telemetry_blob_parts');
    const before = await pieces();
    await inTransaction('telemetry/replaced.json.gz', randomBytes(TELEMETRY_PIECE_BYTES * 4));
    // Of four pieces, the first is kept in telemetry_blobs itself, so three part rows are added.
    expect(await pieces()).toBe(before + 3);
    const smaller = randomBytes(100);
    await inTransaction('telemetry/replaced.json.gz', smaller);
    expect(await pieces()).toBe(before);
    expect((await readTelemetry(server.storage.db, 'telemetry/replaced.json.gz'))?.equals(smaller)).toBe(
      true,
    );

    const whole = randomBytes(TELEMETRY_PIECE_BYTES * 2);
    // With no parts_id given, the reader returns `data` as it is, even at two pieces long.
    await server.storage.db
      .insertInto('telemetry_blobs')
      .values({ storage_key: 'telemetry/old.json.gz', content_encoding: 'gzip', data: whole })
      .execute();
    expect((await readTelemetry(server.storage.db, 'telemetry/old.json.gz'))?.equals(whole)).toBe(true);
  });

  it('never mixes the pieces of a ride replaced while it is being read', async () => {
    const key = 'telemetry/raced.json.gz';
    // The replacement is shorter, so it is committed while the read is still going.
    const first = randomBytes(TELEMETRY_PIECE_BYTES * 12);
    const second = randomBytes(TELEMETRY_PIECE_BYTES * 2);
    await inTransaction(key, first);
    // The read goes a piece at a time; the replacement lands while it is under way.
    const [read] = await Promise.all([readTelemetry(server.storage.db, key), inTransaction(key, second)]);
    // Which one the read returns depends on timing; a mixture would equal neither.
    expect(read!.equals(first) || read!.equals(second)).toBe(true);
    expect((await readTelemetry(server.storage.db, key))?.equals(second)).toBe(true);
  });
});
