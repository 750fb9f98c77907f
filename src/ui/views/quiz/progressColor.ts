/** The fill's base colour: it gives the fill its alpha and blue channels. */
export const PROGRESS_BASE = { alpha: 0xff, blue: 0x00 } as const;

/**
 * The progress fill's colour for a value: green rises with the value and red
 * falls, so the bar turns from red at the start to green at the end. Values
 * outside 0..1 take the colour of the nearer end.
 */
export function progressColor(
  value: number,
  base: { alpha: number; blue: number } = PROGRESS_BASE,
): { red: number; green: number; blue: number; alpha: number } {
  const g = Math.min(255, Math.max(0, Math.trunc(value * 255)));
  return { red: 255 - g, green: g, blue: base.blue, alpha: base.alpha };
}

export function cssColor(c: { red: number; green: number; blue: number; alpha: number }): string {
  return `rgba(${c.red}, ${c.green}, ${c.blue}, ${Math.round((c.alpha / 255) * 1000) / 1000})`;
}
