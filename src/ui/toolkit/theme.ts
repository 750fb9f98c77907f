import type { CSSProperties } from 'react';

/** The app's one light theme. Colours are the product's own (given as opaque 0xAARRGGBB values), written as CSS hex. */
export const colors = {
  primary: '#4F3183',
  accent: '#D81B60',
  /** Deep purple swatch, shade 500, and the variants derived from it. */
  primarySwatch: '#673AB7',
  primaryLight: '#D1C4E9',
  primaryDark: '#512DA8',
  /** The notices' own red and green, kept as the product gives them. */
  error: '#F44336',
  success: '#4CAF50',
  /**
   * Where the product says just "red", "green" or "blue" for a label or its text:
   * Material's shade 800, the lightest that keeps 4.5:1 against white.
   */
  red: '#D32F2F',
  green: '#2E7D32',
  blue: '#1565C0',
  black: '#000000',
  white: '#FFFFFF',
  scaffold: '#FAFAFA',
  blueAccent: '#448AFF',
  redAccent: '#FF5252',
  /** Pink swatch, shade 500: the spinners of pictures that are loading. */
  pink: '#E91E63',
} as const;

export interface TextStyle {
  readonly fontSize: number;
  readonly fontWeight: number;
  readonly letterSpacing?: number;
  readonly color: string;
}

const black87 = 'rgba(0,0,0,0.87)';
const black54 = 'rgba(0,0,0,0.54)';

/**
 * The toolkit's default light text theme (Material's 2014 metrics), with the
 * button style made bold and spaced; every style is set in Montserrat.
 */
export const textTheme = {
  headline1: { fontSize: 112, fontWeight: 300, color: black54 },
  headline2: { fontSize: 56, fontWeight: 400, color: black54 },
  headline3: { fontSize: 45, fontWeight: 400, color: black54 },
  headline4: { fontSize: 34, fontWeight: 400, color: black54 },
  headline5: { fontSize: 24, fontWeight: 400, color: black87 },
  headline6: { fontSize: 20, fontWeight: 500, color: black87 },
  subtitle1: { fontSize: 16, fontWeight: 400, color: black87 },
  subtitle2: { fontSize: 14, fontWeight: 500, color: black87, letterSpacing: 0.1 },
  bodyText1: { fontSize: 14, fontWeight: 500, color: black87 },
  bodyText2: { fontSize: 14, fontWeight: 400, color: black87 },
  caption: { fontSize: 12, fontWeight: 400, color: black54 },
  button: { fontSize: 14, fontWeight: 700, color: black87, letterSpacing: 1.5 },
  overline: { fontSize: 10, fontWeight: 400, color: black87, letterSpacing: 1.5 },
} as const satisfies Record<string, TextStyle>;

export type TextStyleName = keyof typeof textTheme;

export const fontFamily = '"Montserrat", system-ui, sans-serif';

/** A style object for React from a named text style. */
export function textStyle(name: TextStyleName, overrides: Partial<TextStyle> = {}): CSSProperties {
  const s = { ...textTheme[name], ...overrides };
  return {
    fontFamily,
    fontSize: s.fontSize,
    fontWeight: s.fontWeight,
    color: s.color,
    letterSpacing: s.letterSpacing,
  };
}
