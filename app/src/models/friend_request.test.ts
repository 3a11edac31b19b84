/*
 * Checks how a friend request is read from JSON: its id and the requester's id and name are
 * required texts, and only the date may be absent.
 */
import { describe, expect, it } from 'vitest';
import { FriendRequest } from './friend_request';

describe('FriendRequest.fromJson', () => {
  it('reads a request, with or without its date', () => {
    const json = { id: 'fr-1', requesterId: 'u-3', requesterUsername: 'bakyt', createdAt: '2024-06-01' };
    expect(FriendRequest.fromJson(json)).toStrictEqual(
      new FriendRequest({
        id: 'fr-1',
        requesterId: 'u-3',
        requesterUsername: 'bakyt',
        createdAt: '2024-06-01',
      }),
    );
    // A null date stays null; it does not become the empty text or the word "null".
    expect(FriendRequest.fromJson({ ...json, createdAt: null }).createdAt).toBeNull();
  });

  // Three rows each lack one required key, one holds a null name, and the last has a number as its
  // id.
  it.each([
    { requesterId: 'u-3', requesterUsername: 'bakyt' },
    { id: 'fr-1', requesterUsername: 'bakyt' },
    { id: 'fr-1', requesterId: 'u-3' },
    { id: 'fr-1', requesterId: 'u-3', requesterUsername: null },
    { id: 1, requesterId: 'u-3', requesterUsername: 'bakyt' },
  ])('rejects %j', (json) => {
    expect(() => FriendRequest.fromJson(json)).toThrow(TypeError);
  });
});
