/*
 * Turns a server's JSON object into a frozen friend request. The static reader checks each field
 * and passes the results to the constructor, so a bad field throws before an object exists.
 */
import { type JsonObject, readString, readTextForm } from './json';

export interface FriendRequestFields {
  readonly id: string;
  readonly requesterId: string;
  readonly requesterUsername: string;
  /**
   * Kept as text and not parsed as a date; null when the entry is missing or null.
   */
  readonly createdAt: string | null;
}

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
    // Freezing is shallow, which is enough here because each field is a string or null.
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): FriendRequest {
    return new FriendRequest({
      id: readString(json, 'id'),
      requesterId: readString(json, 'requesterId'),
      requesterUsername: readString(json, 'requesterUsername'),
      createdAt: readTextForm(json, 'createdAt'),
    });
  }
}
