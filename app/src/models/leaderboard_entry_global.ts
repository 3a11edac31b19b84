/*
 * Models one row of the global ranking and the sort orders it can be requested in. fromJson
 * demands rank, userId and username, while the helpers ending in "Or" let a missing total read as
 * 0. The constructor then copies the checked values and freezes the instance.
 */
import { type JsonObject, readInt, readIntOr, readNumberOr, readString } from './json';

/** The orders the global leaderboard can rank riders by. */
export type LeaderboardSort = 'topSpeed' | 'distance' | 'rides' | 'likes';

export interface LeaderboardEntryGlobalFields {
  /**
   * Taken from the reply as sent; nothing here computes it or checks that it is positive.
   */
  readonly rank: number;
  readonly userId: string;
  readonly username: string;
  readonly rides: number;
  readonly distanceKm: number;
  readonly topSpeedKmh: number;
  readonly likes: number;
}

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
    // Every field is a primitive, so this shallow freeze makes the whole entry immutable.
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): LeaderboardEntryGlobal {
    return new LeaderboardEntryGlobal({
      rank: readInt(json, 'rank'),
      userId: readString(json, 'userId'),
      username: readString(json, 'username'),
      rides: readIntOr(json, 'rides'),
      distanceKm: readNumberOr(json, 'distanceKm'),
      topSpeedKmh: readNumberOr(json, 'topSpeedKmh'),
      likes: readIntOr(json, 'likes'),
    });
  }
}
