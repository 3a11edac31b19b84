import type { CSSProperties } from 'react';

/** A colour as a 32-bit ARGB value: 0xAARRGGBB. */
export type Argb = number;

/** What widgets accept as a colour: an ARGB value from the palette, or any CSS colour. */
export type ColorValue = Argb | string;

const hex2 = (n: number) => n.toString(16).padStart(2, '0');

/** Rounds an opacity so that generated CSS stays short and stable (0.45, not 0.45000000000000001). */
const roundAlpha = (a: number) => Math.round(a * 1000) / 1000;

/**
 * The CSS form of a colour, optionally at an opacity (0…1) on top of its own alpha.
 * Opaque ARGB values become "#rrggbb"; translucent ones "rgba(r, g, b, a)". A CSS
 * colour string at an opacity below 1 is mixed with transparent, which works for
 * `var(--…)` values too.
 */
export function cssColor(color: ColorValue, opacity = 1): string {
  const o = Math.min(1, Math.max(0, opacity));
  if (typeof color === 'string') {
    return o >= 1 ? color : `color-mix(in srgb, ${color} ${roundAlpha(o * 100)}%, transparent)`;
  }
  const argb = color >>> 0;
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  const alpha = roundAlpha((a / 255) * o);
  if (alpha >= 1) return `#${hex2(r)}${hex2(g)}${hex2(b)}`;
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/** The palette as ARGB values; the names are the colour roles used throughout the app. */
const palette = {
  /** Screen and app bar background; text on primary and secondary. */
  background: 0xff0b0c10,
  /** Gold: primary colour, idle record button, own-position marker. */
  primary: 0xffffd700,
  /** Cyan accent: text buttons, focused fields, switches, sliders, progress, route line, numbers. */
  secondary: 0xff00e5ff,
  /** Pink-red: errors and the stop button while recording. */
  error: 0xffff2a5f,
  /** Dialogs and popup menus; cards at 60 %. */
  surface: 0xff1f2833,
  /** Snack bars; input fill at 50 %; inactive slider and switch tracks. */
  raisedSurface: 0xff2c3540,
  /** Smaller body text, dialog text, field labels, unselected switch thumb. */
  secondaryText: 0xffc5c6c7,
  onSurface: 0xffffffff,
  onError: 0xffffffff,
  onPrimary: 0xff0b0c10,
  onSecondary: 0xff0b0c10,
  white: 0xffffffff,
  /** White at 10 %: card, dialog and field borders. */
  hairline: 0x1affffff,
  /** White at 8 %: dividers. */
  divider: 0x14ffffff,
} as const;

export type PaletteRole = keyof typeof palette;

/**
 * The palette in CSS form. The two translucent whites are written with their exact
 * opacities rather than derived from the rounded ARGB alpha.
 */
const cssPalette: Record<PaletteRole, string> = {
  background: cssColor(palette.background),
  primary: cssColor(palette.primary),
  secondary: cssColor(palette.secondary),
  error: cssColor(palette.error),
  surface: cssColor(palette.surface),
  raisedSurface: cssColor(palette.raisedSurface),
  secondaryText: cssColor(palette.secondaryText),
  onSurface: cssColor(palette.onSurface),
  onError: cssColor(palette.onError),
  onPrimary: cssColor(palette.onPrimary),
  onSecondary: cssColor(palette.onSecondary),
  white: cssColor(palette.white),
  hairline: cssColor(palette.white, 0.1),
  divider: cssColor(palette.white, 0.08),
};

const fonts = {
  /** Headings and numbers. Falls back to the platform's font if the family failed to load. */
  display: 'Oswald, system-ui, sans-serif',
  /** Everything else. */
  body: 'Montserrat, system-ui, sans-serif',
} as const;

export interface TextStyle {
  fontFamily: string;
  /** px */
  fontSize: number;
  fontWeight: number;
  /** px */
  lineHeight: number;
  /** px */
  letterSpacing: number;
  color: string;
}

export const textStyleNames = [
  'displayLarge',
  'displayMedium',
  'displaySmall',
  'headlineLarge',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
  'labelLarge',
] as const;

export type TextStyleName = (typeof textStyleNames)[number];

export type TextTheme = Record<TextStyleName, TextStyle>;

/** The app's colour scheme; on-primary and on-secondary are the background colour. */
export interface ColorScheme {
  brightness: 'dark';
  primary: Argb;
  onPrimary: Argb;
  secondary: Argb;
  onSecondary: Argb;
  error: Argb;
  onError: Argb;
  surface: Argb;
  onSurface: Argb;
}

export interface AppThemeData {
  colorScheme: ColorScheme;
  /** Every palette role as a CSS colour. */
  colors: Record<PaletteRole, string>;
  fonts: { display: string; body: string };
  textTheme: TextTheme;
  components: {
    screen: { background: string };
    appBar: {
      background: string;
      foreground: string;
      elevation: 0;
      centerTitle: false;
      titleStyle: TextStyle;
    };
    card: { background: string; elevation: 0; radius: number; borderColor: string; borderWidth: number };
    dialog: {
      background: string;
      radius: number;
      borderColor: string;
      borderWidth: number;
      titleStyle: TextStyle;
      contentStyle: TextStyle;
    };
    textField: {
      fill: string;
      labelColor: string;
      radius: number;
      borderColor: string;
      borderWidth: number;
      focusedBorderColor: string;
      focusedBorderWidth: number;
      errorColor: string;
      errorBorderWidth: number;
    };
    filledButton: { radius: number; labelWeight: number };
    textButton: { foreground: string; labelWeight: number };
    raisedButton: { radius: number };
    switch: { thumbOn: string; thumbOff: string; trackOn: string; trackOff: string };
    slider: { activeTrack: string; thumb: string; inactiveTrack: string; overlay: string };
    popupMenu: { background: string; radius: number };
    snackBar: { background: string; foreground: string; radius: number };
    listRow: { iconColor: string; textColor: string };
    divider: { color: string };
    progressIndicator: { color: string };
  };
}

const style = (
  fontFamily: string,
  fontSize: number,
  fontWeight: number,
  lineHeight: number,
  letterSpacing: number,
  color: string,
): TextStyle => ({ fontFamily, fontSize, fontWeight, lineHeight, letterSpacing, color });

/**
 * The text styles: the standard dark type scale (its line heights and letter spacing)
 * set in Montserrat, with headings in Oswald, and colours by role.
 */
function textTheme(): TextTheme {
  const white = cssPalette.white;
  const grey = cssPalette.secondaryText;
  const { display: oswald, body: montserrat } = fonts;
  return {
    displayLarge: style(oswald, 57, 600, 64, -0.25, white),
    displayMedium: style(oswald, 45, 600, 52, 0, white),
    displaySmall: style(oswald, 36, 600, 44, 0, white),
    headlineLarge: style(oswald, 32, 600, 40, 0, white),
    headlineMedium: style(oswald, 28, 600, 36, 0, white),
    headlineSmall: style(oswald, 24, 600, 32, 0, white),
    titleLarge: style(oswald, 22, 500, 28, 0, white),
    titleMedium: style(montserrat, 16, 600, 24, 0.15, white),
    titleSmall: style(montserrat, 14, 600, 20, 0.1, grey),
    bodyLarge: style(montserrat, 16, 400, 24, 0.5, white),
    bodyMedium: style(montserrat, 14, 400, 20, 0.25, grey),
    bodySmall: style(montserrat, 12, 400, 16, 0.4, grey),
    labelLarge: style(montserrat, 14, 600, 20, 0.1, cssPalette.background),
  };
}

function buildDark(): AppThemeData {
  const c = cssPalette;
  return {
    colorScheme: {
      brightness: 'dark',
      primary: palette.primary,
      onPrimary: palette.onPrimary,
      secondary: palette.secondary,
      onSecondary: palette.onSecondary,
      error: palette.error,
      onError: palette.onError,
      surface: palette.surface,
      onSurface: palette.onSurface,
    },
    colors: { ...c },
    fonts: { ...fonts },
    textTheme: textTheme(),
    components: {
      screen: { background: c.background },
      appBar: {
        background: c.background,
        foreground: c.white,
        elevation: 0,
        centerTitle: false,
        titleStyle: style(fonts.display, 22, 600, 28, 0, c.white),
      },
      card: {
        background: cssColor(palette.surface, 0.6),
        elevation: 0,
        radius: 24,
        borderColor: c.hairline,
        borderWidth: 1.5,
      },
      dialog: {
        background: c.surface,
        radius: 24,
        borderColor: c.hairline,
        borderWidth: 1.5,
        titleStyle: style(fonts.display, 20, 600, 28, 0, c.white),
        contentStyle: style(fonts.body, 14, 400, 20, 0.25, c.secondaryText),
      },
      textField: {
        fill: cssColor(palette.raisedSurface, 0.5),
        labelColor: c.secondaryText,
        radius: 16,
        borderColor: c.hairline,
        borderWidth: 1,
        focusedBorderColor: c.secondary,
        focusedBorderWidth: 1.5,
        errorColor: c.error,
        errorBorderWidth: 1.5,
      },
      filledButton: { radius: 16, labelWeight: 700 },
      textButton: { foreground: c.secondary, labelWeight: 600 },
      raisedButton: { radius: 16 },
      switch: {
        thumbOn: c.secondary,
        thumbOff: c.secondaryText,
        trackOn: cssColor(palette.secondary, 0.4),
        trackOff: c.raisedSurface,
      },
      slider: {
        activeTrack: c.secondary,
        thumb: c.secondary,
        inactiveTrack: c.raisedSurface,
        overlay: cssColor(palette.secondary, 0.2),
      },
      popupMenu: { background: c.surface, radius: 16 },
      snackBar: { background: c.raisedSurface, foreground: c.white, radius: 16 },
      listRow: { iconColor: c.secondary, textColor: c.white },
      divider: { color: c.divider },
      progressIndicator: { color: c.secondary },
    },
  };
}

/** The app's single, dark look. */
export const AppTheme = {
  ...palette,
  /** The palette roles as CSS colour strings, for styles (`AppTheme.colors.secondary` is "#00e5ff"). */
  colors: cssPalette as Readonly<Record<PaletteRole, string>>,
  fonts,

  /** The complete theme, built afresh on each read so no caller can change another's copy. */
  get dark(): AppThemeData {
    return buildDark();
  },

  /** The large numbers of the heads-up display, the stat tiles and the playback banner. */
  telemetryNumberStyle(color: ColorValue, fontSize: number): CSSProperties {
    return {
      fontFamily: fonts.display,
      fontSize,
      fontWeight: 600,
      lineHeight: `${fontSize}px`,
      // Digits of equal width keep a counting or live number from jittering sideways.
      fontVariantNumeric: 'tabular-nums',
      color: cssColor(color),
    };
  },
} as const;

const kebab = (name: string) => name.replace(/[A-Z]/g, (m) => `-${m.toLowerCase()}`);

const px = (n: number) => `${n}px`;

/** The CSS `font` shorthand of a style: weight size/line-height family. */
export const cssFont = (s: TextStyle) =>
  `${s.fontWeight} ${px(s.fontSize)}/${px(s.lineHeight)} ${s.fontFamily}`;

/**
 * The theme as CSS custom properties, for the app's root element. app_theme.css
 * declares the same names with the same values on :root, so widgets look right even
 * where nothing applied these (a component rendered on its own in a test).
 */
export function themeCssVariables(theme: AppThemeData): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const [role, value] of Object.entries(theme.colors)) vars[`--color-${kebab(role)}`] = value;
  vars['--font-display'] = theme.fonts.display;
  vars['--font-body'] = theme.fonts.body;
  for (const name of textStyleNames) {
    const s = theme.textTheme[name];
    const key = `--text-${kebab(name)}`;
    vars[key] = cssFont(s);
    vars[`${key}-letter-spacing`] = px(s.letterSpacing);
    vars[`${key}-color`] = s.color;
  }
  const k = theme.components;
  Object.assign(vars, {
    '--screen-background': k.screen.background,
    '--app-bar-background': k.appBar.background,
    '--app-bar-foreground': k.appBar.foreground,
    '--app-bar-title': cssFont(k.appBar.titleStyle),
    '--card-background': k.card.background,
    '--card-radius': px(k.card.radius),
    '--card-border': `${px(k.card.borderWidth)} solid ${k.card.borderColor}`,
    '--dialog-background': k.dialog.background,
    '--dialog-radius': px(k.dialog.radius),
    '--dialog-border': `${px(k.dialog.borderWidth)} solid ${k.dialog.borderColor}`,
    '--dialog-title': cssFont(k.dialog.titleStyle),
    '--dialog-title-color': k.dialog.titleStyle.color,
    '--dialog-content': cssFont(k.dialog.contentStyle),
    '--dialog-content-color': k.dialog.contentStyle.color,
    '--field-fill': k.textField.fill,
    '--field-label-color': k.textField.labelColor,
    '--field-radius': px(k.textField.radius),
    '--field-border-color': k.textField.borderColor,
    '--field-border-width': px(k.textField.borderWidth),
    '--field-focused-border-color': k.textField.focusedBorderColor,
    '--field-focused-border-width': px(k.textField.focusedBorderWidth),
    '--field-error-color': k.textField.errorColor,
    '--field-error-border-width': px(k.textField.errorBorderWidth),
    '--filled-button-radius': px(k.filledButton.radius),
    '--filled-button-label-weight': String(k.filledButton.labelWeight),
    '--text-button-foreground': k.textButton.foreground,
    '--text-button-label-weight': String(k.textButton.labelWeight),
    '--raised-button-radius': px(k.raisedButton.radius),
    '--switch-thumb-on': k.switch.thumbOn,
    '--switch-thumb-off': k.switch.thumbOff,
    '--switch-track-on': k.switch.trackOn,
    '--switch-track-off': k.switch.trackOff,
    '--slider-active-track': k.slider.activeTrack,
    '--slider-thumb': k.slider.thumb,
    '--slider-inactive-track': k.slider.inactiveTrack,
    '--slider-overlay': k.slider.overlay,
    '--popup-menu-background': k.popupMenu.background,
    '--popup-menu-radius': px(k.popupMenu.radius),
    '--snack-bar-background': k.snackBar.background,
    '--snack-bar-foreground': k.snackBar.foreground,
    '--snack-bar-radius': px(k.snackBar.radius),
    '--list-row-icon-color': k.listRow.iconColor,
    '--list-row-text-color': k.listRow.textColor,
    '--divider-color': k.divider.color,
    '--progress-color': k.progressIndicator.color,
  });
  return vars;
}
