/*
 * Renders a component in the browser and changes its notifier from outside React, so the second
 * text appears only if the hook's subscription causes a new render.
 */
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { ValueNotifier } from './change_notifier';
import { useListenable } from './use_listenable';

function Shown({ n }: { n: ValueNotifier<number> }) {
  const value = useListenable(n, (x) => x.value);
  return <span>value {value}</span>;
}

describe('useListenable', () => {
  it('re-renders when the listenable notifies', async () => {
    const n = new ValueNotifier(1);
    const screen = await render(<Shown n={n} />);
    await expect.element(screen.getByText('value 1')).toBeVisible();
    n.value = 2;
    // expect.element retries until the text shows, which covers the delay before React renders.
    await expect.element(screen.getByText('value 2')).toBeVisible();
  });
});
