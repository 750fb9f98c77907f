import type { ReactNode } from 'react';
import { colors, textStyle } from '../../toolkit/theme';
import { FilledButton } from '../../toolkit/Button';
import { RingSpinner } from '../../toolkit/RingSpinner';

/**
 * The full-width action of the login and reset forms. It stays enabled while
 * busy (the model ignores the extra taps) and shows a small ring at the right.
 */
export function WideButton({ label, busy, onPress }: { label: string; busy: boolean; onPress: () => void }): ReactNode {
  return (
    <FilledButton
      className="zv-wide-button"
      radius={10}
      style={{ width: '100%', padding: 15, justifyContent: 'space-between' }}
      onPress={onPress}
      label={label}
    >
      <span style={{ width: 15 }} />
      <span style={textStyle('button', { color: colors.white })}>{label}</span>
      <span style={{ width: 15, height: 15, display: 'flex' }}>
        {busy && <RingSpinner size={15} lineWidth={2} period={1.2} color={colors.white} />}
      </span>
    </FilledButton>
  );
}
