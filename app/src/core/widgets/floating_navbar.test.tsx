/*
 * Renders the navigation bar in a browser and checks its computed colours, layout and tap reports.
 * The selected index is fixed at 2 for the whole test, since the bar leaves changing it to its
 * owner.
 */
import { describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { FloatingNavbar } from './floating_navbar';
import { FlagIcon, GarageIcon, MotorcycleIcon, PersonIcon } from './icons';

/**
 * Segments passes a ready element while the others pass components, so both forms of icon go
 * through `renderIcon`.
 */
const items = [
  { icon: MotorcycleIcon, label: 'Ride' },
  { icon: <FlagIcon />, label: 'Segments' },
  { icon: GarageIcon, label: 'Garage' },
  { icon: PersonIcon, label: 'Profile' },
];

describe('FloatingNavbar', () => {
  it('marks the selected item in gold, the others grey, and reports taps by index', async () => {
    const onTap = vi.fn();
    const screen = await render(
      <div style={{ position: 'relative', width: 400, height: 200 }}>
        <FloatingNavbar items={items} selectedIndex={2} onTap={onTap} aria-label="Main" />
      </div>,
    );
    const nav = screen.getByRole('navigation', { name: 'Main' });
    const garage = nav.getByRole('button', { name: 'Garage' });
    await expect.element(garage).toHaveAttribute('aria-current', 'page');
    expect(getComputedStyle(garage.element()).color).toBe('rgb(255, 215, 0)');
    const ride = nav.getByRole('button', { name: 'Ride' });
    // An unselected item has no `aria-current` at all, rather than one set to "false".
    expect(ride.element().hasAttribute('aria-current')).toBe(false);
    expect(getComputedStyle(ride.element()).color).toBe('rgb(197, 198, 199)');

    // Items share the bar evenly, and the icon (an element here) is drawn at 24 px.
    const widths = nav
      .getByRole('button')
      .elements()
      .map((b) => Math.round(b.getBoundingClientRect().width));
    // One distinct value means equal widths; rounding first absorbs sub-pixel differences.
    expect(new Set(widths).size).toBe(1);
    expect(
      nav.getByRole('button', { name: 'Segments' }).element().querySelector('svg')!.getBoundingClientRect()
        .width,
    ).toBe(24);

    await userEvent.click(nav.getByRole('button', { name: 'Segments' }));
    await userEvent.click(garage);
    // Garage is already selected, yet its tap is reported too: the bar doesn't filter out repeated
    // choices.
    expect(onTap.mock.calls).toEqual([[1], [2]]);
  });
});
