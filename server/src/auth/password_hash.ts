/*
 * Hashes passwords with scrypt into one self-describing string and checks a password against such
 * a string. Both directions go through derive, and the check takes its cost figures from the
 * stored string, so hashes made at different costs keep working side by side.
 */
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const KEY_LENGTH = 64;
const SALT_LENGTH = 16;
const BLOCK_SIZE = 8;
const PARALLELISM = 1;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // NFC makes an accented letter typed as one character or as letter plus accent give the same
    // key.
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (error, key) => {
      if (error) reject(error);
      else resolve(key);
    });
  });
}

/**
 * With N = 16384 and r = 8 the limit is 33 MiB, against the 16 MiB scrypt needs.
 */
function scryptOptions(cost: number, blockSize: number, parallelism: number): ScryptOptions {
  // scrypt needs 128 · N · r bytes; leave headroom over Node's 32 MiB default.
  return { N: cost, r: blockSize, p: parallelism, maxmem: 256 * cost * blockSize + 1024 * 1024 };
}

/** "scrypt$N$r$p$salt$key", salt and key in base64url, so the cost can rise for new hashes. */
export async function hashPassword(password: string, log2Cost: number): Promise<string> {
  const cost = 2 ** log2Cost;
  const salt = randomBytes(SALT_LENGTH);
  const key = await derive(password, salt, scryptOptions(cost, BLOCK_SIZE, PARALLELISM));
  return [
    'scrypt',
    cost,
    BLOCK_SIZE,
    PARALLELISM,
    salt.toString('base64url'),
    key.toString('base64url'),
  ].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !n || !r || !p || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64url');
  const actual = await derive(
    password,
    Buffer.from(salt, 'base64url'),
    scryptOptions(Number(n), Number(r), Number(p)),
  );
  // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}
