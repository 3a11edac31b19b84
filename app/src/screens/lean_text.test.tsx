/*
 * Checks how a signed lean angle becomes text, first through the two helpers directly and then
 * through the recording HUD and the playback banner that display it. A separate group drives the
 * ride renaming dialog and collects the names it reports. The components take their words from the
 * localizations context, so each is rendered inside a provider.
 */
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { lookupAppLocalizations } from '../l10n/app_localizations';
import { LocalizationsProvider } from '../l10n/localizations_context';
import { HudOverlay } from './home/hud_overlay';
import { GhostStatsBanner } from './ghost_playback/ghost_stats_banner';
import { RenameRideDialog } from './ghost_playback/rename_ride_dialog';
import { leanText, maxLeanText } from './lean_text';

const en = lookupAppLocalizations('en');
const wrap = (node: React.ReactNode, language: 'en' | 'ru' = 'en') => (
  <LocalizationsProvider localizations={lookupAppLocalizations(language)}>{node}</LocalizationsProvider>
);

describe('lean as the rider reads it', () => {
  // The sign picks the side and the size is rounded: -38.4 is 38 to the left, 41.5 rounds up to 42
  // on the right. Both 0.4 and -0.4 round to zero, so neither side is named.
  it.each([
    [-38.4, 'L 38°'],
    [41.5, 'R 42°'],
    [0.4, '0°'],
    [-0.4, '0°'],
  ])('%s° reads %j', (degrees, text) => {
    expect(leanText(en, degrees)).toBe(text);
  });

  it('sums a ride up as "max lean L 38° · R 41°", and says nothing of a ride that never leaned', () => {
    expect(maxLeanText(en, { left: 38.2, right: 41 })).toBe('max lean L 38° · R 41°');
    // 0.3 rounds to 0, so with both sides at zero there is no summary, the same as when the lean
    // is unknown.
    expect(maxLeanText(en, { left: 0, right: 0.3 })).toBeNull();
    expect(maxLeanText(en, null)).toBeNull();
  });

  it('shows the live lean on the recording HUD beside the speed', async () => {
    // -12.9 is a left lean and rounds to 13.
    const screen = await render(
      wrap(<HudOverlay isRecording speedKmh={54} pointCount={12} leanAngle={-12.9} />),
    );
    await expect.element(screen.getByTestId('hud-lean')).toMatchTextContent('L 13°');
  });

  it('shows the ride\u2019s largest lean each way on the playback banner', async () => {
    // The frame carries no lean; the largest leans reach the banner through a property of their
    // own.
    const frame = { lat: 42.87, lng: 74.6, speedKmh: 54, heading: 0 };
    const screen = await render(
      wrap(<GhostStatsBanner title="Evening ride" frame={frame} maxLean={{ left: 38, right: 41 }} />, 'ru'),
    );
    await expect
      .element(screen.getByTestId('ghost-max-lean'))
      .toMatchTextContent('макс. наклон Л 38° · П 41°');
  });
});

describe('RenameRideDialog', () => {
  it('keeps a good name trimmed, and refuses an empty one with the rule', async () => {
    const renamed: string[] = [];
    const screen = await render(
      wrap(
        <RenameRideDialog
          name="Morning ride"
          onRenamed={(n) => renamed.push(n)}
          onDismiss={() => undefined}
        />,
      ),
    );
    const field = screen.getByTestId('ride-name-field');
    // Spaces alone count as empty: the rule is shown and `onRenamed` is not called.
    await field.fill('   ');
    await screen.getByRole('button', { name: 'Save' }).click();
    await expect.element(screen.getByText(en.rideNameInvalid)).toBeVisible();
    expect(renamed).toEqual([]);
    // The dialog is still open after the refusal, so the same field can be corrected and saved.
    // Only the outer spaces are removed; the one inside the name stays.
    await field.fill('  Issyk-Kul loop ');
    await screen.getByRole('button', { name: 'Save' }).click();
    expect(renamed).toEqual(['Issyk-Kul loop']);
  });
});
