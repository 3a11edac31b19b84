/*
 * Checks that GhostConfirmDialog turns each way of leaving it into the right answer, reports that
 * answer once, and styles its two buttons as intended. The onClose handlers here do not unmount
 * the dialog, so it stays on screen after answering, which is what makes a second answer possible
 * to try.
 */
import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { GhostConfirmDialog } from './ghost_confirm_dialog';

describe('GhostConfirmDialog', () => {
  // Each row holds a name, the expected answer and an action. The actions are functions because
  // the elements they look up exist only after the render inside the test.
  it.each([
    ['the confirm button', true, () => userEvent.click(page.getByRole('button', { name: 'Delete' }))],
    ['the cancel button', false, () => userEvent.click(page.getByRole('button', { name: 'Cancel' }))],
    ['Escape', null, () => userEvent.keyboard('{Escape}')],
    // A tap on the scrim, beside the panel.
    [
      'a tap outside',
      null,
      () =>
        userEvent.click(page.elementLocator(document.querySelector('.ghost-dialog__overlay')!), {
          position: { x: 8, y: 8 },
        }),
    ],
  ])('%s answers %s, once', async (_, expected, act) => {
    const onClose = vi.fn();
    await render(
      <GhostConfirmDialog
        title="Remove friend?"
        message="Remove alex from your friends?"
        confirmLabel="Delete"
        cancelLabel="Cancel"
        onClose={onClose}
      />,
    );
    const dialog = page.getByRole('alertdialog', { name: 'Remove friend?' });
    await expect.element(dialog).toHaveAccessibleDescription('Remove alex from your friends?');
    await act();
    // A second press, on a dialog that has already answered. It must be ignored even where the
    // first answer was false or null.
    await userEvent.click(page.getByRole('button', { name: 'Delete' }));
    // Comparing the whole call list checks the count and the value together: [[null]] means one
    // call, with null.
    expect(onClose.mock.calls).toEqual([[expected]]);
  });

  it('confirms with a filled, compact button in the error colour', async () => {
    await render(
      <GhostConfirmDialog
        title="Remove motorcycle?"
        message="Delete R1?"
        confirmLabel="Delete"
        cancelLabel="Cancel"
        onClose={() => {}}
      />,
    );
    const confirm = page.getByRole('button', { name: 'Delete' }).element();
    expect(getComputedStyle(confirm).backgroundColor).toBe('rgb(255, 42, 95)');
    expect(confirm.classList.contains('ghost-button--expand')).toBe(false);
    expect(getComputedStyle(page.getByRole('button', { name: 'Cancel' }).element()).color).toBe(
      'rgb(0, 229, 255)',
    );
  });
});
