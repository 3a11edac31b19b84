/*
 * Holds a rider's three totals as a frozen value, built either from raw JSON by the shared
 * record's schema or from fields a larger record has already read.
 */
import type { AppRecord } from '@corvanta/shared/contract/fields';
import { UserStats as UserStatsRecord } from '@corvanta/shared/contract/community';
import { type JsonObject } from './json';
import { readRecord } from './wire_record';

export type UserStatsFields = AppRecord<typeof UserStatsRecord>;

/** The rider's totals over every ride uploaded. */
export class UserStats implements UserStatsFields {
  readonly totalRides: number;
  readonly totalDistanceMeters: number;
  readonly topSpeedKmh: number;

  /**
   * Checks nothing itself: UserProfile.fromJson passes in stats that readRecord has already read.
   */
  constructor(fields: UserStatsFields) {
    this.totalRides = fields.totalRides;
    this.totalDistanceMeters = fields.totalDistanceMeters;
    this.topSpeedKmh = fields.topSpeedKmh;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): UserStats {
    return new UserStats(readRecord(UserStatsRecord, json));
  }
}
