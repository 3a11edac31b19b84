import { type JsonObject, readObject, readString } from './json';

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
    return new AuthUser(readString(json, 'id'), readString(json, 'username'), readString(json, 'email'));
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
    return new AuthResult(readString(json, 'accessToken'), readObject(json, 'user', AuthUser.fromJson));
  }
}
