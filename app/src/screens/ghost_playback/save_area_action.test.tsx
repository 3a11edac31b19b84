/*
 * Browser tests for the action that saves the map tiles along a ride. Each test calls show, which
 * renders the action over a fresh tile cache and hands back the screen and that cache. One test
 * checks that the button is absent when saving is not allowed; the other goes from button to
 * dialog to message, then compares the cache's count with tilesAlong.
 */
import { FIXTURE_TILE_URL } from '../../../test/browser_build_constants';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { FakeBackAction } from '../../../test/fakes/fake_back_action';
import { MemoryPreferences } from '../../../test/fakes/memory_preferences';
import { Navigator } from '../../core/navigation/navigator';
import { AreaSaver, tilesAlong } from '../../core/widgets/area_tiles';
import { SnackBarProvider } from '../../core/widgets/snack_bar';
import { TileCache } from '../../core/widgets/tile_cache';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { LocalizationsProvider } from '../../l10n/localizations_context';
import { createWebTileHttp } from '../../platform/tile_http/web';
import { createWebTileStore } from '../../platform/tile_store/web';
import { SaveAreaAction } from './save_area_action';

/**
 * Six points 0.001° of longitude apart: 0.005° in all, roughly 400 m at this latitude, which keeps
 * the download small.
 */
const ROUTE = Array.from({ length: 6 }, (_, i) => ({ lat: 42.8746, lng: 74.5698 + i * 0.001 }));

/**
 * Set by show once rendering succeeds; if it never did, the cleanup has nothing to call.
 */
let unmount: (() => Promise<void> | void) | null = null;
afterEach(async () => {
  await unmount?.();
  unmount = null;
});

async function show(allowed: boolean) {
  // The random store name keeps tiles from another test or run out of keptCount.
  const cache = new TileCache({
    store: createWebTileStore(`save-area-${crypto.randomUUID()}`),
    preferences: new MemoryPreferences(),
  });
  const saver = new AreaSaver({ http: createWebTileHttp(), cache, template: FIXTURE_TILE_URL });
  const screen = await render(
    <LocalizationsProvider localizations={lookupAppLocalizations('en')}>
      <SnackBarProvider>
        <Navigator
          initialPage={<SaveAreaAction route={ROUTE} allowed={allowed} saver={saver} />}
          backAction={new FakeBackAction()}
        />
      </SnackBarProvider>
    </LocalizationsProvider>,
  );
  unmount = () => screen.unmount();
  return { screen, cache };
}

describe('SaveAreaAction', () => {
  it('is not offered where the tile source forbids fetching ahead', async () => {
    const { screen } = await show(false);
    expect(screen.getByRole('button', { name: 'Save this area' }).query()).toBeNull();
  });

  it('says how many tiles and about how much space first, then keeps them all', async () => {
    const { screen, cache } = await show(true);
    const count = tilesAlong(ROUTE).length;
    await screen.getByRole('button', { name: 'Save this area' }).click();
    const dialog = page.getByRole('alertdialog');
    await expect
      .element(dialog)
      .toMatchTextContent(`Keeps ${count} map tiles (about 1 MB) along this ride on the phone`);
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect.element(page.getByText(`Saved the map along this ride (${count} tiles).`)).toBeVisible();
    // Read once, without retrying, so it has to come after the wait for the message.
    expect(await cache.keptCount()).toBe(count);
  });
});
