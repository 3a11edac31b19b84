/*
 * Checks when GhostDialog reports a dismissal and how its accent colour and entrance animation
 * reach the computed styles. Escape and a tap on the overlay are each tried with dismissible on
 * and off.
 */
import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { GhostDialog } from './ghost_dialog';

const escape = () => userEvent.keyboard('{Escape}');
/**
 * The point 8 px from the overlay's top left corner lies beside the panel. The overlay is looked
 * up at call time, since it does not exist before the render.
 */
const tapOutside = () =>
  userEvent.click(page.elementLocator(document.querySelector('.ghost-dialog__overlay')!), {
    position: { x: 8, y: 8 },
  });

describe('GhostDialog', () => {
  it.each([
    ['Escape', true, 1, escape],
    ['a tap outside', true, 1, tapOutside],
    ['Escape', false, 0, escape],
    ['a tap outside', false, 0, tapOutside],
  ])('%s with dismissible %s calls onDismiss %s time(s)', async (_, dismissible, calls, act) => {
    const onDismiss = vi.fn();
    await render(
      <GhostDialog title="Ride Responsibly" dismissible={dismissible} onDismiss={onDismiss}>
        <button type="button">I Understand &amp; Accept</button>
      </GhostDialog>,
    );
    await expect.element(page.getByRole('dialog', { name: 'Ride Responsibly' })).toBeVisible();
    await act();
    expect(onDismiss).toHaveBeenCalledTimes(calls);
    // Still visible even after onDismiss ran: the dialog stays open until its owner unmounts it,
    // and the mock does not.
    await expect.element(page.getByRole('dialog')).toBeVisible();
  });

  it('is edged and lit in its accent colour, and can grow in', async () => {
    await render(
      <GhostDialog title="Ride Responsibly" accentColor={0xffff2a5f} animateIn dismissible={false} />,
    );
    const panel = page.getByRole('dialog').element();
    const css = getComputedStyle(panel);
    // Opacity 0.7 belongs to the edge and 0.35 to the glow, both derived from the one accentColor.
    expect(css.borderTopColor).toBe('rgba(255, 42, 95, 0.7)');
    expect(css.boxShadow).toContain('rgba(255, 42, 95, 0.35) 0px 0px 28px 1px');
    expect([css.animationName, css.animationDuration]).toEqual(['ghost-dialog-grow', '0.3s']);
  });
});
