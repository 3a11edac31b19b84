import type { AppRecord } from '@corvanta/shared/contract/fields';
import { TrackFeedItem as TrackFeedItemRecord, type FeedSort } from '@corvanta/shared/contract/tracks';
import { type JsonObject } from './json';
import { readRecord } from './wire_record';

/** The orders the server can list the feed in; the client never re-sorts it. */
export type TrackFeedSort = FeedSort;

/** A ride's largest lean, its start and its climb may be left out: then 0, none and none. */
export type TrackFeedItemFields = Omit<
  AppRecord<typeof TrackFeedItemRecord>,
  'maxLeanAngle' | 'startedAt' | 'climbMeters'
> & {
  /** Metres climbed by the ride-numbers rules; none for tracks the server measured before them. */
  readonly climbMeters?: number | null;
  /** The largest lean of the ride either way, degrees; 0 when the server has none. */
  readonly maxLeanAngle?: number;
  /** When the ride was ridden (ISO 8601), as its app said; null for rides uploaded without it. */
  readonly startedAt?: string | null;
};

/** A shared track as the feed lists it. Immutable: a new like state is a new item. */
export class TrackFeedItem implements AppRecord<typeof TrackFeedItemRecord> {
  readonly id: string;
  readonly ownerUsername: string;
  readonly title: string | null;
  readonly distanceMeters: number;
  readonly durationSeconds: number;
  readonly maxSpeedKmh: number;
  readonly avgSpeedKmh: number;
  readonly turnsCount: number | null;
  /** Metres climbed by the ride-numbers rules; none for tracks the server measured before them. */
  readonly climbMeters: number | null;
  readonly likesCount: number;
  readonly likedByMe: boolean;
  /** As the server wrote it (a date text is kept whole). */
  readonly postedAt: string | null;
  readonly maxLeanAngle: number;
  readonly startedAt: string | null;

  constructor(fields: TrackFeedItemFields) {
    this.id = fields.id;
    this.ownerUsername = fields.ownerUsername;
    this.title = fields.title;
    this.distanceMeters = fields.distanceMeters;
    this.durationSeconds = fields.durationSeconds;
    this.maxSpeedKmh = fields.maxSpeedKmh;
    this.avgSpeedKmh = fields.avgSpeedKmh;
    this.turnsCount = fields.turnsCount;
    this.climbMeters = fields.climbMeters ?? null;
    this.likesCount = fields.likesCount;
    this.likedByMe = fields.likedByMe;
    this.postedAt = fields.postedAt;
    this.maxLeanAngle = fields.maxLeanAngle ?? 0;
    this.startedAt = fields.startedAt ?? null;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): TrackFeedItem {
    return new TrackFeedItem(readRecord(TrackFeedItemRecord, json));
  }

  /** The title, or for an untitled track the first eight characters of its id. */
  get displayTitle(): string {
    // By code point, so an id that is not a UUID is never cut inside a character.
    return this.title ?? [...this.id].slice(0, 8).join('');
  }

  copyWith(changes: { readonly likedByMe?: boolean; readonly likesCount?: number }): TrackFeedItem {
    return new TrackFeedItem({
      ...this,
      likedByMe: changes.likedByMe ?? this.likedByMe,
      likesCount: changes.likesCount ?? this.likesCount,
    });
  }
}
