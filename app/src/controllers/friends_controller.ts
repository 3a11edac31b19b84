import type { Friend } from '../models/friend';
import type { FriendRequest } from '../models/friend_request';
import { ApiClient } from '../services/api_client';

/** What the friends screen asks of the server. */
export type FriendsApi = Pick<
  ApiClient,
  | 'getIncomingFriendRequests'
  | 'getFriends'
  | 'sendFriendRequest'
  | 'acceptFriendRequest'
  | 'declineFriendRequest'
  | 'removeFriend'
>;

/** One load: the requests addressed to the rider, then the rider's friends. */
export interface FriendsData {
  readonly requests: readonly FriendRequest[];
  readonly friends: readonly Friend[];
}

/**
 * The friends screen's talk with the server: what it loads, and the answers and changes it
 * sends. Each change is followed by a fresh load on the screen, so nothing is patched here.
 */
export class FriendsController {
  constructor(private readonly api: FriendsApi = ApiClient.instance) {}

  /** One after the other, never in parallel: the rider's requests first. */
  async load(): Promise<FriendsData> {
    const requests = await this.api.getIncomingFriendRequests();
    const friends = await this.api.getFriends();
    return { requests, friends };
  }

  sendRequest(username: string): Promise<void> {
    return this.api.sendFriendRequest(username);
  }

  answer(request: FriendRequest, accept: boolean): Promise<void> {
    return accept ? this.api.acceptFriendRequest(request.id) : this.api.declineFriendRequest(request.id);
  }

  remove(friend: Friend): Promise<void> {
    return this.api.removeFriend(friend.userId);
  }
}
