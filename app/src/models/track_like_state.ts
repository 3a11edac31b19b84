import { TrackLikeState as TrackLikeStateRecord } from '@corvanta/shared/contract/tracks';
import type { JsonObject } from './json';
import { readRecord } from './wire_record';

/** Whether the rider now likes a track, and its like count, as the server answers a like or unlike. */
export class TrackLikeState {
  readonly liked: boolean;
  readonly likesCount: number;

  constructor(liked: boolean, likesCount: number) {
    this.liked = liked;
    this.likesCount = likesCount;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): TrackLikeState {
    const { liked, likesCount } = readRecord(TrackLikeStateRecord, json);
    return new TrackLikeState(liked, likesCount);
  }
}
