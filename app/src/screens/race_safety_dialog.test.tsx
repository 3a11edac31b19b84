/*
 * Drives RaceSafetyDialog in a real browser through a small owner component and checks its texts,
 * touch sizes, ways of answering and translations. The show helper renders the owner and hands
 * back a log of answers together with a locator for the dialog. Each test acts on the dialog as a
 * rider would, then compares the whole log, so an extra or missing callback fails as well as a
 * wrong one.
 */
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { lookupAppLocalizations } from '../l10n/app_localizations';
import type { SupportedLanguage } from '../l10n/locale';
import { LocalizationsProvider } from '../l10n/localizations_context';
import { RaceSafetyDialog } from './race_safety_dialog';

/** The dialog as an owner shows it: the voice kept in state, each answer recorded and closing it. */
async function show(language: SupportedLanguage = 'en', initialVoice = true) {
  // Lives outside the component and is returned by reference, so entries pushed after show has
  // returned are visible to the test and survive closing and reopening.
  const answers: string[] = [];
  // The dialog keeps neither its open state nor the voice setting, so something must feed the
  // changes back. Without setVoice the switch would never move, and without setOpen the dialog
  // would stay up after an answer.
  function Owner() {
    const [open, setOpen] = useState(true);
    const [voice, setVoice] = useState(initialVoice);
    return (
      <>
        <button type="button" onClick={() => setOpen(true)}>
          Arm
        </button>
        <RaceSafetyDialog
          open={open}
          voiceEnabled={voice}
          onVoiceEnabledChange={(on) => {
            answers.push(`voice ${on}`);
            setVoice(on);
          }}
          onUnderstand={() => {
            answers.push('understand');
            setOpen(false);
          }}
          onCancel={() => {
            answers.push('cancel');
            setOpen(false);
          }}
        />
      </>
    );
  }
  await render(
    <LocalizationsProvider localizations={lookupAppLocalizations(language)}>
      <Owner />
    </LocalizationsProvider>,
  );
  // A locator is looked up again at each use, so the same object finds the dialog after it has
  // been closed and reopened.
  return { answers, dialog: page.getByRole('alertdialog') };
}

/**
 * Measures the box as drawn, including any transform, which is why a size taken during the opening
 * animation would be too small.
 */
function sizeOf(element: Element) {
  const { width, height } = element.getBoundingClientRect();
  return { width, height };
}

describe('RaceSafetyDialog', () => {
  it('asks to race only where it is lawful and safe, with the voice switch and two buttons', async () => {
    const { answers, dialog } = await show();
    await expect.element(dialog).toHaveAccessibleName('Race where it is safe');
    await expect.element(dialog).toMatchTextContent(/closed circuits and at track days/);
    await expect
      .element(dialog)
      .toMatchTextContent(/On public roads, obey the law and ride to the conditions/);
    const voice = dialog.getByRole('switch', { name: /Race voice/ });
    await expect.element(voice).toBeChecked();
    // Checks order as well as wording. The switch has its own role and the Arm button sits outside
    // the dialog, so neither appears in this list.
    expect(
      dialog
        .getByRole('button')
        .elements()
        .map((b) => b.textContent),
    ).toEqual(['Cancel', 'I understand']);

    // Gloved fingers: every target is at least 48 × 48, the switch through its whole row
    // (measured once the panel has grown to its full size).
    await Promise.all(document.getAnimations().map((animation) => animation.finished));
    for (const button of dialog.getByRole('button').elements()) {
      expect(sizeOf(button).height, button.textContent!).toBeGreaterThanOrEqual(48);
      expect(sizeOf(button).width, button.textContent!).toBeGreaterThanOrEqual(48);
    }
    // The row is the label wrapped around the switch, and it is what takes the tap, so its height
    // is measured instead of the switch's.
    const row = dialog.getByTestId('race-voice-switch').element();
    expect(sizeOf(row).height).toBeGreaterThanOrEqual(48);

    // A tap on the row's text turns the voice off; one on the switch turns it back on.
    await userEvent.click(dialog.getByText('Speaks the gap to the ghost during a race'));
    await expect.element(voice).not.toBeChecked();
    await userEvent.click(voice);
    await expect.element(voice).toBeChecked();
    expect(answers).toEqual(['voice false', 'voice true']);

    await userEvent.click(dialog.getByRole('button', { name: 'I understand' }));
    await expect.element(dialog).not.toBeInTheDocument();
    expect(answers).toEqual(['voice false', 'voice true', 'understand']);
  });

  it('cancels on Cancel, on Escape and on a tap beside it, and asks again when opened again', async () => {
    // Starts with the voice off to show that the switch follows the value it is given and has no
    // default of its own.
    const { answers, dialog } = await show('en', false);
    await expect.element(dialog.getByRole('switch')).not.toBeChecked();
    await userEvent.click(dialog.getByRole('button', { name: 'Cancel' }));
    await expect.element(dialog).not.toBeInTheDocument();
    expect(answers).toEqual(['cancel']);

    // The owner stays mounted while the dialog is closed, so the dialog's own "already answered"
    // mark lives on too. Opening has to reset it; otherwise Escape below would be ignored and the
    // dialog would stay on screen.
    await userEvent.click(page.getByRole('button', { name: 'Arm' }));
    await expect.element(dialog).toBeVisible();
    await userEvent.keyboard('{Escape}');
    await expect.element(dialog).not.toBeInTheDocument();

    await userEvent.click(page.getByRole('button', { name: 'Arm' }));
    await expect.element(dialog).toBeVisible();
    // The offset aims at the overlay's corner, because a click without a position goes to the
    // centre of the element, where the panel is expected.
    await userEvent.click(document.querySelector('.ghost-dialog__overlay')!, { position: { x: 5, y: 5 } });
    await expect.element(dialog).not.toBeInTheDocument();
    expect(answers).toEqual(['cancel', 'cancel', 'cancel']);
  });

  it.each([
    ['ru', 'Гоняйтесь только там, где безопасно', 'Отмена', 'Я понимаю', 'Голос в гонке'],
    ['ky', 'Коопсуз жерде гана жарышыңыз', 'Жокко чыгаруу', 'Түшүндүм', 'Жарыштагы үн'],
  ] as const)('speaks %s', async (language, title, cancel, understand, voice) => {
    const { dialog } = await show(language);
    await expect.element(dialog).toHaveAccessibleName(title);
    expect(
      dialog
        .getByRole('button')
        .elements()
        .map((b) => b.textContent),
    ).toEqual([cancel, understand]);
    // The switch's accessible name comes from its whole row, title and hint together, so an
    // unanchored pattern is used to match the title part. It is checked because show defaults to
    // the voice being on.
    await expect.element(dialog.getByRole('switch', { name: new RegExp(voice) })).toBeChecked();
  });
});
