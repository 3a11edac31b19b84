import { hash, randomBytes } from 'node:crypto';

/** A new bearer token: 32 random bytes, base64url (also a valid WebSocket subprotocol token). */
export function newAccessToken(): string {
  return randomBytes(32).toString('base64url');
}

/** What the database keeps instead of the token. */
export function accessTokenHash(token: string): Buffer {
  return hash('sha256', token, 'buffer');
}
