/*
 * Sends requests to the motorcycle routes on a test server and checks what is stored, what comes
 * back and which bodies are refused. One server and one rider, made before the tests, serve the
 * whole suite, and motorcycles added by one test stay for the next. The assertions therefore go by
 * id, or by a count taken just before the request, and not by a fixed garage size.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MotorcycleReply } from '@corvanta/shared/contract/community';
import { failureMessage, wire, wireList } from '../../test/wire';
import { startTestServer, type Rider, type TestServer } from '../../test/test_server';

describe('the garage', () => {
  let server: TestServer;
  let rider: Rider;
  beforeAll(async () => {
    server = await startTestServer();
    rider = await server.rider('garage');
  });
  afterAll(async () => server.close());

  // Takes any value as the body, so the refusal cases can send wrong types or leave fields out.
  const create = (body: unknown) => server.request('POST', '/motorcycles', { token: rider.token, body });
  const list = async () =>
    wireList(MotorcycleReply, (await server.request('GET', '/motorcycles', { token: rider.token })).json);

  it('stores the app’s snake_case body and answers in camelCase, leaving absent values empty', async () => {
    // Exactly what the app sends for a motorcycle without a year.
    const reply = await server.request('POST', '/motorcycles', {
      token: rider.token,
      rawBody: '{"brand":" Honda ","model":"CB500X","engine_cc":471,"is_primary":false}',
    });
    expect(reply.status).toBe(201);
    // The blanks around the brand are trimmed, and the year the body lacks comes back as null.
    expect(reply.json).toMatchObject({
      brand: 'Honda',
      model: 'CB500X',
      year: null,
      engineCc: 471,
      isPrimary: false,
    });
    expect(wire(MotorcycleReply, reply.json as never).userId).toBe(rider.id);
  });

  it('clears a year and an engine size that an edit leaves out', async () => {
    const created = wire(
      MotorcycleReply,
      (await create({ brand: 'Yamaha', model: 'MT-07', year: 2021, engine_cc: 689, is_primary: false }))
        .json as never,
    );
    // The edit has neither year nor engine_cc, so 2021 and 689 must both end as null: the body
    // replaces the whole form and is not merged into the stored row.
    const edited = await server.request('PATCH', `/motorcycles/${created.id}`, {
      token: rider.token,
      body: { brand: 'Yamaha', model: 'MT-07 Pure', is_primary: false },
    });
    expect(edited.status).toBe(200);
    expect(wire(MotorcycleReply, edited.json as never)).toMatchObject({
      id: created.id,
      model: 'MT-07 Pure',
      year: null,
      engineCc: null,
    });
  });

  it('keeps at most one primary motorcycle, listed first', async () => {
    const a = wire(
      MotorcycleReply,
      (await create({ brand: 'KTM', model: '390', is_primary: true })).json as never,
    );
    const b = wire(
      MotorcycleReply,
      (await create({ brand: 'BMW', model: 'R 1250 GS', is_primary: true })).json as never,
    );
    // Both were added as primary, so adding the second must have taken the mark from the first.
    // The PATCH below checks the same hand-over through an edit.
    let bikes = await list();
    expect(bikes[0]!.id).toBe(b.id);
    expect(bikes.filter((m) => m.isPrimary).map((m) => m.id)).toEqual([b.id]);

    await server.request('PATCH', `/motorcycles/${a.id}`, {
      token: rider.token,
      body: { brand: 'KTM', model: '390 Duke', is_primary: true },
    });
    bikes = await list();
    expect(bikes[0]!.id).toBe(a.id);
    expect(bikes.filter((m) => m.isPrimary).map((m) => m.id)).toEqual([a.id]);

    expect((await server.request('DELETE', `/motorcycles/${a.id}`, { token: rider.token })).status).toBe(204);
    expect((await list()).some((m) => m.id === a.id)).toBe(false);
  });

  // Two layers refuse these. The schema catches wrong types and missing fields, such as year
  // 2020.5 or a body with no brand; the route's own check catches values of the right type that
  // break a rule, such as a brand of blanks or year 1800.
  it.each([
    [{ brand: '  ', model: 'X', is_primary: false }, 'Brand must be 1 to 60 characters long'],
    [{ brand: 'A', model: 'X', year: 1800, is_primary: false }, 'Year must be from 1885 to'],
    [{ brand: 'A', model: 'X', year: 2020.5, is_primary: false }, 'year must be a whole number or null'],
    [{ brand: 'A', model: 'X', engine_cc: 0 }, 'Engine size must be from 1 to 10000 cc'],
    [{ brand: 'A', model: 'X', is_primary: 'yes' }, 'is_primary must be true or false'],
    [{ model: 'X' }, 'brand is required'],
  ])('refuses %j', async (body, message) => {
    // The count must be the same afterwards: a refused body leaves nothing stored.
    const before = (await list()).length;
    const reply = await create(body);
    expect(reply.status).toBe(400);
    expect(failureMessage(reply.status, reply.json)).toContain(message);
    expect((await list()).length).toBe(before);
  });
});
