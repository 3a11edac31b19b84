import { ApiClient } from '../services/api_client';
import type { FriendsApi } from './friends_controller';

/**
 * What each screen asks of the Corvanta server, as narrow as the screen's needs. Screens
 * take one of these (a test hands in a stand-in) and never reach for the client itself;
 * `appServer()` is the one place they are bound to it.
 */
export type GarageApi = Pick<
  ApiClient,
  'getMotorcycles' | 'createMotorcycle' | 'updateMotorcycle' | 'deleteMotorcycle'
>;
export type LeaderboardApi = Pick<ApiClient, 'getLeaderboard' | 'currentUserId'>;
export type SegmentsApi = Pick<ApiClient, 'getSegments' | 'getSegmentLeaderboard'>;
export type FeedApi = Pick<ApiClient, 'getTracksFeed' | 'likeTrack' | 'unlikeTrack'>;
export type ProfileApi = Pick<ApiClient, 'getMe' | 'getAchievements' | 'signOut'> &
  FriendsApi &
  LeaderboardApi &
  FeedApi;

/** The app's own client, for the screens' defaults. */
export function appServer(): ApiClient {
  return ApiClient.instance;
}
