import type { CSSProperties } from 'react';
import { AppTheme, cssColor, type ColorValue } from '../../core/theme/app_theme';
import {
  DarkMap,
  MapMarker,
  MapPolyline,
  type LineStyle,
  useMapBearing,
  type MapCameraController,
  type MapPosition,
} from '../../core/widgets/dark_map';
import { MotorcycleIcon, MyLocationIcon, renderIcon, type IconLike } from '../../core/widgets/icons';
import type { FriendLiveLocation } from '../../models/friend_live_location';
import './live_map_view.css';

export interface LiveMapViewProps {
  mapController: MapCameraController;
  initialCenter: MapPosition;
  /** The recording's route; it may grow in place, so its length is watched too. */
  route: readonly MapPosition[];
  ownPosition: MapPosition | null;
  friends: readonly FriendLiveLocation[];
}

const ROUTE_LINES: readonly LineStyle[] = [
  { width: 14, color: AppTheme.secondary, opacity: 0.25, blur: 4 },
  { width: 4, color: AppTheme.secondary },
];

/** The home tab's map: the route of the ride, the rider, and the friends who are riding. */
export function LiveMapView({ mapController, initialCenter, route, ownPosition, friends }: LiveMapViewProps) {
  const routeEnd = route.length > 0 ? route[route.length - 1]! : null;
  return (
    <DarkMap
      className="live-map-view"
      initialCenter={initialCenter}
      initialZoom={15}
      controller={mapController}
      data-testid="live-map"
      // The bottom right is the Record button's.
      attributionPosition="bottom-left"
    >
      {route.length > 1 && (
        <MapPolyline id="route" points={route} version={route.length} lines={ROUTE_LINES} />
      )}
      {routeEnd && (
        // A pin standing on the route's end, so the rider's own marker on the same spot
        // (as it is all through a recording) stays clear of it.
        <MapMarker
          position={routeEnd}
          width={32}
          height={44}
          anchor="bottom"
          className="live-map-view__route-end"
          data-testid="route-end"
        >
          <span className="route-end-pin">
            <PulsingGlowIcon icon={MotorcycleIcon} color={AppTheme.secondary} size={20} glowRadius={12} />
          </span>
        </MapMarker>
      )}
      {ownPosition && (
        <MapMarker
          position={ownPosition}
          width={26}
          height={26}
          className="live-map-view__own"
          data-testid="own-position"
        >
          <PulsingGlowIcon icon={MyLocationIcon} color={AppTheme.primary} size={22} glowRadius={14} />
        </MapMarker>
      )}
      {friends.map((friend) => (
        <MapMarker
          key={friend.userId}
          position={friend}
          width={100}
          height={54}
          anchor="top"
          className="live-map-view__friend"
          data-testid="friend-marker"
        >
          <FriendMarker location={friend} />
        </MapMarker>
      ))}
    </DarkMap>
  );
}

interface PulsingGlowIconProps {
  icon: IconLike;
  color: ColorValue;
  /** Default 24. */
  size?: number;
  glowRadius: number;
}

/** A glowing ring around an icon that breathes in and out for as long as it is shown. */
function PulsingGlowIcon({ icon, color, size = 24, glowRadius }: PulsingGlowIconProps) {
  const style = {
    color: cssColor(color),
    boxShadow: `0 0 ${glowRadius}px 2px ${cssColor(color, 0.6)}`,
  } satisfies CSSProperties;
  return (
    <span className="pulsing-glow-icon" style={style}>
      {renderIcon(icon, size)}
    </span>
  );
}

/** A friend on the map: the name above a motorcycle that points where they are heading. */
function FriendMarker({ location }: { location: FriendLiveLocation }) {
  // The name stays upright; the arrow turns with the map, so it points along the road.
  const bearing = useMapBearing();
  return (
    <span className="friend-marker">
      <span className="friend-marker__name">{location.username}</span>
      <span
        className="friend-marker__icon"
        style={{ transform: `rotate(${location.heading - bearing}deg)` }}
        data-heading={location.heading}
      >
        <MotorcycleIcon size={24} />
      </span>
    </span>
  );
}
