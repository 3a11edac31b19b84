/** The bounds of a rider's privacy zones, the same for the server that keeps them and the app. */
export const MAX_PRIVACY_ZONES = 5;
export const MIN_ZONE_RADIUS_METERS = 200;
export const MAX_ZONE_RADIUS_METERS = 2000;
export const DEFAULT_ZONE_RADIUS_METERS = 500;
