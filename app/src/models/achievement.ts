import { type JsonObject, readString, readTextForm, textForm } from './json';

export interface AchievementFields {
  readonly id: string;
  readonly userId: string;
  readonly type: string;
  readonly label: string;
  /** Any JSON value, kept as it came; null when the server sent none. */
  readonly value: unknown;
  readonly createdAt: string | null;
}

/** Something the rider has earned, shown on the profile. */
export class Achievement implements AchievementFields {
  readonly id: string;
  readonly userId: string;
  readonly type: string;
  readonly label: string;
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
    const value = Object.hasOwn(json, 'value') ? json.value : null;
    return new Achievement({
      id: readString(json, 'id'),
      userId: readString(json, 'userId'),
      type: readString(json, 'type'),
      label: readString(json, 'label'),
      value: value ?? null,
      createdAt: readTextForm(json, 'createdAt'),
    });
  }

  /** `value` as the profile shows it (10, "gold", true), or null when there is none. */
  get valueText(): string | null {
    return this.value === null ? null : textForm(this.value);
  }
}
