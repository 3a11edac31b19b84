/*
 * Runs the snack bar in a real browser, where computed styles can be checked. Buttons send
 * messages through the hook, and the tests look at the resulting toasts and at the error raised
 * without a provider.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { SnackBarProvider, useSnackBar } from './snack_bar';

/**
 * The button carries the message as its own label, so toasts are looked up by the listitem role,
 * not by text.
 */
function Trigger({ message }: { message: string }) {
  const snackBar = useSnackBar();
  return (
    <button type="button" onClick={() => snackBar.show(message)}>
      {message}
    </button>
  );
}

describe('SnackBar', () => {
  it('shows a message, and a new one replaces it', async () => {
    await render(
      <SnackBarProvider>
        <Trigger message="Posted to the community feed." />
        <Trigger message="Could not reach the Corvanta server." />
      </SnackBarProvider>,
    );
    await userEvent.click(page.getByRole('button', { name: 'Posted to the community feed.' }));
    // A locator queries again on each use, so this one also finds the replacement toast.
    const toasts = page.getByRole('listitem');
    await expect.element(toasts).toMatchTextContent('Posted to the community feed.');
    const css = getComputedStyle(toasts.element());
    expect([css.backgroundColor, css.color, css.borderRadius]).toEqual([
      'rgb(44, 53, 64)',
      'rgb(255, 255, 255)',
      '16px',
    ]);

    await userEvent.click(page.getByRole('button', { name: 'Could not reach the Corvanta server.' }));
    await expect.element(toasts).toMatchTextContent('Could not reach the Corvanta server.');
    expect(toasts.elements()).toHaveLength(1);
  });

  it('refuses to work without a provider', async () => {
    // The hook throws during render, so no click is needed.
    await expect(render(<Trigger message="x" />)).rejects.toThrow(/SnackBarProvider/);
  });
});
