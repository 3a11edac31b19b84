import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/database';
import { unauthorized } from '../http/http_error';
import { accessTokenHash } from './access_tokens';
import { msg } from '../i18n/messages';

export interface AuthUser {
  id: string;
  username: string;
}

/** The token of an "Authorization: Bearer …" header, or undefined. */
export function bearerToken(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const match = /^Bearer[ \t]+(\S+)[ \t]*$/i.exec(header);
  return match?.[1];
}

export class TokenVerifier {
  private readonly lookup;

  constructor(db: Db) {
    this.lookup = db.prepare<[Buffer], AuthUser>(
      `SELECT u.id, u.username FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`,
    );
  }

  userFor(token: string | undefined): AuthUser | undefined {
    if (!token || token.length > 512) return undefined;
    return this.lookup.get(accessTokenHash(token));
  }
}

/** The signed-in rider, or a 401 the app shows as it is. */
export function requireUser(request: FastifyRequest, verifier: TokenVerifier): AuthUser {
  const token = bearerToken(request.headers.authorization);
  if (!token) throw unauthorized(msg('signInFirst'));
  const user = verifier.userFor(token);
  if (!user) throw unauthorized(msg('sessionEnded'));
  return user;
}
