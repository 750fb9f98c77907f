import type { ReactNode } from 'react';
import { Icon } from '../Icon';
import { useNavigator } from '../navigator/NavigatorView';
import { platformHasNoBackAction } from './backAction';

/** Closes the current screen. */
export function BackArrowButton({ color }: { color: string }): ReactNode {
  const nav = useNavigator();
  return (
    <button
      type="button"
      className="zv-button zv-button-icon"
      aria-label="Back"
      onClick={() => nav.pop()}
      style={{ color, borderRadius: '50%' }}
    >
      <Icon name="mdArrowBack" size={24} color={color} />
    </button>
  );
}

/**
 * A `BackArrowButton` for a screen that has none of its own and leaves the way
 * back to the platform: shown only where the platform has no back action
 * (an installed app on iOS), so the screen is never a dead end.
 */
export function BackArrowWhereNoBackAction({ color }: { color: string }): ReactNode {
  return platformHasNoBackAction() ? <BackArrowButton color={color} /> : null;
}
