/*
 * These tests render a Navigator with a fake back action and drive it as an app would: through the
 * `api` that a rendered page captures, through clicks, and through back presses. Results are read
 * from three places: the DOM, the promises returned by `push` and `showDialog`, and `canHandle`.
 * State updates and effects land after the call that caused them, so each step waits for its page
 * or dialog to appear before the next one acts.
 */
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { FakeBackAction } from '../../../test/fakes/fake_back_action';
import { Navigator, useBackInterceptor, useNavigator, type NavigatorApi } from './navigator';

/**
 * Set while a page renders, so it is usable only after `render` has resolved. Each test's render
 * overwrites it with its own Navigator's object.
 */
let api: NavigatorApi;

/**
 * The count makes kept state visible in the button's name: a page that was remounted would read 0
 * again.
 */
function Page({ name }: { name: string }) {
  api = useNavigator();
  const [count, setCount] = useState(0);
  return (
    <button onClick={() => setCount(count + 1)}>
      {name} {count}
    </button>
  );
}

async function setUp() {
  const back = new FakeBackAction();
  const screen = await render(<Navigator initialPage={<Page name="home" />} backAction={back} />);
  return { back, screen };
}

describe('Navigator', () => {
  it('keeps the pages below the top alive and pops them with a result', async () => {
    const { back, screen } = await setUp();
    await screen.getByRole('button', { name: 'home 0' }).click();
    expect(back.canHandle).toBe(false);

    // Not awaited here, because the promise settles only when the page is popped.
    const result = api.push<string>(<Page name="details" />);
    await expect.element(screen.getByRole('button', { name: 'details 0' })).toBeVisible();
    // A covered page is `aria-hidden`, so a role query skips it without `includeHidden`. "home 1"
    // shows it is still mounted with its count.
    await expect
      .element(screen.getByRole('button', { name: 'home 1', includeHidden: true }))
      .not.toBeVisible();
    // The platform hears of it in an effect, after the page is drawn.
    await expect.poll(() => back.canHandle).toBe(true);

    api.pop('done');
    await expect(result).resolves.toBe('done');
    await expect.element(screen.getByRole('button', { name: 'home 1' })).toBeVisible();
    await expect.poll(() => back.canHandle).toBe(false);
  });

  it('pops on back, and replaceAll leaves nothing to go back to', async () => {
    const { back, screen } = await setUp();
    const pushed = api.push(<Page name="second" />);
    await expect.element(screen.getByRole('button', { name: 'second 0' })).toBeVisible();
    await expect.poll(() => back.canHandle).toBe(true);
    expect(back.press()).toBe(true);
    // Back pops without a result, hence undefined.
    await expect(pushed).resolves.toBeUndefined();
    await expect.element(screen.getByRole('button', { name: 'home 0' })).toBeVisible();

    void api.push(<Page name="third" />);
    await expect.element(screen.getByRole('button', { name: 'third 0' })).toBeVisible();
    api.replaceAll(<Page name="fresh" />);
    await expect.element(screen.getByRole('button', { name: 'fresh 0' })).toBeVisible();
    // Counting the elements proves that "home" and "third" are unmounted, not merely hidden.
    expect(screen.container.querySelectorAll('.navigator-page')).toHaveLength(1);
    await expect.poll(() => back.canHandle).toBe(false);
    expect(back.press()).toBe(false);
  });

  it('gives back to the top dialog: a dismissible one closes with nothing, a fixed one stays', async () => {
    const { back, screen } = await setUp();
    const fixed = api.showDialog<string>((close) => <button onClick={() => close('ok')}>fixed</button>, {
      dismissible: false,
    });
    await expect.element(screen.getByRole('button', { name: 'fixed' })).toBeVisible();
    await expect.poll(() => back.canHandle).toBe(true);
    // The press still counts as handled although the dialog refuses it, so it neither closes the
    // dialog nor reaches the pages.
    expect(back.press()).toBe(true);
    await expect.element(screen.getByRole('button', { name: 'fixed' })).toBeVisible();

    // Opened over the fixed dialog with the default `dismissible` of true; back asks only the
    // topmost one.
    const loose = api.showDialog<string>(() => <p>loose</p>);
    await expect.element(screen.getByText('loose')).toBeVisible();
    back.press();
    await expect(loose).resolves.toBeUndefined();
    await expect.element(screen.getByText('loose')).not.toBeInTheDocument();

    // Asked at each press: refused while busy, closed once it is not.
    let busy = true;
    const sometimes = api.showDialog(() => <p>sometimes</p>, { dismissible: () => !busy });
    await expect.element(screen.getByText('sometimes')).toBeVisible();
    back.press();
    await expect.element(screen.getByText('sometimes')).toBeVisible();
    busy = false;
    back.press();
    await expect(sometimes).resolves.toBeUndefined();

    await screen.getByRole('button', { name: 'fixed' }).click();
    await expect(fixed).resolves.toBe('ok');
    await expect.poll(() => back.canHandle).toBe(false);
  });
});

describe('useBackInterceptor', () => {
  function Claiming({ onBack }: { onBack: () => void }) {
    api = useNavigator();
    const [enabled, setEnabled] = useState(true);
    useBackInterceptor(enabled, onBack);
    return <button onClick={() => setEnabled(false)}>release</button>;
  }

  it('takes back on its own page only while enabled, after any dialog', async () => {
    const back = new FakeBackAction();
    const calls: string[] = [];
    const screen = await render(
      <Navigator initialPage={<Claiming onBack={() => calls.push('root')} />} backAction={back} />,
    );
    // With one page and no dialog, only the claim can make this true.
    await expect.poll(() => back.canHandle).toBe(true);
    back.press();
    expect(calls).toEqual(['root']);

    // A page above goes back as usual; the claim applies again once it is gone.
    void api.push(<Page name="above" />);
    await expect.element(screen.getByRole('button', { name: 'above 0' })).toBeVisible();
    // The claim carries the root page's key, so it does not match the page on top and back pops as
    // usual.
    back.press();
    await expect.element(screen.getByRole('button', { name: 'release' })).toBeVisible();
    expect(calls).toEqual(['root']);

    // Disabling runs the effect's cleanup, which withdraws the claim.
    await screen.getByRole('button', { name: 'release' }).click();
    await expect.poll(() => back.canHandle).toBe(false);
  });
});
