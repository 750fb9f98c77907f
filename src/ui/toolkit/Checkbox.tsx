import type { ReactNode } from 'react';
import { colors } from './theme';
import './controls.css';

interface CheckboxTileProps {
  readonly label: string;
  readonly value: boolean;
  readonly onChanged: (value: boolean) => void;
  readonly color?: string;
}

/** A check box followed by its label; the whole row takes the tap. */
export function CheckboxTile({ label, value, onChanged, color = colors.accent }: CheckboxTileProps): ReactNode {
  return (
    <label className="zv-checkbox-tile">
      <input
        type="checkbox"
        checked={value}
        onChange={(e) => onChanged(e.target.checked)}
        style={{ accentColor: color }}
      />
      <span>{label}</span>
    </label>
  );
}
