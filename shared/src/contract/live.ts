// The live riders channel: the frames' records.
import { optionalReal, real, record, text, textOr, realOr, type Static } from './fields';

/** One friend's live position, in a "friends_locations" frame. */
export const FriendLiveLocation = record({
  userId: text(),
  username: textOr(''),
  lat: real(),
  lng: real(),
  heading: realOr(0),
});
export type FriendLiveLocationFrame = Static<typeof FriendLiveLocation>;

/** One nearby rider's live position, in a "nearby_riders" frame. */
export const LiveRider = record({
  userId: text(),
  lat: real(),
  lng: real(),
  heading: optionalReal(),
});
export type LiveRiderFrame = Static<typeof LiveRider>;

/** The data of the "location" frame the app sends every few seconds. */
export const LocationFrameData = record({ lat: real(), lng: real(), heading: optionalReal() });
export type LocationFrameData = Static<typeof LocationFrameData>;
