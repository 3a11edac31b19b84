/*
 * Mounts the ghost map in a real browser and checks its camera start, the arrow's turn and the two
 * markers. `showMap` renders the view and hands back the screen and the camera controller; tests
 * that need a second state rerender with that same controller, so the map is updated and not built
 * anew. Results are read from computed styles and boxes, so the stylesheet takes part in what is
 * tested. The build constants are imported first so that they are evaluated before the map's
 * modules.
 */
import '../../../test/browser_build_constants';
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { MapCameraController, type MapPosition } from '../../core/widgets/dark_map';
import type { GhostFrame } from '../../services/ghost_spline_interpolator';
import { GhostMapView, headingRadians } from './ghost_map_view';

/**
 * The first leg runs north-east and the second due north, as the longitude stops changing.
 */
const route: MapPosition[] = [
  { lat: 42.8746, lng: 74.5698 },
  { lat: 42.8756, lng: 74.5708 },
  { lat: 42.8766, lng: 74.5708 },
];

/**
 * Sits halfway along the first leg: 42.8751 is midway between 42.8746 and 42.8756, and 74.5703
 * between 74.5698 and 74.5708. The ghost is thus off the route's first point, where the camera
 * must start.
 */
const ghost = (heading: number): GhostFrame => ({ lat: 42.8751, lng: 74.5703, speedKmh: 40, heading });

async function showMap(heading: number, livePosition: MapPosition | null = null) {
  const camera = new MapCameraController();
  const screen = await render(
    <div style={{ position: 'relative', width: 360, height: 480 }}>
      <GhostMapView mapController={camera} route={route} frame={ghost(heading)} livePosition={livePosition} />
    </div>,
  );
  // The map loads asynchronously, so camera and markers are read only after it reports ready.
  await expect.element(screen.getByTestId('ghost-map')).toHaveAttribute('data-map-ready', 'true');
  await expect.element(screen.getByTestId('ghost-marker')).toBeInTheDocument();
  return { screen, camera };
}

/** The arrow's direction on screen, as a unit vector (x right, y down), from its computed transform. */
function arrowDirection(): { x: number; y: number } {
  const arrow = document.querySelector('.ghost-marker__arrow')!;
  const matrix = new DOMMatrix(getComputedStyle(arrow).transform);
  // "Up" is (0, −1); the transform turns it.
  const turned = matrix.transformPoint(new DOMPoint(0, -1));
  // Taking away `e` and `f`, the matrix's translation, leaves the pure direction.
  return { x: turned.x - matrix.e, y: turned.y - matrix.f };
}

describe('GhostMapView', () => {
  it('starts on the route’s first point at zoom 15', async () => {
    const { camera } = await showMap(0);
    expect(camera.zoom).toBe(15);
    // Six decimals allow for rounding in the map's own coordinates.
    expect(camera.center?.lat).toBeCloseTo(route[0]!.lat, 6);
    expect(camera.center?.lng).toBeCloseTo(route[0]!.lng, 6);
  });

  it.each([
    [0, { x: 0, y: -1 }],
    [90, { x: 1, y: 0 }],
    [180, { x: 0, y: 1 }],
  ])('turns the arrow for heading %i', async (heading, direction) => {
    // Checks the formula by itself, then its effect on screen. A heading of 90 gives π/2, which
    // turns "up" (0, −1) into (1, 0), pointing right.
    expect(headingRadians(heading)).toBeCloseTo((heading * Math.PI) / 180, 12);
    await showMap(heading);
    const turned = arrowDirection();
    expect(turned.x).toBeCloseTo(direction.x, 6);
    expect(turned.y).toBeCloseTo(direction.y, 6);
  });

  it('has one marker without a live position and two with one, the rider above the ghost', async () => {
    const { screen, camera } = await showMap(0);
    expect(document.querySelectorAll('.ghost-map-view__marker')).toHaveLength(1);
    await screen.rerender(
      <div style={{ position: 'relative', width: 360, height: 480 }}>
        <GhostMapView
          mapController={camera}
          route={route}
          frame={ghost(0)}
          livePosition={{ lat: 42.876, lng: 74.571 }}
        />
      </div>,
    );
    await expect.element(screen.getByTestId('own-position')).toBeInTheDocument();
    // The stacking order must be a number in the computed style: 'auto' would become NaN and fail
    // the comparison below.
    const ghostZ = Number(getComputedStyle(screen.getByTestId('ghost-marker').element()).zIndex);
    const ownZ = Number(getComputedStyle(screen.getByTestId('own-position').element()).zIndex);
    expect(document.querySelectorAll('.ghost-map-view__marker')).toHaveLength(2);
    expect(ownZ).toBeGreaterThan(ghostZ);
  });

  it('draws the rider’s marker on their position, not shifted by the ghost’s', async () => {
    const { screen, camera } = await showMap(0);
    // One object serves as frame and live position, so both markers stand for exactly the same
    // place.
    const together = ghost(0);
    await screen.rerender(
      <div style={{ position: 'relative', width: 360, height: 480 }}>
        <GhostMapView mapController={camera} route={route} frame={together} livePosition={together} />
      </div>,
    );
    await expect.element(screen.getByTestId('own-position')).toBeInTheDocument();
    // Centres are compared because the boxes differ in size, 44 pixels for the ghost and 24 for
    // the rider, so their corners would not match.
    const centreOf = (testId: string) => {
      const box = screen.getByTestId(testId).element().getBoundingClientRect();
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    };
    const own = centreOf('own-position');
    const ghostCentre = centreOf('ghost-marker');
    // Zero decimals means a difference under half a pixel.
    expect(own.x).toBeCloseTo(ghostCentre.x, 0);
    expect(own.y).toBeCloseTo(ghostCentre.y, 0);
  });
});
