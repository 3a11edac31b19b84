/*
 * Mounts a small page inside a real Navigator, snack bar and localizations, lets that page run
 * maybeShowUpdatePrompt, and drives the resulting dialog through its visible roles and texts. The
 * scripted update service is the shared handle: a test sets the offer before rendering, then
 * reports progress and ends a download by hand. showPrompt also hands back the fake back action
 * and a state object whose flag turns true when the prompt's promise resolves, so a closed dialog
 * and an ended prompt are checked separately.
 */
import '../../test/browser_build_constants';
import { useEffect } from 'react';
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { FakeBackAction } from '../../test/fakes/fake_back_action';
import { Navigator, useNavigator } from '../core/navigation/navigator';
import { SnackBarProvider } from '../core/widgets/snack_bar';
import { lookupAppLocalizations } from '../l10n/app_localizations';
import { LocalizationsProvider } from '../l10n/localizations_context';
import { AppUpdateInfo } from '../models/app_update_info';
import type { UpdateInstallResult, UpdateProgressCallback } from '../services/update_service';
import { maybeShowUpdatePrompt } from './root_screen';

/** An update service whose check and download answer when the test says so. */
class ScriptedUpdates {
  /**
   * Null stands for no newer build. It has to be set before rendering, because the check is
   * started by the page's mount effect.
   */
  offer: AppUpdateInfo | null = null;
  /**
   * One entry per started download, in call order, so the length also tells how many times the
   * dialog asked for one.
   */
  downloads: { progress: UpdateProgressCallback; finish: (result: UpdateInstallResult) => void }[] = [];

  async checkForUpdate() {
    return this.offer;
  }

  /**
   * The promise executor runs synchronously, so the entry is in the list as soon as this call
   * returns. The promise then stays pending until a test calls finish.
   */
  downloadAndInstall(_info: AppUpdateInfo, progress: UpdateProgressCallback) {
    return new Promise<UpdateInstallResult>((finish) => this.downloads.push({ progress, finish }));
  }
}

const info = (releaseNotes = '') =>
  new AppUpdateInfo({ versionCode: 42, versionName: '1.4.0', releaseNotes, apkUrl: '/app/package' });

function Prompt({ updates, onDone }: { updates: ScriptedUpdates; onDone: () => void }) {
  const navigator = useNavigator();
  // The prompt is asked again if any dependency changes identity. showPrompt creates the page
  // element once, which keeps updates and onDone the same across re-renders.
  useEffect(() => {
    void maybeShowUpdatePrompt(
      navigator,
      () => updates,
      () => true,
    ).then(onDone);
  }, [navigator, updates, onDone]);
  return <p>Home</p>;
}

async function showPrompt(offer: AppUpdateInfo | null, locale = 'en') {
  const updates = new ScriptedUpdates();
  updates.offer = offer;
  const back = new FakeBackAction();
  // An object rather than a plain boolean: callers receive it before the prompt ends and must see
  // the later change.
  const state = { done: false };
  await render(
    <LocalizationsProvider localizations={lookupAppLocalizations(locale)}>
      <SnackBarProvider>
        <Navigator
          initialPage={<Prompt updates={updates} onDone={() => (state.done = true)} />}
          backAction={back}
        />
      </SnackBarProvider>
    </LocalizationsProvider>,
  );
  // Shows that the page is mounted, not that the dialog is open; tests which expect the dialog
  // wait for it themselves.
  await expect.element(page.getByText('Home')).toBeVisible();
  return { updates, back, state };
}

/**
 * Looked up by the English title, so the tests in other languages need their own lookup.
 */
const dialog = () => page.getByRole('dialog', { name: 'Update Available' });
const updateNow = () => dialog().getByRole('button', { name: 'Update Now' });
const later = () => dialog().getByRole('button', { name: 'Later' });
/**
 * Without a position the click would land in the middle of the overlay; 6 pixels from its corner
 * aims beside the dialog. The overlay must already be in the document.
 */
const tapOutside = () =>
  userEvent.click(page.elementLocator(document.querySelector('.ghost-dialog__overlay')!), {
    position: { x: 6, y: 6 },
  });

describe('the update prompt', () => {
  it('shows nothing when no newer build is offered', async () => {
    const { state } = await showPrompt(null);
    // Waiting for the end comes first. Checked earlier, the absence of a dialog would pass simply
    // because the update check had not answered yet.
    await expect.poll(() => state.done).toBe(true);
    expect(page.getByRole('dialog').elements()).toHaveLength(0);
  });

  it('offers the build with its version line, release notes and both buttons', async () => {
    await showPrompt(info('Faster ghost replay.\nFixes for Kyrgyz.'));
    await expect.element(dialog()).toBeVisible();
    await expect.element(dialog().getByText('Version 1.4.0 is ready to install.')).toBeVisible();
    // The pattern accepts any whitespace between the two notes, whether the line break is kept or
    // collapsed.
    await expect.element(dialog().getByText(/Faster ghost replay\.\s+Fixes for Kyrgyz\./)).toBeVisible();
    await expect.element(updateNow()).toBeVisible();
    await expect.element(later()).toBeVisible();
  });

  it('leaves out empty release notes: the version line is followed by the buttons', async () => {
    await showPrompt(info(''));
    await expect.element(dialog()).toBeVisible();
    expect(dialog().element().querySelector('.update-dialog__notes')).toBeNull();
  });

  // The version stands in the middle of the Russian line and at the start of the Kyrgyz one, so
  // joining a fixed prefix to the number would fail here.
  it.each<[string, string, string]>([
    ['ru', 'Доступно обновление', 'Версия 1.4.0 готова к установке.'],
    ['ky', 'Жаңыртуу бар', '1.4.0 версиясы орнотууга даяр.'],
  ])('builds the version line in the word order of %s', async (locale, title, line) => {
    await showPrompt(info(), locale);
    await expect.element(page.getByRole('dialog', { name: title }).getByText(line)).toBeVisible();
  });

  it.each<[string, (back: FakeBackAction) => unknown]>([
    ['"Later"', () => later().click()],
    ['a tap beside it', tapOutside],
    ['Escape', () => userEvent.keyboard('{Escape}')],
    ['the back action', (back) => back.press()],
  ])('closes on %s while offering, and the prompt ends', async (_how, close) => {
    const { state, back } = await showPrompt(info());
    await expect.element(dialog()).toBeVisible();
    await close(back);
    await expect.element(dialog()).not.toBeInTheDocument();
    await expect.poll(() => state.done).toBe(true);
  });

  it('downloads with a progress bar, cannot be dismissed meanwhile, and closes once the installer started', async () => {
    const { updates, back, state } = await showPrompt(info());
    await updateNow().click();

    const bar = dialog().getByRole('progressbar', { name: 'Downloading update...' });
    await expect.element(bar).toBeVisible();
    await expect.element(dialog().getByText('Downloading update...', { exact: true })).toBeVisible();
    expect(dialog().getByRole('button').elements()).toHaveLength(0);
    // Unknown progress: an empty bar.
    expect(bar.element().getAttribute('aria-valuenow')).toBeNull();
    // The bar's first child is its fill. Unknown progress is drawn as 0% while the accessible
    // value is left out altogether.
    expect((bar.element().firstElementChild as HTMLElement).style.width).toBe('0%');

    // The entry exists by now: the tap that puts up the bar also calls the service.
    const download = updates.downloads[0]!;
    download.progress(0.25);
    await expect.element(bar).toHaveAttribute('aria-valuenow', '25');
    // Progress is a fraction clamped to 0..1, so 1.5 becomes 1 and reads as 100, not 150.
    download.progress(1.5);
    await expect.element(bar).toHaveAttribute('aria-valuenow', '100');

    // Tries the same ways out that close the dialog while it is offering; during a download none
    // of them may end the prompt.
    back.press();
    await userEvent.keyboard('{Escape}');
    await tapOutside();
    await expect.element(bar).toBeVisible();
    expect(state.done).toBe(false);

    download.finish('launched');
    await expect.element(dialog()).not.toBeInTheDocument();
    await expect.poll(() => state.done).toBe(true);
    expect(updates.downloads).toHaveLength(1);
  });

  it.each<[UpdateInstallResult, string]>([
    ['failed', 'Could not download the update. Check your connection and try again.'],
    ['permissionDenied', 'Allow installing apps from Corvanta in system settings, then try again.'],
  ])('stays open with both buttons after %s and says why', async (result, message) => {
    const { updates } = await showPrompt(info());
    await updateNow().click();
    updates.downloads[0]!.finish(result);
    // Searched on the whole page, since the reason appears in a snack bar and not in the dialog.
    await expect.element(page.getByText(message)).toBeVisible();
    await expect.element(updateNow()).toBeVisible();
    await expect.element(later()).toBeVisible();
    expect(dialog().getByRole('progressbar').elements()).toHaveLength(0);

    // The rider can try again.
    await updateNow().click();
    await expect.element(dialog().getByRole('progressbar')).toBeVisible();
    // Two entries prove that the second tap reached the service. Had the dialog's guard against
    // double taps stayed set after the first result, the count would remain 1.
    expect(updates.downloads).toHaveLength(2);
  });
});
