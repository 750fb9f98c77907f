import type { CSSProperties, ReactNode } from 'react';
import './icons.css';

/** The icon fonts the product draws from; each glyph is named by its code point. */
export type IconFamily =
  | 'AntDesign'
  | 'Entypo'
  | 'FontAwesome'
  | 'FontAwesome5_Solid'
  | 'MaterialIcons'
  | 'SimpleLineIcons'
  | 'Zocial'
  | 'IcoFont';

export interface IconProps {
  readonly family: IconFamily;
  readonly codePoint: number;
  readonly size?: number;
  readonly color?: string;
  /** Read out instead of the glyph; icons without one are hidden from screen readers. */
  readonly label?: string;
  readonly style?: CSSProperties;
}

export function Icon({ family, codePoint, size = 24, color, label, style }: IconProps): ReactNode {
  const className = `zv-icon zv-icon-${family}`;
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
