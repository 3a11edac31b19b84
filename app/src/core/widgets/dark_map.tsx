import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import type * as maplibregl from 'maplibre-gl';
import type {
  GeoJSONSource,
  LineLayerSpecification,
  RasterTileSource,
  StyleSpecification,
} from 'maplibre-gl';
import type { Feature, LineString } from 'geojson';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import { cssColor, type ColorValue } from '../theme/app_theme';
import { useOptionalLocalizations } from '../../l10n/localizations_context';
import { DarkTileLayer, DARK_TILE_SOURCE_ID, onTileOrigin, registerDarkTileProtocol } from './dark_map_tiles';
import { CloudOffIcon } from './icons';
import './dark_map.css';

// The map base of every map screen: a MapLibre map showing the dark street map, with
// every gesture (rotation too), the tile source's attribution in a collapsible control,
// a camera controller, and children that draw lines and HTML markers on it.

type MapLibrary = typeof maplibregl;
let library: MapLibrary | null = null;
let loading: Promise<MapLibrary> | null = null;

/**
 * The map library, loaded with the first map rather than with the screens that show one: a
 * screen is drawn (and a sign-in answered) without waiting for a megabyte of map code, and
 * its map fills in once the code has arrived.
 */
export function loadMapLibrary(): Promise<MapLibrary> {
  // Its style sheet too (70 KB, which every screen would otherwise wait for), and after it
  // the app's look for its elements, which must come later to win: a map is made once all are in.
  loading ??= Promise.all([
    import('maplibre-gl'),
    import('maplibre-gl/dist/maplibre-gl.css').then(() => import('./dark_map_library.css')),
  ]).then(
    ([loaded]) => {
      // The worker is a file of its own; the bundler gives its address (the library's
      // default guess, next to its own module, does not survive bundling).
      loaded.setWorkerUrl(workerUrl);
      library = loaded;
      return loaded;
    },
    (error: unknown) => {
      // No signal now need not mean none later.
      loading = null;
      throw error;
    },
  );
  return loading;
}

/**
 * A map made ahead of the screen that shows it (while that screen's data is still on its
 * way), in a hidden element of its own; the next DarkMap with the same tiles takes it over
 * instead of making one. It draws no tiles until then: where it will look is not known yet.
 */
let prepared: {
  map: maplibregl.Map;
  element: HTMLDivElement;
  tileUrl: string | undefined;
  /** Its style has loaded: the event that says so is over by the time it is taken. */
  styleLoaded: boolean;
} | null = null;

/**
 * Makes the map of a screen about to open now, beside the loading of what it will show,
 * so that its style and painter are ready when the screen draws it. Cheap to call again.
 */
export function prepareDarkMap(tileUrl?: string): void {
  void loadMapLibrary().then(
    (maplibre) => {
      if (prepared !== null) return;
      const element = document.createElement('div');
      // Sized like a full-screen map, so that its first frame at adoption is of the right size.
      element.style.cssText =
        'position:fixed;left:0;top:0;width:100vw;height:100vh;visibility:hidden;pointer-events:none';
      element.setAttribute('aria-hidden', 'true');
      document.body.append(element);
      const map = createMap(maplibre, element, tileUrl, false);
      const made = { map, element, tileUrl, styleLoaded: false };
      void map.once('style.load', () => {
        made.styleLoaded = true;
      });
      prepared = made;
    },
    () => undefined,
  );
}

/** The prepared map, if there is one for `tileUrl`, moved into `container`; null otherwise. */
function adoptPreparedMap(
  container: HTMLElement,
  tileUrl: string | undefined,
): { map: maplibregl.Map; styleLoaded: boolean } | null {
  const taken = prepared;
  if (taken === null || taken.tileUrl !== tileUrl) return null;
  prepared = null;
  taken.element.removeAttribute('aria-hidden');
  taken.element.style.cssText = 'position:absolute;inset:0';
  container.append(taken.element);
  taken.map.resize();
  return taken;
}

function createMap(
  maplibre: MapLibrary,
  element: HTMLElement,
  tileUrl: string | undefined,
  withTiles: boolean,
  camera: { center: MapPosition; zoom: number } = { center: { lat: 0, lng: 0 }, zoom: 0 },
): maplibregl.Map {
  registerDarkTileProtocol(maplibre);
  const style = initialStyle(tileUrl);
  const created = new maplibre.Map({
    container: element,
    style: withTiles
      ? style
      : { ...style, layers: style.layers.filter((l) => l.id !== DarkTileLayer.layer().id) },
    center: toLngLat(camera.center),
    zoom: camera.zoom,
    bearing: 0,
    pitch: 0,
    // A flat street map: rotation yes, tilting no.
    pitchWithRotate: false,
    touchPitch: false,
    dragRotate: true,
    touchZoomRotate: true,
    doubleClickZoom: true,
    dragPan: true,
    scrollZoom: true,
    keyboard: true,
    attributionControl: false,
    maplibreLogo: false,
    renderWorldCopies: true,
    fadeDuration: 0,
  });
  created.touchZoomRotate.enableRotation();
  return created;
}

/** A geographic position in degrees. */
export interface MapPosition {
  readonly lat: number;
  readonly lng: number;
}

/** A latitude/longitude box to show. */
export interface MapBounds {
  readonly minLat: number;
  readonly minLng: number;
  readonly maxLat: number;
  readonly maxLng: number;
}

/** Pixels kept clear at each edge of the map when fitting a box; 24 where not given. */
export interface MapPadding {
  readonly top?: number;
  readonly bottom?: number;
  readonly left?: number;
  readonly right?: number;
}

/** The closest a fitted box is shown: a street or two, for a ride that hardly moved. */
export const MAP_FIT_MAX_ZOOM = 17;

/**
 * Where tiles are not drawn (yet, or at all without a network): the page's own dark, so
 * the markers and the route stand out the same with or without the street map under them.
 */
export const MAP_PLACEHOLDER_COLOR = 0xff0b0c10;

/** While tiles keep failing, they are asked for again this often (and at once when the network returns). */
export const MAP_TILE_RETRY_MS = 20_000;

const toLngLat = (position: MapPosition): [number, number] => [position.lng, position.lat];

/**
 * Moves a map's camera. It may be used before the map exists: the last requested camera
 * is applied when the map attaches.
 */
export class MapCameraController {
  private _map: maplibregl.Map | null = null;
  private _pending:
    { center: MapPosition; zoom: number | undefined } | { bounds: MapBounds; padding: MapPadding } | null =
    null;

  /** The map itself while it exists, for what the controller has no method for. */
  get map(): maplibregl.Map | null {
    return this._map;
  }

  /** The map's zoom, or null before it exists. */
  get zoom(): number | null {
    return this._map?.getZoom() ?? null;
  }

  /** The centre the camera shows, or null before the map exists. */
  get center(): MapPosition | null {
    const center = this._map?.getCenter();
    return center ? { lat: center.lat, lng: center.lng } : null;
  }

  get bearing(): number | null {
    return this._map?.getBearing() ?? null;
  }

  /** Centres the camera on `center`, at `zoom` or keeping the current zoom. */
  move(center: MapPosition, zoom?: number): void {
    if (!this._map) {
      const pendingZoom = this._pending && 'zoom' in this._pending ? this._pending.zoom : undefined;
      this._pending = { center, zoom: zoom ?? pendingZoom };
      return;
    }
    this._map.jumpTo({ center: toLngLat(center), ...(zoom !== undefined ? { zoom } : null) });
  }

  /**
   * Shows all of `bounds`, kept `padding` pixels clear of each edge (less where the map is
   * too small for that much), at most at zoom MAP_FIT_MAX_ZOOM so a short ride is not a blur.
   */
  fit(bounds: MapBounds, padding: MapPadding = {}): void {
    const map = this._map;
    if (!map) {
      this._pending = { bounds, padding };
      return;
    }
    const { clientWidth: width, clientHeight: height } = map.getContainer();
    // Each side keeps at most a third of the map's size clear: the route always gets the middle.
    const side = (value: number | undefined, size: number) => Math.min(value ?? 24, Math.floor(size / 3));
    map.fitBounds(
      [
        [bounds.minLng, bounds.minLat],
        [bounds.maxLng, bounds.maxLat],
      ],
      {
        padding: {
          top: side(padding.top, height),
          bottom: side(padding.bottom, height),
          left: side(padding.left, width),
          right: side(padding.right, width),
        },
        maxZoom: MAP_FIT_MAX_ZOOM,
        animate: false,
      },
    );
  }

  /** @internal The map calls this when it is created and removed. */
  _attach(map: maplibregl.Map | null): void {
    this._map = map;
    if (map && this._pending) {
      const pending = this._pending;
      this._pending = null;
      if ('bounds' in pending) this.fit(pending.bounds, pending.padding);
      else this.move(pending.center, pending.zoom);
    }
  }
}

const MapContext = createContext<maplibregl.Map | null>(null);

/** The map of the nearest DarkMap, once its style is ready; for layers and markers. */
export function useDarkMap(): maplibregl.Map | null {
  return useContext(MapContext);
}

/** The bearing of the nearest DarkMap (degrees clockwise from north), following every turn. */
export function useMapBearing(): number {
  const map = useDarkMap();
  const [bearing, setBearing] = useState(() => map?.getBearing() ?? 0);
  useEffect(() => {
    if (!map) return;
    const update = () => setBearing(map.getBearing());
    update();
    map.on('rotate', update);
    return () => {
      map.off('rotate', update);
    };
  }, [map]);
  return bearing;
}

export interface DarkMapProps {
  initialCenter: MapPosition;
  /** Default 15. */
  initialZoom?: number;
  controller?: MapCameraController;
  /** Lines and markers (MapPolyline, MapMarker); drawn once the map is ready. */
  children?: ReactNode;
  /** The map's accessible name. */
  'aria-label'?: string;
  'data-testid'?: string;
  className?: string;
  /** The tile address template; default the build's. */
  tileUrl?: string;
  /** The corner of the attribution; default bottom right. */
  attributionPosition?: 'bottom-right' | 'bottom-left';
  /** Called when the rider starts moving the camera by hand (pan, zoom, rotate); never for `move`. */
  onRiderMovesCamera?: () => void;
}

function initialStyle(tileUrl: string | undefined): StyleSpecification {
  return {
    version: 8,
    sources: { [DARK_TILE_SOURCE_ID]: DarkTileLayer.source(tileUrl) },
    layers: [
      {
        id: 'placeholder',
        type: 'background',
        paint: { 'background-color': cssColor(MAP_PLACEHOLDER_COLOR) },
      },
      DarkTileLayer.layer(),
    ],
  };
}

/** A full-size map with the dark street map and every gesture. */
export function DarkMap({
  initialCenter,
  initialZoom = 15,
  controller,
  children,
  'aria-label': ariaLabel,
  'data-testid': testId,
  className,
  tileUrl,
  attributionPosition = 'bottom-right',
  onRiderMovesCamera,
}: DarkMapProps) {
  const container = useRef<HTMLDivElement>(null);
  const [map, setMap] = useState<maplibregl.Map | null>(null);
  const [tiles, setTiles] = useState<TileHealth>('online');
  const tilesFailing = tiles !== 'online';
  const l10n = useOptionalLocalizations();
  // Only the first centre counts: the camera belongs to the rider (and the controller) after that.
  const initial = useRef({ center: initialCenter, zoom: initialZoom, tileUrl, attributionPosition });

  useEffect(() => {
    const element = container.current;
    if (!element) return;
    let stop: (() => void) | null = null;
    let gone = false;
    const create = (maplibre: MapLibrary) => {
      const { center, zoom } = initial.current;
      const adopted = adoptPreparedMap(element, initial.current.tileUrl);
      const created =
        adopted?.map ?? createMap(maplibre, element, initial.current.tileUrl, true, { center, zoom });
      created.addControl(
        new maplibre.AttributionControl({ compact: true }),
        initial.current.attributionPosition,
      );
      let ready = false;
      const onStyle = () => {
        if (ready) return;
        ready = true;
        if (adopted) {
          created.jumpTo({ center: toLngLat(center), zoom });
          // Drawn under everything a screen adds, as in a map made here.
          created.addLayer(DarkTileLayer.layer());
        }
        controller?._attach(created);
        setMap(created);
      };
      created.on('style.load', onStyle);
      if (adopted?.styleLoaded || created.isStyleLoaded()) onStyle();
      const health = watchTileHealth(created, setTiles);
      // The container's size follows the page, which the map cannot see by itself everywhere.
      const resize = new ResizeObserver(() => created.resize());
      resize.observe(element);
      stop = () => {
        health.stop();
        resize.disconnect();
        controller?._attach(null);
        setMap(null);
        created.remove();
        if (adopted) created.getContainer().remove();
      };
    };
    if (library) create(library);
    else
      loadMapLibrary().then(
        (loaded) => {
          if (!gone) create(loaded);
        },
        // Without its code there is no map: the page's dark stays, and the markers wait.
        () => undefined,
      );
    return () => {
      gone = true;
      stop?.();
    };
  }, [controller]);

  const riderMoves = useRef(onRiderMovesCamera);
  riderMoves.current = onRiderMovesCamera;
  useEffect(() => {
    if (!map) return;
    // Only a gesture comes with the input event behind it; the controller's jumps do not.
    const onStart = (event: { originalEvent?: unknown }) => {
      if (event.originalEvent) riderMoves.current?.();
    };
    const kinds = ['dragstart', 'zoomstart', 'rotatestart'] as const;
    for (const kind of kinds) map.on(kind, onStart);
    return () => {
      for (const kind of kinds) map.off(kind, onStart);
    };
  }, [map]);

  // The library names its canvas and attribution button in English; the rider's language wins.
  useEffect(() => {
    if (!map || !l10n) return;
    map.getCanvas().setAttribute('aria-label', l10n.mapLabel);
    for (const button of map.getContainer().querySelectorAll('.maplibregl-ctrl-attrib-button')) {
      button.setAttribute('title', l10n.mapAttribution);
      button.setAttribute('aria-label', l10n.mapAttribution);
    }
  }, [map, l10n]);

  return (
    <div
      ref={container}
      className={className ? `dark-map ${className}` : 'dark-map'}
      role={ariaLabel ? 'region' : undefined}
      aria-label={ariaLabel}
      data-testid={testId}
      data-map-ready={map !== null}
      data-tiles-failing={tilesFailing}
      data-tiles-kept={tiles === 'offline-kept'}
    >
      <MapContext value={map}>{map && children}</MapContext>
      {tilesFailing && (
        <div className="map-status-chip dark-map__offline" role="status" data-testid="map-offline">
          <CloudOffIcon size={16} />
          <span>
            {tiles === 'offline-kept'
              ? (l10n?.mapOfflineSaved ?? 'Map offline: showing the map saved on this phone')
              : (l10n?.mapOffline ?? 'Map offline: your route and position still show')}
          </span>
        </div>
      )}
    </div>
  );
}

/**
 * What the street map shows: fresh tiles ('online'), nothing where tiles failed and none
 * was kept ('offline'), or tiles kept on this device for want of the tile server
 * ('offline-kept').
 */
type TileHealth = 'online' | 'offline' | 'offline-kept';

/**
 * Follows whether the street map's tiles load: a failed tile (no network, or a server that
 * refuses) marks the map offline, a tile drawn from those kept on the device for want of
 * the server marks it offline with the kept map, and the next tile fetched from the server
 * marks it back. While offline the tiles are asked for again when the network returns, and
 * every MAP_TILE_RETRY_MS in case it never said it was gone. Listening for the map's errors
 * also keeps each failed tile from being logged as an uncaught error of its own.
 */
function watchTileHealth(map: maplibregl.Map, onChange: (health: TileHealth) => void): { stop(): void } {
  let failing = false;
  let kept = false;
  let reported: TileHealth = 'online';
  let retryTimer: ReturnType<typeof setInterval> | null = null;
  const retry = () => {
    const source = map.getSource<RasterTileSource>(DARK_TILE_SOURCE_ID);
    const tiles = source?.tiles;
    // Setting the same addresses again drops the failed tiles and loads what the view needs.
    if (source && tiles) source.setTiles([...tiles]);
  };
  const report = () => {
    const health: TileHealth = kept ? 'offline-kept' : failing ? 'offline' : 'online';
    if (health === reported) return;
    reported = health;
    onChange(health);
    if (health !== 'online') retryTimer ??= setInterval(retry, MAP_TILE_RETRY_MS);
    else if (retryTimer !== null) {
      clearInterval(retryTimer);
      retryTimer = null;
    }
  };
  const onError = (event: maplibregl.ErrorEvent & { sourceId?: string }) => {
    if (event.sourceId === DARK_TILE_SOURCE_ID) {
      failing = true;
      report();
      return;
    }
    // Anything else is reported as the library would have without a listener.
    console.error(event.error);
  };
  const onData = (event: maplibregl.MapSourceDataEvent) => {
    if (event.sourceId === DARK_TILE_SOURCE_ID && event.tile !== undefined && !kept) {
      failing = false;
      report();
    }
  };
  const stopOrigins = onTileOrigin((origin) => {
    if (origin === 'kept-offline') {
      kept = true;
    } else {
      kept = false;
      failing = false;
    }
    report();
  });
  const onOnline = () => {
    if (reported !== 'online') retry();
  };
  map.on('error', onError);
  map.on('sourcedata', onData);
  window.addEventListener('online', onOnline);
  return {
    stop() {
      stopOrigins();
      window.removeEventListener('online', onOnline);
      map.off('error', onError);
      map.off('sourcedata', onData);
      if (retryTimer !== null) clearInterval(retryTimer);
    },
  };
}

export interface LineStyle {
  /** px */
  width: number;
  color: ColorValue;
  /** 0…1; default 1. */
  opacity?: number;
  /** px of blur along the edges; default 0. */
  blur?: number;
}

export interface MapPolylineProps {
  /** Unique on its map. */
  id: string;
  points: readonly MapPosition[];
  /**
   * Drawn back to front along the same points (a wide glow, then the line over it).
   * Only the first value is used; the lines keep their look for the component's life.
   */
  lines: readonly LineStyle[];
  /**
   * Something that changes whenever `points` does. Callers that grow one array in place
   * pass its length; by default the array's identity is compared.
   */
  version?: number;
}

function lineFeature(points: readonly MapPosition[]): Feature<LineString> {
  return {
    type: 'Feature',
    properties: {},
    geometry: { type: 'LineString', coordinates: points.map(toLngLat) },
  };
}

/** Lines through `points`, drawn on the map above the tiles and below the markers. */
export function MapPolyline({ id, points, lines, version }: MapPolylineProps) {
  const map = useDarkMap();
  const initialLines = useRef(lines);
  const latest = useRef(points);
  latest.current = points;

  useEffect(() => {
    if (!map) return;
    const sourceId = `${id}-source`;
    map.addSource(sourceId, { type: 'geojson', data: lineFeature(latest.current) });
    const layerIds = initialLines.current.map((style, index) => {
      const layer: LineLayerSpecification = {
        id: `${id}-line-${index}`,
        type: 'line',
        source: sourceId,
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: {
          'line-width': style.width,
          'line-color': cssColor(style.color),
          'line-opacity': style.opacity ?? 1,
          'line-blur': style.blur ?? 0,
        },
      };
      map.addLayer(layer);
      return layer.id;
    });
    return () => {
      // The map may already be gone (its own removal takes the style with it).
      if (!map.style) return;
      for (const layerId of layerIds) if (map.getLayer(layerId)) map.removeLayer(layerId);
      if (map.getSource(sourceId)) map.removeSource(sourceId);
    };
  }, [map, id]);

  useEffect(() => {
    if (!map) return;
    const source = map.getSource<GeoJSONSource>(`${id}-source`);
    // A newer set of points (or the line's removal) overtakes this one; nothing to report.
    void source?.setData(lineFeature(points)).catch(() => undefined);
  }, [map, id, points, version]);

  return null;
}

export interface MapMarkerProps {
  position: MapPosition;
  /** px */
  width: number;
  /** px */
  height: number;
  /** Which point of the box sits at `position`; default its centre. */
  anchor?: maplibregl.PositionAnchor;
  /** px the box is moved by on the screen from where `anchor` puts it; default none. */
  offset?: readonly [number, number];
  /**
   * What the box turns and tilts with: the screen, so it stays upright (the default), or
   * the map, so an arrow drawn in it keeps pointing along the road when the map is rotated.
   */
  alignment?: 'viewport' | 'map';
  children?: ReactNode;
  className?: string;
  'data-testid'?: string;
}

/** An HTML marker of a fixed size at a position. */
export function MapMarker({
  position,
  width,
  height,
  anchor = 'center',
  offset,
  alignment = 'viewport',
  children,
  className,
  'data-testid': testId,
}: MapMarkerProps) {
  const map = useDarkMap();
  const [element] = useState(() => document.createElement('div'));
  const marker = useRef<maplibregl.Marker | null>(null);
  const latest = useRef(position);
  latest.current = position;

  useEffect(() => {
    if (!map) return;
    // A map exists, so its library has loaded.
    const created = new library!.Marker({
      element,
      anchor,
      rotationAlignment: alignment,
      pitchAlignment: alignment,
    })
      .setLngLat(toLngLat(latest.current))
      .addTo(map);
    marker.current = created;
    return () => {
      marker.current = null;
      created.remove();
    };
  }, [map, element, anchor, alignment]);

  useEffect(() => {
    marker.current?.setLngLat(toLngLat(position));
  }, [position]);

  const [offsetX, offsetY] = offset ?? [0, 0];
  useEffect(() => {
    marker.current?.setOffset([offsetX, offsetY]);
  }, [map, offsetX, offsetY]);

  useEffect(() => {
    element.style.width = `${width}px`;
    element.style.height = `${height}px`;
  }, [element, width, height]);

  // The library keeps classes of its own on the element (its positioning among them).
  useEffect(() => {
    const classes = ['dark-map-marker', ...(className ?? '').split(/\s+/).filter(Boolean)];
    element.classList.add(...classes);
    return () => element.classList.remove(...classes);
  }, [element, className]);

  useEffect(() => {
    if (testId) element.dataset.testid = testId;
    else delete element.dataset.testid;
  }, [element, testId]);

  return createPortal(children, element);
}
