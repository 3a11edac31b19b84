/*
 * Checks the palette, text styles and fonts in a real browser, since computed styles and font
 * loading are needed. Colours are compared with literal values, while the theme object is
 * flattened into custom properties and held against the page's root element. The stylesheet import
 * supplies those root values, so a theme value changed only in TypeScript fails here.
 */
import { describe, expect, it } from 'vitest';
import { AppTheme, cssColor, textStyleNames, themeCssVariables } from './app_theme';
import './app_theme.css';

describe('cssColor', () => {
  // Opacity multiplies the colour's own alpha: 0x80 is 128/255, so at 0.5 it rounds to 0.251. An
  // opacity of 2 is clamped to 1 and gives plain hex.
  it.each([
    [0xff0b0c10, 1, '#0b0c10'],
    [0xffffd700, 0.3, 'rgba(255, 215, 0, 0.3)'],
    [0xffffd700, 0.45, 'rgba(255, 215, 0, 0.45)'],
    [0x80ffffff, 0.5, 'rgba(255, 255, 255, 0.251)'],
    [0xff00e5ff, 2, '#00e5ff'],
    ['#123456', 1, '#123456'],
    ['var(--x)', 0.3, 'color-mix(in srgb, var(--x) 30%, transparent)'],
  ])('%s at %s is %s', (color, opacity, css) => {
    expect(cssColor(color, opacity)).toBe(css);
  });
});

describe('AppTheme', () => {
  it('has the palette as ARGB and as CSS', () => {
    expect(AppTheme.background).toBe(0xff0b0c10);
    expect(AppTheme.primary).toBe(0xffffd700);
    expect(AppTheme.secondary).toBe(0xff00e5ff);
    expect(AppTheme.error).toBe(0xffff2a5f);
    expect(AppTheme.colors.raisedSurface).toBe('#2c3540');
    expect(AppTheme.colors.hairline).toBe('rgba(255, 255, 255, 0.1)');
  });

  it('builds a fresh theme on each read', () => {
    const a = AppTheme.dark;
    a.textTheme.bodyLarge.fontSize = 99;
    expect(AppTheme.dark.textTheme.bodyLarge.fontSize).toBe(16);
    expect(AppTheme.dark.colorScheme.onPrimary).toBe(AppTheme.background);
  });

  it('gives telemetry numbers Oswald 600 with a line height of exactly the size', () => {
    expect(AppTheme.telemetryNumberStyle(AppTheme.secondary, 44)).toMatchObject({
      fontFamily: expect.stringMatching(/^Oswald,/),
      fontSize: 44,
      fontWeight: 600,
      lineHeight: '44px',
      color: '#00e5ff',
    });
  });

  it('declares on :root exactly the variables the theme produces', () => {
    const vars = themeCssVariables(AppTheme.dark);
    expect(Object.keys(vars).length).toBeGreaterThan(textStyleNames.length * 3);
    const root = getComputedStyle(document.documentElement);
    // Values are compared as text, so another spelling of the same colour fails; a name missing on
    // :root reads as an empty string.
    const onRoot = Object.fromEntries(
      Object.keys(vars).map((name) => [name, root.getPropertyValue(name).trim()]),
    );
    expect(onRoot).toEqual(vars);
    expect(root.colorScheme).toBe('dark');
  });

  /** Whether a face's unicode-range names `codePoint` itself (a face without a range claims everything). */
  function coversExplicitly(face: FontFace, codePoint: number): boolean {
    // For "U+0400-045F" the bounds are 0x400 and 0x45f, which include д (0x434). A single code
    // point has no upper part, so it serves as both bounds.
    return face.unicodeRange.split(',').some((part) => {
      const [lo, hi = lo] = part.trim().replace(/^U\+/i, '').split('-');
      const from = parseInt(lo ?? '', 16);
      const to = parseInt(hi ?? '', 16);
      return !(from === 0 && to === 0x10ffff) && codePoint >= from && codePoint <= to;
    });
  }

  it.each([
    '500 16px Oswald',
    '600 16px Oswald',
    '400 16px Montserrat',
    '600 16px Montserrat',
    '700 16px Montserrat',
  ])('ships %s for Latin, Russian and the Kyrgyz letters ң ө ү', async (font) => {
    for (const letter of ['R', '5', 'д', 'ң', 'ө', 'ү']) {
      // Passing the letter loads the faces whose range includes it; an empty result fails too.
      const faces = await document.fonts.load(font, letter);
      expect(
        faces.some((f) => coversExplicitly(f, letter.codePointAt(0)!)),
        letter,
      ).toBe(true);
    }
  });
});
