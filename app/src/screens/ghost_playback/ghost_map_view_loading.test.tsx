/*
 * Renders the ghost map in a browser and rerenders it with different `routeLoadProgress` values,
 * checking the loading notice by its text, ARIA value, computed style and removal.
 */
import '../../../test/browser_build_constants';
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { MapCameraController } from '../../core/widgets/dark_map';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { LocalizationsProvider } from '../../l10n/localizations_context';
import { GhostMapView } from './ghost_map_view';

const route = [
  { lat: 42.8746, lng: 74.5698 },
  { lat: 42.8756, lng: 74.5708 },
];
const frame = { lat: 42.8746, lng: 74.5698, speedKmh: 40, heading: 0 };

describe('GhostMapView while a long ride is still read', () => {
  it('says how much of the ride is read, lets taps through to the map, and goes once it is whole', async () => {
    const view = (progress: number | null) => (
      <LocalizationsProvider localizations={lookupAppLocalizations('en')}>
        <div style={{ position: 'relative', width: 360, height: 480 }}>
          <GhostMapView
            mapController={new MapCameraController()}
            route={route}
            frame={frame}
            livePosition={null}
            routeLoadProgress={progress}
          />
        </div>
      </LocalizationsProvider>
    );
    // 0.425 * 100 is 42.5, which is floored to 42, and the same whole percent feeds both the text
    // and `aria-valuenow`.
    const screen = await render(view(0.425));
    const loading = screen.getByTestId('route-loading');
    await expect.element(loading).toMatchTextContent('Loading the rest of the ride… 42%');
    await expect.element(loading).toHaveAttribute('aria-valuenow', '42');
    // The component sets only a class name, so this has to be read from the computed style.
    expect(getComputedStyle(loading.element()).pointerEvents).toBe('none');
    // Never 100% while a part is still missing.
    await screen.rerender(view(0.999));
    // 99.9 floors to 99 by itself; the cap at 99 takes effect only from a progress of 1.
    await expect.element(loading).toMatchTextContent('99%');
    // Null takes the notice out of the tree, whereas 0 would still show it at 0%.
    await screen.rerender(view(null));
    await expect.element(screen.getByTestId('route-loading')).not.toBeInTheDocument();
  });
});
