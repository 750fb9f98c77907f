/*
 * Puts a two-button question on the screen as an alert. NO takes the dialog off the navigator
 * again, while YES does nothing here but call the `onYes` it was given, so the sign-out belongs to
 * the caller.
 */
import type { ReactNode } from 'react';
import { colors } from '../../toolkit/theme';
import { AlertDialog } from '../../toolkit/AlertDialog';
import { TextButton } from '../../toolkit/Button';
import { useNavigator } from '../../toolkit/navigator/NavigatorView';

/** Asks before signing out; YES leaves the stack to the sign-out, which replaces everything. */
export function LogoutDialog({ onYes }: { onYes: () => void }): ReactNode {
  // NO relies on this dialog being the top entry of the navigator's stack, since `pop` takes off
  // whatever is on top.
  const nav = useNavigator();
  return (
    <AlertDialog
      title="logout?"
      content="Are you sure you want logout?"
      actions={
        <>
          <TextButton textColor={colors.primary} onPress={() => nav.pop()}>
            NO
          </TextButton>
          <TextButton textColor={colors.primary} onPress={onYes}>
            YES
          </TextButton>
        </>
      }
    />
  );
}
