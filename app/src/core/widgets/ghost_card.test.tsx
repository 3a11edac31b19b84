/*
 * Renders GhostCard in a real browser and checks it in both of its forms: plain content when it
 * has no onTap, and a button for pointer and keyboard when it has one. The tests act through real
 * clicks and key presses, then look at mock call counts, at the DOM and at computed styles, so the
 * imported CSS is covered along with the component.
 */
import { describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { GhostCard } from './ghost_card';

describe('GhostCard', () => {
  it('without onTap is plain content: no button role, no ripple', async () => {
    const screen = await render(<GhostCard data-testid="card">Garage</GhostCard>);
    const card = screen.getByTestId('card');
    // Clicked before the checks, so the missing ripple is confirmed after a press and not just on
    // a fresh render.
    await userEvent.click(card);
    expect(card.element().getAttribute('role')).toBeNull();
    expect(card.element().getAttribute('tabindex')).toBeNull();
    expect(card.element().querySelector('.ink-ripple')).toBeNull();
  });

  it('with onTap is a button for pointer and keyboard, with a ripple', async () => {
    const onTap = vi.fn();
    const screen = await render(<GhostCard onTap={onTap}>Evening loop</GhostCard>);
    const card = screen.getByRole('button', { name: 'Evening loop' });
    await userEvent.click(card);
    expect(card.element().querySelector('.ink-ripple')).not.toBeNull();
    expect(onTap).toHaveBeenCalledTimes(1);
    // No explicit focus is needed: the click above has already focused the card through its
    // tabindex. The click, Enter and Space make the three calls expected below.
    await userEvent.keyboard('{Enter}');
    await userEvent.keyboard(' ');
    expect(onTap).toHaveBeenCalledTimes(3);
  });

  it('leaves taps on a control inside it to that control', async () => {
    const onTap = vi.fn();
    const onLike = vi.fn();
    const screen = await render(
      <GhostCard onTap={onTap}>
        Evening loop
        <button type="button" onClick={onLike}>
          Like
        </button>
      </GhostCard>,
    );
    // The match must be exact because the card is a button too, and its name, taken from its
    // content, also contains "Like".
    await userEvent.click(screen.getByRole('button', { name: 'Like', exact: true }));
    expect(onLike).toHaveBeenCalledTimes(1);
    expect(onTap).not.toHaveBeenCalled();
  });

  it('draws the frosted look, and a glow only when asked', async () => {
    const screen = await render(
      <>
        <GhostCard data-testid="plain" padding={14} />
        <GhostCard data-testid="lit" glowColor={0xff00e5ff} />
      </>,
    );
    const plain = getComputedStyle(screen.getByTestId('plain').element());
    const lit = getComputedStyle(screen.getByTestId('lit').element());
    expect(plain.backdropFilter).toBe('blur(16px)');
    expect(plain.borderRadius).toBe('24px');
    expect(plain.paddingTop).toBe('14px');
    expect(plain.backgroundImage).toMatch(/^linear-gradient\(to right bottom/);
    expect(plain.boxShadow).toBe('rgba(0, 0, 0, 0.4) 0px 8px 16px 0px');
    // The glow 0xff00e5ff becomes rgb 0, 229, 255 at 0.35 opacity, listed before the drop shadow
    // that the plain card has as well.
    expect(lit.boxShadow).toBe(
      'rgba(0, 229, 255, 0.35) 0px 0px 24px 1px, rgba(0, 0, 0, 0.4) 0px 8px 16px 0px',
    );
  });
});
