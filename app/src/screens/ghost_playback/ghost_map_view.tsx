import { useEffect, useRef, useState, type CSSProperties } from 'react';
import type { GeoJSONSource } from 'maplibre-gl';
import type { Feature, LineString } from 'geojson';
import { AppTheme, cssColor } from '../../core/theme/app_theme';
import {
  DarkMap,
  MapMarker,
  useDarkMap,
  type MapCameraController,
  type MapPosition,
} from '../../core/widgets/dark_map';
import { MotorcycleIcon, NavigationArrowIcon } from '../../core/widgets/icons';
import type { GhostFrame } from '../../services/ghost_spline_interpolator';
import { useLocalizations } from '../../l10n/localizations_context';
import { routeLine } from '../../utils/route_line';
import './ghost_map_view.css';

export const GHOST_MAP_ZOOM = 15;

/** The two lines of the route, glow below line, and how each fades in when the map first shows. */
export const GHOST_ROUTE_LINES = [
  { id: 'ghost-route-glow', width: 10, opacity: 0.2, fadeMs: 500, delayMs: 0 },
  { id: 'ghost-route-line', width: 3, opacity: 0.75, fadeMs: 500, delayMs: 100 },
] as const;

const ROUTE_SOURCE_ID = 'ghost-route';

export interface GhostMapViewProps {
  mapController: MapCameraController;
  /** The ride's points in time order; not empty. */
  route: readonly MapPosition[];
  frame: GhostFrame;
  /** The rider's own position, in live mode only. */
  livePosition: MapPosition | null;
  /** While the rest of a long ride is still being read: the share read so far (0…1). */
  routeLoadProgress?: number | null;
}

/**
 * The dark map with the ride's route, the ghost gliding along it, and in live mode the
 * rider's own position. The camera starts on the route's first point and is then the
 * rider's (and the screen's): it never follows the ghost.
 */
export function GhostMapView({
  mapController,
  route,
  frame,
  livePosition,
  routeLoadProgress = null,
}: GhostMapViewProps) {
  const [initialCenter] = useState(() => route[0] ?? { lat: frame.lat, lng: frame.lng });
  return (
    <>
      {routeLoadProgress !== null && <RouteLoading progress={routeLoadProgress} />}
      <DarkMap
        className="ghost-map-view"
        initialCenter={initialCenter}
        initialZoom={GHOST_MAP_ZOOM}
        controller={mapController}
        data-testid="ghost-map"
      >
        <GhostRoute route={route} />
        <MapMarker
          position={frame}
          width={44}
          height={44}
          alignment="map"
          className="ghost-map-view__marker ghost-map-view__ghost"
          data-testid="ghost-marker"
        >
          <GhostMarker heading={frame.heading} />
        </MapMarker>
        {livePosition && (
          <MapMarker
            position={livePosition}
            width={24}
            height={24}
            alignment="map"
            className="ghost-map-view__marker ghost-map-view__own"
            data-testid="own-position"
          >
            <MotorcycleIcon size={24} color={AppTheme.colors.primary} />
          </MapMarker>
        )}
      </DarkMap>
    </>
  );
}

/** Says that the route drawn is not the whole ride yet, and how far the read has got. */
function RouteLoading({ progress }: { progress: number }) {
  const l10n = useLocalizations();
  const percent = Math.min(99, Math.floor(progress * 100));
  return (
    <div
      className="ghost-map-view__loading text-label-medium"
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      aria-label={l10n.routeStillLoading(percent)}
      data-testid="route-loading"
    >
      <span>{l10n.routeStillLoading(percent)}</span>
      <span className="ghost-map-view__loading-bar" style={{ width: `${percent}%` }} />
    </div>
  );
}

function routeFeature(route: readonly MapPosition[]): Feature<LineString> {
  return {
    type: 'Feature',
    properties: {},
    // Every fix of a four-hour ride would cost the map's worker (and the page, which copies
    // the line over to it) far more than the line shows.
    geometry: { type: 'LineString', coordinates: routeLine(route).map((p) => [p.lng, p.lat]) },
  };
}

/** The glow and the line of the route, faded in from transparent once the map has drawn them. */
function GhostRoute({ route }: { route: readonly MapPosition[] }) {
  const map = useDarkMap();
  const latest = useRef(route);
  latest.current = route;
  /** The route the map's source holds: the line is worked out and sent once per route. */
  const sent = useRef<readonly MapPosition[] | null>(null);

  useEffect(() => {
    if (!map) return;
    sent.current = latest.current;
    map.addSource(ROUTE_SOURCE_ID, { type: 'geojson', data: routeFeature(latest.current) });
    for (const line of GHOST_ROUTE_LINES) {
      map.addLayer({
        id: line.id,
        type: 'line',
        source: ROUTE_SOURCE_ID,
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: {
          'line-color': cssColor(AppTheme.secondary),
          'line-width': line.width,
          'line-opacity': 0,
          'line-opacity-transition': { duration: line.fadeMs, delay: line.delayMs },
        },
      });
    }
    // A change of paint after the layers' first frame is what the map animates.
    const fadeIn = () => {
      for (const line of GHOST_ROUTE_LINES) map.setPaintProperty(line.id, 'line-opacity', line.opacity);
    };
    void map.once('render', fadeIn);
    map.triggerRepaint();
    return () => {
      map.off('render', fadeIn);
      // The map may already be gone: its removal takes the style with it.
      if (!map.style) return;
      for (const line of GHOST_ROUTE_LINES) if (map.getLayer(line.id)) map.removeLayer(line.id);
      if (map.getSource(ROUTE_SOURCE_ID)) map.removeSource(ROUTE_SOURCE_ID);
      sent.current = null;
    };
  }, [map]);

  useEffect(() => {
    if (!map || sent.current === route) return;
    const source = map.getSource<GeoJSONSource>(ROUTE_SOURCE_ID);
    if (!source) return;
    sent.current = route;
    // setData answers with a promise of the source's update; nothing waits for it here.
    void source.setData(routeFeature(route));
  }, [map, route]);

  return null;
}

/** The arrow's turn for a heading: clockwise from pointing up, in radians. */
export function headingRadians(heading: number): number {
  return (heading * Math.PI) / 180;
}

/** The ghost: a glowing, pulsing disc with a navigation arrow turned to the heading. */
function GhostMarker({ heading }: { heading: number }) {
  const arrow: CSSProperties = { transform: `rotate(${headingRadians(heading)}rad)` };
  return (
    <span className="ghost-marker" data-heading={heading}>
      <span className="ghost-marker__arrow" style={arrow}>
        <NavigationArrowIcon />
      </span>
    </span>
  );
}
