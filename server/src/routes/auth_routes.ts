/*
 * Registers the routes for sign-up, sign-in and sign-out. Sign-up checks the fields, hashes the
 * password and writes user and session in one transaction. Sign-in finds the account, asks the
 * failure throttle whether the caller must wait, verifies the password, reports the outcome back
 * to the throttle and only then creates a session. The throttle and the dummy hash live in the
 * closure of the registering function, so requests to one app share them.
 */
import type { FastifyInstance } from 'fastify';
import { accessTokenHash } from '../auth/access_tokens';
import { bearerToken } from '../auth/authenticate';
import { hashPassword, verifyPassword } from '../auth/password_hash';
import { createSession, endSession, sessionsEnded } from '../auth/sessions';
import {
  FallbackFailureStore,
  MemoryFailureStore,
  RedisFailureStore,
  SignInThrottle,
} from '../auth/sign_in_throttle';
import { scriptsOf, usernameKey } from '../auth/user_names';
import type { ServerContext } from '../context';
import { findLogin } from '../stores/rider_store';
import { insertUser } from '../auth/accounts';
import { badRequest, HttpError, unauthorized } from '../http/http_error';
import { msg, type Message } from '../i18n/messages';
import { hasUnsafeCharacters } from '../http/safe_text';

export { createSession };

/**
 * A coarse bound applied by the schema before a handler runs. It lies well above the real limits
 * of 32 and 254, so a name of 40 characters still reaches registrationProblems and gets its
 * readable message.
 */
const MAX_TEXT = 1024;

const registerSchema = {
  body: {
    type: 'object',
    required: ['username', 'email', 'password'],
    properties: {
      username: { type: 'string', maxLength: MAX_TEXT },
      email: { type: 'string', maxLength: MAX_TEXT },
      password: { type: 'string', maxLength: MAX_TEXT },
    },
  },
} as const;

/**
 * The device token is optional; a client without one signs in all the same and receives one in the
 * reply.
 */
const loginSchema = {
  body: {
    type: 'object',
    required: ['usernameOrEmail', 'password'],
    properties: {
      usernameOrEmail: { type: 'string', maxLength: MAX_TEXT },
      password: { type: 'string', maxLength: MAX_TEXT },
      // From a device that signed in to this account before: it is never slowed.
      deviceToken: { type: 'string', maxLength: 512 },
    },
  },
} as const;

/**
 * Must be kept in step with registerSchema by hand: the compiler does not compare the two, and the
 * handler relies on the schema for these types.
 */
interface RegisterBody {
  username: string;
  email: string;
  password: string;
}
interface LoginBody {
  usernameOrEmail: string;
  password: string;
  deviceToken?: string;
}

/**
 * Letters and digits of any alphabet plus dot, underscore and hyphen. The u flag is required for
 * the \p classes, and the anchors make the rule cover the whole name.
 */
export const USERNAME_PATTERN = /^[\p{L}\p{N}._-]+$/u;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The rules a new account must meet; every broken rule is reported at once. */
export function registrationProblems(username: string, email: string, password: string): Message[] {
  const problems: Message[] = [];
  // Spreading counts code points, so a letter outside the basic plane counts as one and not as the
  // two units that length would give.
  const nameLength = [...username].length;
  // The name rules form a chain, so a name yields at most one message: a single space is reported
  // for its length and not for its character as well.
  if (nameLength < 2 || nameLength > 32) problems.push(msg('usernameLength'));
  else if (!USERNAME_PATTERN.test(username)) {
    // Reached only when each character is allowed by itself. Letters of different scripts can look
    // alike, such as Latin a and Cyrillic а, so a name may draw on one script only.
    problems.push(msg('usernameCharacters'));
  } else if (scriptsOf(username).size > 1) problems.push(msg('usernameMixedScripts'));
  if (email.length > 254 || !EMAIL_PATTERN.test(email) || hasUnsafeCharacters(email)) {
    problems.push(msg('emailInvalid'));
  }
  if ([...password].length < 6) problems.push(msg('passwordLength'));
  return problems;
}

export function registerAuthRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { settings } = ctx;
  const db = ctx.storage.db;
  const rateLimit = {
    max: settings.authRateMax,
    timeWindow: settings.authRateWindowMs,
    // The time left arrives in milliseconds and is rounded up, so 1200 becomes 2 seconds. The
    // lower bound of 1 keeps the message from saying 0 seconds.
    errorResponseBuilder: (_request: unknown, context: { ttl: number }) =>
      new HttpError(
        429,
        msg('tooManySignInAttempts', { seconds: Math.max(1, Math.ceil(context.ttl / 1000)) }),
      ),
  };
  // Compared against when the user does not exist, so a wrong name takes as long as a wrong password.
  let dummyHash: Promise<string> | undefined;
  // Keeps the promise and not the finished hash, so unknown names arriving together share a single
  // computation. The cost setting is the one used for real passwords, which makes the verification
  // times comparable.
  const getDummyHash = () =>
    (dummyHash ??= hashPassword('not a real password', settings.passwordHashLog2Cost));
  // With Redis, every server process counts the same failures (each its own while Redis is away).
  const throttle = new SignInThrottle(
    ctx.sharedLimits
      ? new FallbackFailureStore(
          new RedisFailureStore(ctx.sharedLimits.redis, settings.redisPrefix),
          new MemoryFailureStore(),
          ctx.sharedLimits,
        )
      : new MemoryFailureStore(),
  );

  app.post<{ Body: RegisterBody }>(
    '/auth/register',
    { schema: registerSchema, config: { rateLimit, ownTextRules: ['username', 'email'] } },
    async (request, reply) => {
      // Name and e-mail lose their outer spaces before they are checked and stored. The password
      // is taken exactly as typed, since spaces may be part of it.
      const username = request.body.username.trim();
      const email = request.body.email.trim();
      const { password } = request.body;
      const problems = registrationProblems(username, email, password);
      if (problems.length > 0) throw badRequest(problems);
      // Hashing is slow on purpose, so it comes after the cheap checks and before the transaction,
      // which would otherwise stay open meanwhile.
      const passwordHash = await hashPassword(password, settings.passwordHashLog2Cost);
      const now = ctx.now();
      // User and session together: a failed session write must not leave an account behind.
      const result = await db.transaction().execute(async (trx) => {
        const user = await insertUser(trx, { username, email, passwordHash }, now);
        return { accessToken: await createSession(trx, user.id, now, settings.sessionLifetimeDays), user };
      });
      sessionsEnded();
      ctx.liveSessions.mayHaveEnded();
      // The device token is issued once the transaction has committed, so none is handed out for
      // an account that was rolled back.
      return reply.code(201).send({ ...result, deviceToken: ctx.deviceTokens.issue(result.user.id) });
    },
  );

  app.post<{ Body: LoginBody }>(
    '/auth/login',
    { schema: loginSchema, config: { rateLimit } },
    async (request, reply) => {
      const name = request.body.usernameOrEmail.trim();
      const { password } = request.body;
      // The schema demands strings but lets empty ones through, so they are caught here, before
      // any lookup or hashing. When both are empty, only the name is reported.
      if (name === '' || password === '') {
        throw badRequest([msg(name === '' ? 'usernameOrEmailRequired' : 'passwordRequired')]);
      }
      // Counted by the account itself where there is one, however it is named (name or email).
      const row = await findLogin(db, name);
      // The prefixes keep the two kinds of key apart: an unknown name that reads like an account
      // id still cannot share a counter with that account.
      const account = row ? `id:${row.id}` : `name:${usernameKey(name)}`;
      const nowMs = ctx.now().getTime();
      // A device token is checked against the id of the account found, so one issued for another
      // account gives no exemption here.
      const device = row ? ctx.deviceTokens.deviceOf(request.body.deviceToken, row.id) : undefined;
      const trusted = device !== undefined && (await throttle.trusts(device, nowMs));
      if (!trusted) {
        // Asked before the password is verified, so an attempt that must wait costs no hashing and
        // learns nothing about the password.
        const waitMs = await throttle.waitMs(request.ip, account, nowMs);
        if (waitMs > 0) {
          // Rounded up, so 1200 ms becomes 2 seconds and a client that waits as told does not come
          // back too early. Header and message carry the same number.
          const seconds = Math.ceil(waitMs / 1000);
          reply.header('Retry-After', String(seconds));
          throw new HttpError(429, msg('signInBackoff', { seconds }));
        }
      }
      // For an unknown name the password is still verified, against the dummy hash, and the result
      // is then discarded by && false.
      const valid = row
        ? await verifyPassword(password, row.password_hash)
        : (await verifyPassword(password, await getDummyHash())) && false;
      if (!row || !valid) {
        // The clock is read again because verification takes time. A trusted device is passed
        // along so that the failure can be counted against it.
        await throttle.failed(request.ip, account, ctx.now().getTime(), trusted ? device : undefined);
        throw unauthorized(msg('invalidCredentials'));
      }
      await throttle.succeeded(request.ip, account);
      const accessToken = await createSession(db, row.id, ctx.now(), settings.sessionLifetimeDays);
      ctx.liveSessions.mayHaveEnded();
      return {
        accessToken,
        user: { id: row.id, username: row.username, email: row.email },
        // The device keeps the token it has; a new one gets its own.
        deviceToken: trusted ? request.body.deviceToken : ctx.deviceTokens.issue(row.id),
      };
    },
  );

  // Ends the session of the token sent; the app forgets it locally whatever the answer.
  app.post('/auth/logout', async (request, reply) => {
    // The header is read here directly, because these routes are registered without the sign-in
    // requirement that other route groups install.
    const token = bearerToken(request.headers.authorization);
    if (!token) throw unauthorized(msg('signInFirst'));
    if (token.length <= 512) {
      await endSession(db, token);
      // The live sessions are told after endSession has finished, and receive the base64 form of
      // the token's hash, not the token itself.
      ctx.liveSessions.ended(accessTokenHash(token).toString('base64'));
    }
    return reply.code(204).send();
  });
}
