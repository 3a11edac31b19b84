/*
 * Lists, adds, edits and deletes the signed-in rider's motorcycles. Bodies arrive in snake_case,
 * pass the schema for their types and checked() for trimming and value rules, and then go to the
 * store; rows come back through motorcycle() in camelCase. The rider's id comes from the signed-in
 * request and not from the body or path. Edits and deletes hand it to the store with the
 * motorcycle's id, and a false answer from the store ends as 404.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { requireSignedIn, signedInUser, type ServerContext } from '../context';
import { badRequest, notFound } from '../http/http_error';
import { unsafeTextProblem } from '../http/safe_text';
import { idParams } from './track_routes';
import { msg, type Message } from '../i18n/messages';
import {
  addMotorcycle,
  deleteMotorcycle,
  findMotorcycle,
  listMotorcycles,
  updateMotorcycle,
  type MotorcycleRow,
} from '../stores/motorcycle_store';

/** The app's body, the same for adding and editing; a missing year or engine size means none. */
interface MotorcycleBody {
  brand: string;
  model: string;
  year?: number | null;
  engine_cc?: number | null;
  is_primary?: boolean;
}

/**
 * The limit of 200 is wider than the 60 characters checked() allows, because blanks are not
 * trimmed yet. A brand of 70 letters passes here and is refused there with the rule's own message.
 */
const bodySchema = {
  type: 'object',
  required: ['brand', 'model'],
  properties: {
    brand: { type: 'string', maxLength: 200 },
    model: { type: 'string', maxLength: 200 },
    year: { type: ['integer', 'null'] },
    engine_cc: { type: ['integer', 'null'] },
    is_primary: { type: 'boolean' },
  },
} as const;

function motorcycle(row: MotorcycleRow) {
  // The row keeps is_primary as a number, where 1 means true.
  return {
    id: row.id,
    userId: row.user_id,
    brand: row.brand,
    model: row.model,
    year: row.year,
    engineCc: row.engine_cc,
    isPrimary: row.is_primary === 1,
    createdAt: row.created_at,
  };
}

/** Trimmed values, or every rule the body breaks. */
function checked(body: MotorcycleBody, now: Date) {
  const brand = body.brand.trim();
  const model = body.model.trim();
  const year = body.year ?? null;
  const engineCc = body.engine_cc ?? null;
  const problems: Message[] = [];
  // Spreading counts code points, so an emoji written as a surrogate pair counts once, where
  // length would count 2.
  if (brand === '' || [...brand].length > 60) problems.push(msg('brandLength'));
  if (model === '' || [...model].length > 60) problems.push(msg('modelLength'));
  for (const problem of [unsafeTextProblem('brand', brand), unsafeTextProblem('model', model)]) {
    if (problem) problems.push(problem);
  }
  // Next year's models are allowed: with the clock in 2025, 2026 passes and 2027 is refused.
  const latestYear = now.getUTCFullYear() + 1;
  if (year !== null && (year < 1885 || year > latestYear))
    problems.push(msg('yearRange', { latest: latestYear }));
  if (engineCc !== null && (engineCc < 1 || engineCc > 10_000)) {
    problems.push(msg('engineSizeRange'));
  }
  if (problems.length > 0) throw badRequest(problems);
  // A missing is_primary becomes false, so an edit that leaves it out asks for a motorcycle that
  // is not primary.
  return { brand, model, year, engineCc, isPrimary: body.is_primary === true };
}

export function registerMotorcycleRoutes(app: FastifyInstance, ctx: ServerContext): void {
  requireSignedIn(app, ctx);
  const db = ctx.storage.db;

  app.get('/motorcycles', async (request) =>
    (await listMotorcycles(db, signedInUser(request).id)).map(motorcycle),
  );

  app.post<{ Body: MotorcycleBody }>(
    '/motorcycles',
    { schema: { body: bodySchema }, config: { ownTextRules: ['brand', 'model'] } },
    async (request, reply) => {
      const me = signedInUser(request).id;
      const values = checked(request.body, ctx.now());
      const id = randomUUID();
      await addMotorcycle(db, { id, userId: me, createdAt: ctx.now().toISOString(), ...values });
      // Read back so the reply shows the row as stored; it was added just above, hence the
      // non-null assertion.
      return reply.code(201).send(motorcycle((await findMotorcycle(db, id))!));
    },
  );

  // Another rider's motorcycle is answered as missing, never changed.
  app.patch<{ Params: { id: string }; Body: MotorcycleBody }>(
    '/motorcycles/:id',
    { schema: { params: idParams, body: bodySchema }, config: { ownTextRules: ['brand', 'model'] } },
    async (request) => {
      const me = signedInUser(request).id;
      // Runs before the store is asked, so a bad body gets 400 even when the id is unknown or
      // another rider's.
      const values = checked(request.body, ctx.now());
      // The app sends the whole form: a year or engine size left out is cleared.
      if (!(await updateMotorcycle(db, request.params.id, me, values)))
        throw notFound(msg('motorcycleNotFound'));
      return motorcycle((await findMotorcycle(db, request.params.id))!);
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/motorcycles/:id',
    { schema: { params: idParams } },
    async (request, reply) => {
      const me = signedInUser(request).id;
      if (!(await deleteMotorcycle(db, request.params.id, me))) throw notFound(msg('motorcycleNotFound'));
      return reply.code(204).send();
    },
  );
}
