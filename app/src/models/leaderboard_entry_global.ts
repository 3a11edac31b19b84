/*
 * Turns one row of the global ranking from JSON into a frozen object. fromJson has readRecord
 * interpret the JSON by the shared contract's record, and the constructor copies the result field
 * by field.
 */
import type { AppRecord } from '@corvanta/shared/contract/fields';
import {
  LeaderboardEntryGlobal as LeaderboardEntryGlobalRecord,
  type LeaderboardSort,
} from '@corvanta/shared/contract/community';
import { type JsonObject } from './json';
import { readRecord } from './wire_record';

/** The orders the global leaderboard can rank riders by. */
export type { LeaderboardSort };

/**
 * Derived from the contract's record, so a required field added there fails to compile here until
 * the class declares it too.
 */
export type LeaderboardEntryGlobalFields = AppRecord<typeof LeaderboardEntryGlobalRecord>;

/** One rider in the global ranking. */
export class LeaderboardEntryGlobal implements LeaderboardEntryGlobalFields {
  readonly rank: number;
  readonly userId: string;
  readonly username: string;
  readonly rides: number;
  readonly distanceKm: number;
  readonly topSpeedKmh: number;
  readonly likes: number;

  constructor(fields: LeaderboardEntryGlobalFields) {
    this.rank = fields.rank;
    this.userId = fields.userId;
    this.username = fields.username;
    this.rides = fields.rides;
    this.distanceKm = fields.distanceKm;
    this.topSpeedKmh = fields.topSpeedKmh;
    this.likes = fields.likes;
    // readonly binds only the type checker; freezing makes a write fail at run time too.
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): LeaderboardEntryGlobal {
    return new LeaderboardEntryGlobal(readRecord(LeaderboardEntryGlobalRecord, json));
  }
}
