/*
 * Checks the button in a real browser, where computed styles, native disabling and form submission
 * can be observed. A table covers the look of each state, and the later tests cover layout, the
 * order of haptic and callback, ignored taps and use inside a form. Haptics are watched through
 * spies on the shared `haptics` object.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { haptics } from '../../platform/haptics';
import { GhostButton } from './ghost_button';
import { UploadIcon } from './icons';

/**
 * Colours are numbers in alpha, red, green, blue order: ff, ff, d7, 00 is opaque rgb(255, 215, 0),
 * the value the style checks expect.
 */
const GOLD = 0xffffd700;
const noop = () => {};

afterEach(() => {
  // The spies sit on an object shared by the tests, so they are taken off again before the next
  // one runs.
  vi.restoreAllMocks();
});

describe('GhostButton', () => {
  // A button is enabled only with an action and while not loading; a null action and an omitted
  // one count the same. Disabling removes the glow and fades a filled background to 0.3 opacity,
  // but leaves the outlined border and text at full colour.
  it.each([
    {
      state: 'filled, enabled',
      props: { onPressed: noop },
      enabled: true,
      fill: 'rgb(255, 215, 0)',
      border: false,
      content: 'rgb(11, 12, 16)',
      glow: true,
    },
    {
      state: 'filled, no action',
      props: { onPressed: null },
      enabled: false,
      fill: 'rgba(255, 215, 0, 0.3)',
      border: false,
      content: 'rgb(11, 12, 16)',
      glow: false,
    },
    {
      state: 'filled, loading',
      props: { onPressed: noop, loading: true },
      enabled: false,
      fill: 'rgba(255, 215, 0, 0.3)',
      border: false,
      content: 'rgb(11, 12, 16)',
      glow: false,
    },
    {
      state: 'outlined, enabled',
      props: { onPressed: noop, outlined: true },
      enabled: true,
      fill: 'rgba(0, 0, 0, 0)',
      border: true,
      content: 'rgb(255, 215, 0)',
      glow: true,
    },
    {
      state: 'outlined, no action',
      props: { outlined: true },
      enabled: false,
      fill: 'rgba(0, 0, 0, 0)',
      border: true,
      content: 'rgb(255, 215, 0)',
      glow: false,
    },
  ])('$state', async ({ props, enabled, fill, border, content, glow }) => {
    const screen = await render(<GhostButton label="Log In" color={GOLD} icon={UploadIcon} {...props} />);
    const button = screen.getByRole('button', { name: 'Log In' });
    await expect.element(button).toBeVisible();
    const el = button.element() as HTMLButtonElement;
    const css = getComputedStyle(el);

    expect(el.disabled).toBe(!enabled);
    expect(css.backgroundColor).toBe(fill);
    // 1.5 px, which Chromium snaps to whole device pixels (1 px here).
    expect(parseFloat(css.borderTopWidth) > 0).toBe(border);
    if (border) expect(css.borderTopColor).toBe('rgb(255, 215, 0)');
    expect(css.color).toBe(content);
    expect(css.boxShadow).toBe(glow ? 'rgba(255, 215, 0, 0.45) 0px 0px 20px 0.5px' : 'none');
    expect(css.borderRadius).toBe('18px');

    const loading = props.loading === true;
    expect(el.getAttribute('aria-busy')).toBe(loading ? 'true' : null);
    // While busy only the indicator is seen; the label keeps the button's size and name.
    expect(el.querySelector('.circular-progress') != null).toBe(loading);
    // The content is hidden by `visibility`, not removed, so it still takes up its space while the
    // indicator shows.
    expect(getComputedStyle(el.querySelector('.ghost-button__content')!).visibility).toBe(
      loading ? 'hidden' : 'visible',
    );
  });

  it('lays out icon and bold label with the padding, or fills the width when expanded', async () => {
    const screen = await render(
      <div style={{ width: 360 }}>
        <GhostButton label="Upload" color={GOLD} icon={UploadIcon} onPressed={noop} />
        <GhostButton label="Accept" color={GOLD} onPressed={noop} expand />
      </div>,
    );
    const compact = screen.getByRole('button', { name: 'Upload' }).element() as HTMLElement;
    const wide = screen.getByRole('button', { name: 'Accept' }).element() as HTMLElement;
    const css = getComputedStyle(compact);
    expect([css.paddingLeft, css.paddingTop]).toEqual(['24px', '16px']);
    expect(getComputedStyle(compact.querySelector('.ghost-button__label')!).fontWeight).toBe('700');
    const icon = compact.querySelector('svg')!;
    expect([
      icon.getAttribute('width'),
      getComputedStyle(compact.querySelector('.ghost-button__content')!).columnGap,
    ]).toEqual(['20', '8px']);
    // Only an upper bound, because the exact width depends on the font; it is enough to show that
    // the button doesn't stretch across the 360 px parent.
    expect(compact.getBoundingClientRect().width).toBeLessThan(200);
    expect(wide.getBoundingClientRect().width).toBe(360);
  });

  it('gives a medium haptic impact and then calls onPressed once per tap', async () => {
    // Both callbacks write to one list, so the check covers their order as well as their number.
    const calls: string[] = [];
    vi.spyOn(haptics, 'mediumImpact').mockImplementation(() => calls.push('haptic'));
    const screen = await render(
      <GhostButton label="Upload" color={GOLD} onPressed={() => calls.push('pressed')} />,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Upload' }));
    expect(calls).toEqual(['haptic', 'pressed']);
  });

  it.each([
    ['no action', { onPressed: null }],
    ['loading', { loading: true }],
  ])('ignores taps when disabled (%s)', async (_, props) => {
    const onPressed = vi.fn();
    const impact = vi.spyOn(haptics, 'mediumImpact');
    // The row's props are spread last, so in the first case null replaces the spy as the action.
    // The haptic spy is then what shows that the tap was ignored; in the loading case the action
    // is present and both spies matter.
    const screen = await render(<GhostButton label="Upload" color={GOLD} onPressed={onPressed} {...props} />);
    // `force` sends the click without waiting for the button to become enabled, which would never
    // happen here.
    await userEvent.click(screen.getByRole('button', { name: 'Upload' }), { force: true });
    expect(onPressed).not.toHaveBeenCalled();
    expect(impact).not.toHaveBeenCalled();
  });

  it('as a form submit button, Enter in a field presses it once and the page is not submitted', async () => {
    const onPressed = vi.fn();
    const onSubmit = vi.fn();
    const screen = await render(
      <form onSubmit={onSubmit}>
        <input aria-label="Name" />
        <GhostButton label="Log In" color={GOLD} type="submit" onPressed={onPressed} />
      </form>,
    );
    // Enter in a text field makes the browser click the form's submit button, so this reaches
    // `onPressed` without a pointer.
    await userEvent.type(screen.getByLabelText('Name'), 'rider{Enter}');
    await userEvent.click(screen.getByRole('button', { name: 'Log In' }));
    // One call from Enter and one from the click; a third would mean that Enter was handled twice.
    expect(onPressed).toHaveBeenCalledTimes(2);
    expect(onSubmit).not.toHaveBeenCalled();
  });
});
