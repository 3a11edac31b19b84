/*
 * Builds a frozen profile from JSON, delegating the nested totals to UserStats. Identity fields
 * must be present, the avatar and creation time may be null, and stats is always an object.
 */
import { type JsonObject, readOptionalObject, readOptionalString, readString, readTextForm } from './json';
import { UserStats } from './user_stats';

export interface UserProfileFields {
  readonly id: string;
  readonly username: string;
  readonly email: string;
  readonly avatarUrl: string | null;
  readonly createdAt: string | null;
  readonly stats: UserStats;
}

/** The current rider's own profile with totals. */
export class UserProfile implements UserProfileFields {
  readonly id: string;
  readonly username: string;
  readonly email: string;
  readonly avatarUrl: string | null;
  readonly createdAt: string | null;
  readonly stats: UserStats;

  constructor(fields: UserProfileFields) {
    this.id = fields.id;
    this.username = fields.username;
    this.email = fields.email;
    this.avatarUrl = fields.avatarUrl;
    this.createdAt = fields.createdAt;
    this.stats = fields.stats;
    // Freezing is shallow, so it does not reach into stats; the totals stay fixed because
    // UserStats freezes itself.
    Object.freeze(this);
  }

  /**
   * UserStats.fromJson is passed as a bare function, which works because it names its class
   * explicitly and does not use `this`.
   */
  static fromJson(json: JsonObject): UserProfile {
    return new UserProfile({
      id: readString(json, 'id'),
      username: readString(json, 'username'),
      email: readString(json, 'email'),
      avatarUrl: readOptionalString(json, 'avatarUrl'),
      createdAt: readTextForm(json, 'createdAt'),
      // A profile without totals is a rider with none yet.
      stats: readOptionalObject(json, 'stats', UserStats.fromJson) ?? UserStats.fromJson({}),
    });
  }
}
