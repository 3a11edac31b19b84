/*
 * Turns one JSON object into an immutable friend request: `fromJson` reads it by the shared
 * contract's record through `readRecord`, and the constructor copies the fields and freezes the
 * result.
 */
import type { AppRecord } from '@corvanta/shared/contract/fields';
import { FriendRequest as FriendRequestRecord } from '@corvanta/shared/contract/community';
import { type JsonObject } from './json';
import { readRecord } from './wire_record';

export type FriendRequestFields = AppRecord<typeof FriendRequestRecord>;

/** A friend request addressed to the current rider, waiting for an answer. */
export class FriendRequest implements FriendRequestFields {
  readonly id: string;
  readonly requesterId: string;
  readonly requesterUsername: string;
  readonly createdAt: string | null;

  constructor(fields: FriendRequestFields) {
    this.id = fields.id;
    this.requesterId = fields.requesterId;
    this.requesterUsername = fields.requesterUsername;
    this.createdAt = fields.createdAt;
    // Freezing is shallow, which is enough here: each field is a text or null.
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): FriendRequest {
    return new FriendRequest(readRecord(FriendRequestRecord, json));
  }
}
