import { useEffect, useState, type CSSProperties } from 'react';
import { AppTheme, cssColor, type ColorValue } from '../../core/theme/app_theme';
import {
  DarkMap,
  MapMarker,
  MapPolyline,
  type LineStyle,
  useDarkMap,
  useMapBearing,
  type MapCameraController,
  type MapPosition,
} from '../../core/widgets/dark_map';
import { MotorcycleIcon, MyLocationIcon, renderIcon, type IconLike } from '../../core/widgets/icons';
import type { FriendLiveLocation } from '../../models/friend_live_location';
import { spreadMarkers, type SpreadItem } from './marker_spread';
import './live_map_view.css';

export interface LiveMapViewProps {
  mapController: MapCameraController;
  initialCenter: MapPosition;
  /** The recording's route; it may grow in place, so its length is watched too. */
  route: readonly MapPosition[];
  ownPosition: MapPosition | null;
  friends: readonly FriendLiveLocation[];
  /** The rider started moving the map by hand. */
  onRiderMovesCamera?: () => void;
}

const OWN_SIZE = 26;
const FRIEND_WIDTH = 100;
const FRIEND_HEIGHT = 54;
const OWN_KEY = '\u0000own';
const NO_OFFSETS: ReadonlyMap<string, readonly [number, number]> = new Map();

const ROUTE_LINES: readonly LineStyle[] = [
  { width: 14, color: AppTheme.secondary, opacity: 0.25, blur: 4 },
  { width: 4, color: AppTheme.secondary },
];

/** The home tab's map: the route of the ride, the rider, and the friends who are riding. */
export function LiveMapView({
  mapController,
  initialCenter,
  route,
  ownPosition,
  friends,
  onRiderMovesCamera,
}: LiveMapViewProps) {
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
      onRiderMovesCamera={onRiderMovesCamera}
    >
      <RiderMarkers ownPosition={ownPosition} friends={friends} />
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
    </DarkMap>
  );
}

/**
 * The rider and the riding friends. Markers that would cover each other on the screen are
 * drawn side by side (worked out again as the map moves and zooms); the rider's own is
 * always drawn above the friends'.
 */
function RiderMarkers({
  ownPosition,
  friends,
}: {
  ownPosition: MapPosition | null;
  friends: readonly FriendLiveLocation[];
}) {
  const offsets = useSpreadOffsets(ownPosition, friends);
  return (
    <>
      {friends.map((friend) => (
        <MapMarker
          key={friend.userId}
          position={friend}
          width={FRIEND_WIDTH}
          height={FRIEND_HEIGHT}
          anchor="top"
          offset={offsets.get(friend.userId)}
          className="live-map-view__friend"
          data-testid="friend-marker"
        >
          <FriendMarker location={friend} />
        </MapMarker>
      ))}
      {ownPosition && (
        <MapMarker
          position={ownPosition}
          width={OWN_SIZE}
          height={OWN_SIZE}
          offset={offsets.get(OWN_KEY)}
          className="live-map-view__own"
          data-testid="own-position"
        >
          <PulsingGlowIcon icon={MyLocationIcon} color={AppTheme.primary} size={22} glowRadius={14} />
        </MapMarker>
      )}
    </>
  );
}

function sameOffsets(
  a: ReadonlyMap<string, readonly [number, number]>,
  b: ReadonlyMap<string, readonly [number, number]>,
): boolean {
  if (a.size !== b.size) return false;
  for (const [key, [x, y]] of a) {
    const other = b.get(key);
    if (!other || other[0] !== x || other[1] !== y) return false;
  }
  return true;
}

function useSpreadOffsets(
  ownPosition: MapPosition | null,
  friends: readonly FriendLiveLocation[],
): ReadonlyMap<string, readonly [number, number]> {
  const map = useDarkMap();
  const [offsets, setOffsets] = useState(NO_OFFSETS);
  useEffect(() => {
    if (!map) return;
    const update = () => {
      const items: SpreadItem[] = [];
      // The rider first: the row starts with them, so they stay closest to where they are.
      if (ownPosition) {
        const { x, y } = map.project([ownPosition.lng, ownPosition.lat]);
        const half = OWN_SIZE / 2;
        items.push({ key: OWN_KEY, x, y, width: OWN_SIZE, height: OWN_SIZE, left: -half, top: -half });
      }
      for (const friend of friends) {
        const { x, y } = map.project([friend.lng, friend.lat]);
        items.push({
          key: friend.userId,
          x,
          y,
          width: FRIEND_WIDTH,
          height: FRIEND_HEIGHT,
          left: -FRIEND_WIDTH / 2,
          top: 0,
        });
      }
      const next = spreadMarkers(items);
      setOffsets((previous) => (sameOffsets(previous, next) ? previous : next));
    };
    update();
    // Zooming changes how far apart they are on the screen.
    map.on('zoom', update);
    map.on('rotate', update);
    return () => {
      map.off('zoom', update);
      map.off('rotate', update);
    };
  }, [map, ownPosition, friends]);
  return offsets;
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
