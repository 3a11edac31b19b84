/*
 * Checks that a live position needs a user and coordinates, while the heading may be unknown.
 */
import { describe, expect, it } from 'vitest';
import { LiveRider } from './live_rider';

describe('LiveRider.fromJson', () => {
  it('keeps an absent or null heading as null', () => {
    // Unknown stays null rather than 0, because 0 would mean due north.
    expect(LiveRider.fromJson({ userId: 'u-2', lat: 1, lng: 2 }).heading).toBeNull();
    expect(LiveRider.fromJson({ userId: 'u-2', lat: 1, lng: 2, heading: null }).heading).toBeNull();
    expect(LiveRider.fromJson({ userId: 'u-2', lat: 1.5, lng: -2, heading: 45.5 })).toStrictEqual(
      new LiveRider({ userId: 'u-2', lat: 1.5, lng: -2, heading: 45.5 }),
    );
  });

  // Being optional does not loosen the type: a heading of true is refused like a null latitude.
  it.each([
    { lat: 1, lng: 2 },
    { userId: 'u', lat: null, lng: 2 },
    { userId: 'u', lat: 1, lng: 2, heading: true },
  ])('rejects %j', (json) => {
    expect(() => LiveRider.fromJson(json)).toThrow(TypeError);
  });
});
