/*
 * Reads a rider's totals into a frozen object, with 0 for each one that is absent.
 */
import { type JsonObject, readIntOr, readNumberOr } from './json';

export interface UserStatsFields {
  readonly totalRides: number;
  readonly totalDistanceMeters: number;
  readonly topSpeedKmh: number;
}

/** The rider's totals over every ride uploaded. */
export class UserStats implements UserStatsFields {
  readonly totalRides: number;
  readonly totalDistanceMeters: number;
  readonly topSpeedKmh: number;

  constructor(fields: UserStatsFields) {
    this.totalRides = fields.totalRides;
    this.totalDistanceMeters = fields.totalDistanceMeters;
    this.topSpeedKmh = fields.topSpeedKmh;
    Object.freeze(this);
  }

  /**
   * An empty object is valid input and gives all zeros; UserProfile relies on this when a profile
   * has no totals.
   */
  static fromJson(json: JsonObject): UserStats {
    return new UserStats({
      totalRides: readIntOr(json, 'totalRides'),
      totalDistanceMeters: readNumberOr(json, 'totalDistanceMeters'),
      topSpeedKmh: readNumberOr(json, 'topSpeedKmh'),
    });
  }
}
