import { type JsonObject, readBool, readInt } from './json';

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
    return new TrackLikeState(readBool(json, 'liked'), readInt(json, 'likesCount'));
  }
}
