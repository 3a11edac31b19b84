import { useLayoutEffect, useRef } from 'react';

/**
 * Keeps a one-line text inside its box: where it would run past the box's width at the size
 * its style gives, the text is drawn smaller, just enough to fit, rather than wrapped or cut.
 * The element must not wrap (`white-space: nowrap`). Measured again whenever `text` changes
 * and whenever the box is resized (a turned phone).
 */
export function useFitText<T extends HTMLElement>(text: string) {
  const ref = useRef<T>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const fit = () => {
      element.style.fontSize = '';
      const available = element.clientWidth;
      const needed = element.scrollWidth;
      if (available <= 0 || needed <= available) return;
      const size = Number.parseFloat(getComputedStyle(element).fontSize);
      // A hair under the exact ratio: glyph widths do not scale in perfect proportion.
      element.style.fontSize = `${Math.floor(size * (available / needed) * 0.98 * 10) / 10}px`;
    };
    fit();
    // The room is the container's: the element's own width follows its text, and watching it
    // would refit at every refit.
    const container = element.parentElement;
    if (container === null || typeof ResizeObserver === 'undefined') return;
    let width = container.clientWidth;
    const observer = new ResizeObserver(() => {
      if (container.clientWidth === width) return;
      width = container.clientWidth;
      fit();
    });
    observer.observe(container);
    return () => observer.disconnect();
  }, [text]);
  return ref;
}
