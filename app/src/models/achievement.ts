import type { AppRecord } from '@corvanta/shared/contract/fields';
import { Achievement as AchievementRecord } from '@corvanta/shared/contract/community';
import { type JsonObject, textForm } from './json';
import { readRecord } from './wire_record';

export type AchievementFields = AppRecord<typeof AchievementRecord>;

/** Something the rider has earned, shown on the profile. */
export class Achievement implements AchievementFields {
  readonly id: string;
  readonly userId: string;
  readonly type: string;
  readonly label: string;
  /** Any JSON value, kept as it came; null when the server sent none. */
  readonly value: unknown;
  readonly createdAt: string | null;

  constructor(fields: AchievementFields) {
    this.id = fields.id;
    this.userId = fields.userId;
    this.type = fields.type;
    this.label = fields.label;
    this.value = fields.value;
    this.createdAt = fields.createdAt;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): Achievement {
    return new Achievement(readRecord(AchievementRecord, json));
  }

  /** `value` as the profile shows it (10, "gold", true), or null when there is none. */
  get valueText(): string | null {
    return this.value === null ? null : textForm(this.value);
  }
}
