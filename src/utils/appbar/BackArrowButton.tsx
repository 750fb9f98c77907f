/*
 * Draws a round icon button in the given colour that pops the current navigator when pressed.
 */
import type { ReactNode } from 'react';
import { Icon } from '../../ui/toolkit/Icon';
import { useNavigator } from '../../ui/toolkit/navigator/NavigatorView';

/** Closes the current screen. */
export function BackArrowButton({ color }: { color: string }): ReactNode {
  // Hooks must run during render, so the navigator is fetched here, not on click.
  const nav = useNavigator();
  return (
    <button type="button" className="zv-button zv-button-icon" aria-label="Back" onClick={() => nav.pop()} style={{ color, borderRadius: '50%' }}>
      <Icon name="mdArrowBack" size={24} color={color} />
    </button>
  );
}
