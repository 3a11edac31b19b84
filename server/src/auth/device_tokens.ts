import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/**
 * Device tokens: a phone that has signed in to an account gets a token for that account,
 * keeps it in its secure store and sends it with every later sign-in. While an account is
 * under attack, sign-ins without one wait; the rider's own phone, with one, never does.
 *
 * A token is "v1.<account id>.<random id>.<signature>", signed with HMAC-SHA256 under the
 * server's key, so it cannot be made for another account or altered; the random id names
 * the device, so its own failures can be counted (a stolen token stops helping quickly).
 * Nothing is stored on the server.
 */
export class DeviceTokens {
  private readonly key: Buffer;

  /** `key` is the setting; empty, a random key for this process's lifetime. */
  constructor(key: string) {
    this.key = key === '' ? randomBytes(32) : Buffer.from(key, 'utf8');
  }

  private sign(body: string): string {
    return createHmac('sha256', this.key).update(body).digest('base64url');
  }

  issue(accountId: string): string {
    const body = `v1.${accountId}.${randomBytes(16).toString('base64url')}`;
    return `${body}.${this.sign(body)}`;
  }

  /** The device's id when `token` is a genuine token for this account; otherwise undefined. */
  deviceOf(token: unknown, accountId: string): string | undefined {
    if (typeof token !== 'string' || token.length > 512) return undefined;
    const parts = token.split('.');
    if (parts.length !== 4 || parts[0] !== 'v1' || parts[1] !== accountId) return undefined;
    const body = parts.slice(0, 3).join('.');
    const given = Buffer.from(parts[3]!, 'base64url');
    const expected = Buffer.from(this.sign(body), 'base64url');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
    return parts[2];
  }
}
