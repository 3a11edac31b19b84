/*
 * Exercises the map component, the map prepared ahead of it and the camera controller on a real
 * MapLibre map, reading results from the DOM, the map object and the browser's resource timing
 * entries. Most tests go through one helper that renders a map of fixed size, waits until it is
 * ready and hands back the screen with its controller. The helper also records how to unmount that
 * screen, and the cleanup after each test runs it, so a test that unmounts by hand must clear the
 * record.
 */
import '../../../test/browser_build_constants';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import type { RasterTileSource } from 'maplibre-gl';
import { FIXTURE_TILE_URL } from '../../../test/browser_build_constants';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { LocalizationsProvider } from '../../l10n/localizations_context';
import {
  DarkMap,
  loadMapLibrary,
  MapCameraController,
  MAP_FIT_MAX_ZOOM,
  MAP_PLACEHOLDER_COLOR,
  prepareDarkMap,
} from './dark_map';
import { DARK_TILE_LAYER_ID, DARK_TILE_SOURCE_ID, darkTileUrl } from './dark_map_tiles';

// The map on the real engine in Chromium, with tiles from the test server: the fixture
// tile, or an address the server refuses (404), which is how a failing tile server looks.

const REFUSED_TILE_URL = '/app/test/fixtures/no_such_tile.png?z={z}&x={x}&y={y}';

let unmount: (() => Promise<void> | void) | null = null;
afterEach(async () => {
  await unmount?.();
  unmount = null;
  vi.restoreAllMocks();
});

/**
 * Waiting for `data-map-ready` is what makes `camera.map!` sound in the tests: DarkMap attaches
 * the controller just before it sets the state behind that attribute. No zoom is passed, so the
 * map opens at DarkMap's default of 15.
 */
async function mapWith(tileUrl: string) {
  const camera = new MapCameraController();
  const screen = await render(
    <LocalizationsProvider localizations={lookupAppLocalizations('en')}>
      <div style={{ position: 'relative', width: 412, height: 600 }}>
        <DarkMap
          initialCenter={{ lat: 42.87, lng: 74.59 }}
          controller={camera}
          tileUrl={tileUrl}
          data-testid="map"
        />
      </div>
    </LocalizationsProvider>,
  );
  unmount = () => screen.unmount();
  await expect.element(screen.getByTestId('map')).toHaveAttribute('data-map-ready', 'true');
  return { screen, camera };
}

/**
 * Counts any resource with "tile" in its address, not just map tiles, so a count means something
 * only after the timing entries have been cleared.
 */
const tileRequests = () =>
  performance.getEntriesByType('resource').filter((entry) => entry.name.includes('tile')).length;

const refusedRequests = () =>
  performance.getEntriesByType('resource').filter((entry) => entry.name.includes('no_such_tile')).length;

describe('DarkMap without its tiles', () => {
  it('draws the dark placeholder, says "Map offline" without logging each tile, and retries when the network returns', async () => {
    // Installed before the map is rendered, because tiles may already fail while `mapWith` waits.
    const logged = vi.spyOn(console, 'error');
    const { screen, camera } = await mapWith(REFUSED_TILE_URL);
    const chip = screen.getByTestId('map-offline');
    await expect.element(chip).toMatchTextContent('Map offline');
    await expect.element(chip).toHaveAttribute('role', 'status');
    // The last six hex digits, 0b 0c 10, are 11, 12 and 16 in decimal, so either spelling of the
    // colour passes.
    expect(MAP_PLACEHOLDER_COLOR).toBe(0xff0b0c10);
    expect(camera.map!.getPaintProperty('placeholder', 'background-color')).toMatch(
      /#0b0c10|rgb\(11, 12, 16\)/i,
    );
    expect(logged).not.toHaveBeenCalled();

    // Other tests fill the page's timing buffer; this one counts from an empty one.
    performance.setResourceTimingBufferSize(10_000);
    performance.clearResourceTimings();
    const before = refusedRequests();
    // DarkMap sets its tile addresses again on this event while it is offline, so the test need
    // not sit out the 20-second retry timer.
    window.dispatchEvent(new Event('online'));
    await expect.poll(refusedRequests).toBeGreaterThan(before);
    await expect.element(chip).toBeVisible();

    // The tiles come back: the chip goes.
    camera.map!.getSource<RasterTileSource>(DARK_TILE_SOURCE_ID)!.setTiles([darkTileUrl(FIXTURE_TILE_URL)]);
    await expect.element(screen.getByTestId('map-offline')).not.toBeInTheDocument();
    expect(logged).not.toHaveBeenCalled();
  });

  it('shows no chip while its tiles load', async () => {
    const { screen, camera } = await mapWith(FIXTURE_TILE_URL);
    await expect.poll(() => camera.map!.areTilesLoaded()).toBe(true);
    // `query()` looks once without waiting; the absence counts only because the tiles have
    // finished loading by now.
    expect(screen.getByTestId('map-offline').query()).toBeNull();
  });
});

describe('A map prepared ahead of its screen', () => {
  it('is taken over by the next map of the same tiles: hidden and tileless until then, then its camera and tiles', async () => {
    performance.setResourceTimingBufferSize(10_000);
    performance.clearResourceTimings();
    prepareDarkMap(FIXTURE_TILE_URL);
    // Both calls share one loading promise and `prepareDarkMap` subscribed to it first, so its
    // hidden map is in the page when this wait ends.
    await loadMapLibrary();
    const waiting = [...document.body.children].find((child) => child.classList.contains('maplibregl-map'));
    expect(waiting).toBeDefined();
    expect(getComputedStyle(waiting!).visibility).toBe('hidden');
    expect(tileRequests()).toBe(0);

    const { screen, camera } = await mapWith(FIXTURE_TILE_URL);
    const map = camera.map!;
    expect(map.getContainer()).toBe(waiting);
    expect(screen.getByTestId('map').element().contains(waiting!)).toBe(true);
    expect(getComputedStyle(waiting!).visibility).toBe('visible');
    expect(map.getContainer().clientWidth).toBe(412);
    // The prepared map was made at 0, 0 and zoom 0; these values show that adoption moved it to
    // the screen's camera.
    expect(map.getCenter().lat).toBeCloseTo(42.87, 6);
    expect(map.getZoom()).toBe(15);
    expect(map.getLayer(DARK_TILE_LAYER_ID)).toBeDefined();
    await expect.poll(() => map.areTilesLoaded()).toBe(true);

    await unmount?.();
    unmount = null;
    expect(waiting!.isConnected).toBe(false);
    // Taken once: the next map makes its own.
    const next = await mapWith(FIXTURE_TILE_URL);
    expect(next.camera.map!.getContainer()).not.toBe(waiting);
  });
});

describe('MapCameraController.fit', () => {
  // A 2.7 km ride running east-north-east: at the start's zoom 15 it would be a stub off screen.
  const route = { minLat: 42.87, minLng: 74.59, maxLat: 42.878, maxLng: 74.62 };
  // Screen y grows downwards, so the north-east corner gives the top edge and the south-west
  // corner the bottom. One pixel of slack absorbs rounding.
  const shows = (camera: MapCameraController, padding: number) => {
    const map = camera.map!;
    const ne = map.project([route.maxLng, route.maxLat]);
    const sw = map.project([route.minLng, route.minLat]);
    const { clientWidth: width, clientHeight: height } = map.getContainer();
    return (
      sw.x >= padding - 1 &&
      ne.x <= width - padding + 1 &&
      ne.y >= padding - 1 &&
      sw.y <= height - padding + 1
    );
  };

  it('shows the whole box clear of the padding, asked before or after the map exists', async () => {
    const { camera } = await mapWith(FIXTURE_TILE_URL);
    // At zoom 15 the box is about 1,398 px wide and starts at the map's centre, x = 206, so its
    // east end lies far outside the 412 px map.
    expect(shows(camera, 24)).toBe(false);
    camera.fit(route, { top: 84, bottom: 24, left: 24, right: 24 });
    expect(shows(camera, 24)).toBe(true);
    // The width decides: 412 less 24 on each side leaves 364 px for those 1,398, which gives a
    // zoom of about 13.1.
    expect(camera.zoom!).toBeGreaterThan(12);

    const early = new MapCameraController();
    // With no map yet, the box is kept as pending and applied on attach, which happens before the
    // map reports ready.
    early.fit(route);
    const screen = await render(
      <div style={{ position: 'relative', width: 360, height: 300 }}>
        <DarkMap initialCenter={{ lat: 42.87, lng: 74.59 }} controller={early} data-testid="early-map" />
      </div>,
    );
    await expect.element(screen.getByTestId('early-map')).toHaveAttribute('data-map-ready', 'true');
    expect(shows(early, 24)).toBe(true);
    // This screen was not made by `mapWith`, so the shared cleanup does not know of it.
    await screen.unmount();
  });

  it('comes no closer than a street or two for a ride that hardly moved', async () => {
    const { camera } = await mapWith(FIXTURE_TILE_URL);
    // This box is under half a pixel wide at zoom 15; filling the view with it would take far more
    // than 17, so the cap decides.
    camera.fit({ minLat: 42.87, minLng: 74.59, maxLat: 42.87001, maxLng: 74.59001 });
    expect(camera.zoom).toBe(MAP_FIT_MAX_ZOOM);
  });
});
