/*
 * Counts listener calls on a ValueNotifier: the second 'ru' is the same value and adds none, nor
 * does 'ky' once the notifier is disposed.
 */
import { describe, expect, it, vi } from 'vitest';
import { ValueNotifier } from './change_notifier';

describe('ValueNotifier', () => {
  it('notifies only on a real change, and not after dispose', () => {
    const n = new ValueNotifier<string | null>(null);
    const listener = vi.fn();
    n.addListener(listener);
    n.value = 'ru';
    n.value = 'ru';
    expect(listener).toHaveBeenCalledTimes(1);
    n.dispose();
    n.value = 'ky';
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
