import type { AppRecord } from '@corvanta/shared/contract/fields';
import { Friend as FriendRecord } from '@corvanta/shared/contract/community';
import { type JsonObject } from './json';
import { readRecord } from './wire_record';

export type FriendFields = AppRecord<typeof FriendRecord>;

/** A rider the current rider is friends with. */
export class Friend implements FriendFields {
  readonly userId: string;
  readonly username: string;
  readonly avatarUrl: string | null;
  /** When the friendship began, as the server wrote it; "" when it did not say. */
  readonly since: string;

  constructor(fields: FriendFields) {
    this.userId = fields.userId;
    this.username = fields.username;
    this.avatarUrl = fields.avatarUrl;
    this.since = fields.since;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): Friend {
    return new Friend(readRecord(FriendRecord, json));
  }
}
