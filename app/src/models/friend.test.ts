/*
 * Checks how a friend is read from JSON: both the user's id and name must be texts, the avatar may
 * be absent, and the start of the friendship ends up as text whatever was sent.
 */
import { describe, expect, it } from 'vitest';
import { Friend } from './friend';

describe('Friend.fromJson', () => {
  it('reads a full friend, keeping a date and time text whole', () => {
    expect(
      Friend.fromJson({
        userId: 'u-2',
        username: 'nurlan',
        avatarUrl: 'https://example.org/a.png',
        since: '2024-05-30T19:04:11.123Z',
      }),
    ).toStrictEqual(
      new Friend({
        userId: 'u-2',
        username: 'nurlan',
        avatarUrl: 'https://example.org/a.png',
        since: '2024-05-30T19:04:11.123Z',
      }),
    );
  });

  // A number is turned into its digits instead of being rejected, while a missing or null entry
  // becomes the empty text, so `since` is not null.
  it.each<[unknown, string]>([
    [undefined, ''],
    [null, ''],
    [1717000000, '1717000000'],
  ])('reads "since": %j as %j', (since, text) => {
    const json =
      since === undefined ? { userId: 'u-2', username: 'n' } : { userId: 'u-2', username: 'n', since };
    expect(Friend.fromJson(json).since).toBe(text);
  });

  // The last row shows that an optional avatar must still be a text when present.
  it.each([
    { username: 'nurlan' },
    { userId: 'u-2' },
    { userId: null, username: 'nurlan' },
    { userId: 2, username: 'nurlan' },
    { userId: 'u-2', username: 'nurlan', avatarUrl: 5 },
  ])('rejects %j', (json) => {
    expect(() => Friend.fromJson(json)).toThrow(TypeError);
  });
});
