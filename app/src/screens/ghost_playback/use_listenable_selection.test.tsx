/*
 * Checks a hook that re-renders a component when its selected value changes, and the
 * field-by-field comparison it uses by default. A small notifier drives the hook and a component
 * logs its renders, so redraws can be counted as well as seen. The comparison runs over a table of
 * pairs, in both directions.
 */
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { ChangeNotifier } from '../../utils/change_notifier';
import { shallowEqual, useListenableSelection } from './use_listenable_selection';

class Busy extends ChangeNotifier {
  tick = 0;
  kind = 'idle';
  change(fields: Partial<Pick<Busy, 'tick' | 'kind'>>): void {
    // Fields are set before the listeners run, because a notified hook reads the notifier straight
    // away.
    Object.assign(this, fields);
    this.notifyListeners();
  }
}

describe('useListenableSelection', () => {
  it('redraws for a change of what it selects, not for the listenable’s other changes', async () => {
    const renders: string[] = [];
    function Kind({ source }: { source: Busy }) {
      // The selector makes a new object at each call, so identity would never match; comparing
      // fields is what lets a tick pass without a redraw.
      const { kind } = useListenableSelection(source, (s) => ({ kind: s.kind }));
      renders.push(kind);
      return <p data-testid="kind">{kind}</p>;
    }
    const first = new Busy();
    const screen = await render(<Kind source={first} />);
    await expect.element(screen.getByTestId('kind')).toMatchTextContent('idle');
    const settled = renders.length;

    // Each change in a task of its own, as the playback clock's are, so none is batched with the next.
    for (let i = 1; i <= 5; i++) {
      first.change({ tick: i });
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    first.change({ kind: 'running' });
    await expect.element(screen.getByTestId('kind')).toMatchTextContent('running');
    expect(renders.slice(settled)).toEqual(['running']);

    // Another listenable is read at once, whatever the last one said, and the first one no longer counts.
    const second = new Busy();
    await screen.rerender(<Kind source={second} />);
    await expect.element(screen.getByTestId('kind')).toMatchTextContent('idle');
    const count = renders.length;
    first.change({ kind: 'finished' });
    // A redraw that should not happen can't be awaited, so a late one gets 50 ms to show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(renders.length).toBe(count);
  });

  // `{ a: 1 }` differs from `{ a: 1, b: undefined }` by key count; NaN equals itself under
  // `Object.is`, while two separate `{}` values do not.
  it.each([
    [{ a: 1, b: 'x' }, { a: 1, b: 'x' }, true],
    [{ a: 1 }, { a: 2 }, false],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [{ a: Number.NaN }, { a: Number.NaN }, true],
    [{ a: {} }, { a: {} }, false],
    [null, {}, false],
    [3, 3, true],
  ])('compares %o and %o field by field: %s', (a, b, equal) => {
    expect(shallowEqual(a, b)).toBe(equal);
    expect(shallowEqual(b, a)).toBe(equal);
  });
});
