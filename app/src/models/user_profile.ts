import type { AppRecord } from '@corvanta/shared/contract/fields';
import { UserProfile as UserProfileRecord } from '@corvanta/shared/contract/community';
import type { JsonObject } from './json';
import { readRecord } from './wire_record';
import { UserStats } from './user_stats';

export type UserProfileFields = Omit<AppRecord<typeof UserProfileRecord>, 'stats'> & {
  readonly stats: UserStats;
};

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

  static fromJson(json: JsonObject): UserProfile {
    // A profile without totals is a rider with none yet: its totals read as from an empty object.
    const fields = readRecord(UserProfileRecord, json);
    return new UserProfile({ ...fields, stats: new UserStats(fields.stats) });
  }
}
