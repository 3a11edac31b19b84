import type { AppRecord } from '@corvanta/shared/contract/fields';
import { LeaderboardEntry as LeaderboardEntryRecord } from '@corvanta/shared/contract/community';
import { type JsonObject } from './json';
import { readRecord } from './wire_record';

/** Whether the rider may replay the effort's track may be left out: then they may not. */
export type LeaderboardEntryFields = Omit<AppRecord<typeof LeaderboardEntryRecord>, 'trackReplayable'> & {
  readonly trackReplayable?: boolean;
};

/** One effort on a segment, as its leaderboard lists it. */
export class LeaderboardEntry implements AppRecord<typeof LeaderboardEntryRecord> {
  readonly userId: string;
  readonly username: string;
  readonly trackId: string;
  readonly elapsedTimeMs: number;
  readonly maxSpeedKmh: number;
  readonly avgSpeedKmh: number;
  /** Degrees. */
  readonly maxLeanAngle: number;
  readonly createdAt: string | null;
  /** Whether the signed-in rider may replay the effort's track (a server that does not say: no). */
  readonly trackReplayable: boolean;

  constructor(fields: LeaderboardEntryFields) {
    this.userId = fields.userId;
    this.username = fields.username;
    this.trackId = fields.trackId;
    this.elapsedTimeMs = fields.elapsedTimeMs;
    this.maxSpeedKmh = fields.maxSpeedKmh;
    this.avgSpeedKmh = fields.avgSpeedKmh;
    this.maxLeanAngle = fields.maxLeanAngle;
    this.createdAt = fields.createdAt;
    this.trackReplayable = fields.trackReplayable ?? false;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): LeaderboardEntry {
    return new LeaderboardEntry(readRecord(LeaderboardEntryRecord, json));
  }
}
