/*
 * Checks that a like reply is read into its flag and count, with 4.8 truncated to 4.
 */
import { describe, expect, it } from 'vitest';
import { TrackLikeState } from './track_like_state';

describe('TrackLikeState.fromJson', () => {
  it.each([
    [{ liked: true, likesCount: 5 }, new TrackLikeState(true, 5)],
    [{ liked: false, likesCount: 4.8 }, new TrackLikeState(false, 4)],
  ])('reads %j', (json, state) => {
    expect(TrackLikeState.fromJson(json)).toStrictEqual(state);
  });

  // Both fields are required: unlike a feed item, where a missing count reads as 0, a reply
  // lacking either one is refused.
  it.each([
    { likesCount: 5 },
    { liked: true },
    { liked: null, likesCount: 5 },
    { liked: 'true', likesCount: 5 },
    { liked: true, likesCount: '5' },
  ])('rejects %j', (json) => {
    expect(() => TrackLikeState.fromJson(json)).toThrow(TypeError);
  });
});
