/*
 * Turns a request's Authorization header into the signed-in user. requireUser cuts the token out
 * of the header, has the verifier look it up in its SessionStore, and throws one 401 when there is
 * no token and another when no live session answers to it.
 */
import type { FastifyRequest } from 'fastify';
import type { Queryable } from '../stores/queryable';
import { unauthorized } from '../http/http_error';
import { msg } from '../i18n/messages';
import { DEFAULT_SESSION_LIFETIME_DAYS, SessionStore } from './sessions';

export interface AuthUser {
  id: string;
  username: string;
}

/** The token of an "Authorization: Bearer …" header, or undefined. */
export function bearerToken(header: string | undefined): string | undefined {
  if (!header) return undefined;
  // The scheme matches in any case, but the token may hold no blank: "bearer abc " gives "abc",
  // while "Bearer a b" gives undefined.
  const match = /^Bearer[ \t]+(\S+)[ \t]*$/i.exec(header);
  return match?.[1];
}

export class TokenVerifier {
  private readonly sessions: SessionStore;

  constructor(
    db: Queryable,
    now: () => Date = () => new Date(),
    lifetimeDays = DEFAULT_SESSION_LIFETIME_DAYS,
    onTouchFailed?: (error: unknown) => void,
  ) {
    this.sessions = new SessionStore(db, now, lifetimeDays, onTouchFailed);
  }

  async userFor(token: string | undefined): Promise<AuthUser | undefined> {
    // Tokens from newAccessToken are 43 characters long, so longer input is turned down here
    // before it is hashed or looked up.
    if (!token || token.length > 512) return undefined;
    return this.sessions.userFor(token);
  }
}

/** The signed-in rider, or a 401 the app shows as it is. */
export async function requireUser(request: FastifyRequest, verifier: TokenVerifier): Promise<AuthUser> {
  const token = bearerToken(request.headers.authorization);
  if (!token) throw unauthorized(msg('signInFirst'));
  const user = await verifier.userFor(token);
  if (!user) throw unauthorized(msg('sessionEnded'));
  return user;
}
