/*
 * Turns the replies about signing in into objects with typed fields. Both `fromJson` methods hand
 * the raw JSON to `readRecord` with the shared contract's record, so the constructors only copy
 * what they are given and check nothing themselves.
 */
import { AuthResult as AuthResultRecord, AuthUser as AuthUserRecord } from '@corvanta/shared/contract/auth';
import type { JsonObject } from './json';
import { readRecord } from './wire_record';

/** The rider an authentication reply is about. `username` and `email` are checked, not kept elsewhere. */
export class AuthUser {
  readonly id: string;
  readonly username: string;
  readonly email: string;

  constructor(id: string, username: string, email: string) {
    this.id = id;
    this.username = username;
    this.email = email;
  }

  static fromJson(json: JsonObject): AuthUser {
    const { id, username, email } = readRecord(AuthUserRecord, json);
    return new AuthUser(id, username, email);
  }
}

/** The reply of login and registration. */
export class AuthResult {
  readonly accessToken: string;
  readonly user: AuthUser;

  constructor(accessToken: string, user: AuthUser) {
    this.accessToken = accessToken;
    this.user = user;
  }

  static fromJson(json: JsonObject): AuthResult {
    const { accessToken, user } = readRecord(AuthResultRecord, json);
    // `readRecord` has already read the nested user, so its fields go straight to the constructor
    // and not through `AuthUser.fromJson`.
    return new AuthResult(accessToken, new AuthUser(user.id, user.username, user.email));
  }
}
