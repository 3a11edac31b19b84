import { type JsonObject, readOptionalString, readString, readTextForm } from './json';

export interface FriendFields {
  readonly userId: string;
  readonly username: string;
  readonly avatarUrl: string | null;
  /** When the friendship began, as the server wrote it; "" when it did not say. */
  readonly since: string;
}

/** A rider the current rider is friends with. */
export class Friend implements FriendFields {
  readonly userId: string;
  readonly username: string;
  readonly avatarUrl: string | null;
  readonly since: string;

  constructor(fields: FriendFields) {
    this.userId = fields.userId;
    this.username = fields.username;
    this.avatarUrl = fields.avatarUrl;
    this.since = fields.since;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): Friend {
    return new Friend({
      userId: readString(json, 'userId'),
      username: readString(json, 'username'),
      avatarUrl: readOptionalString(json, 'avatarUrl'),
      since: readTextForm(json, 'since') ?? '',
    });
  }
}
