/*
 * Turns an icon name into one character of an icon font: the `icons` table gives the family, which
 * picks the CSS class, and the code point.
 */
import type { CSSProperties, ReactNode } from 'react';
import { type IconName, icons } from './icons';
import './icons.css';

export interface IconProps {
  readonly name: IconName;
  readonly size?: number;
  readonly color?: string;
  /** Read out instead of the glyph; icons without one are hidden from screen readers. */
  readonly label?: string;
  readonly style?: CSSProperties;
}

export function Icon({ name, size = 24, color, label, style }: IconProps): ReactNode {
  const { family, codePoint } = icons[name];
  const className = `zv-icon zv-icon-${family}`;
  // Box and font share `size`, so the glyph fills a square; `style` comes last and can override
  // both.
  const look = { fontSize: size, width: size, height: size, color, ...style };
  const glyph = String.fromCodePoint(codePoint);
  return label ? (
    <span className={className} style={look} role="img" aria-label={label}>
      {glyph}
    </span>
  ) : (
    <span className={className} style={look} aria-hidden="true">
      {glyph}
    </span>
  );
}
