import { randomUUID } from 'node:crypto';
import { conflict } from '../http/http_error';
import { msg } from '../i18n/messages';
import type { Queryable } from '../stores/queryable';
import { insertRider, isEmailTaken, isNameTaken, isUniqueViolation } from '../stores/rider_store';
import { usernameKey } from './user_names';

export interface NewUser {
  id: string;
  username: string;
  email: string;
}

/** Creates a user; throws 409 when the name or address is taken. Sign-up and the demo data both make riders here. */
export async function insertUser(
  db: Queryable,
  user: { username: string; email: string; passwordHash: string; isDemo?: boolean },
  now: Date,
): Promise<NewUser> {
  const key = usernameKey(user.username);
  if (await isNameTaken(db, user.username, key)) throw conflict(msg('usernameTaken'));
  // Whether an address has an account is the owner's business: the answer does not say.
  if (await isEmailTaken(db, user.email)) throw conflict(msg('cannotSignUp'));
  const id = randomUUID();
  try {
    await insertRider(db, {
      id,
      username: user.username,
      usernameKey: key,
      email: user.email,
      passwordHash: user.passwordHash,
      isDemo: user.isDemo ?? false,
      createdAt: now.toISOString(),
    });
  } catch (error) {
    // Two sign-ups racing for one name: the second loses here.
    if (isUniqueViolation(error)) throw conflict(msg('cannotSignUp'));
    throw error;
  }
  return { id, username: user.username, email: user.email };
}
