import type { ReactNode } from 'react';
import { colors } from '../../toolkit/theme';
import type { ProfileIcon } from '../../../core/viewmodels/ProfileModel';
import { Icon } from '../../toolkit/Icon';

/** One item of the profile: an icon, a rule, and the label over its value. */
export function ProfileRow({ icon, label, value }: { icon: ProfileIcon; label: string; value: string }): ReactNode {
  return (
    <div
      style={{
        minHeight: 75,
        // Grows with a long value: a flex item of the scrolling column would otherwise shrink to 75.
        flex: 'none',
        borderRadius: 10,
        background: colors.primaryLight,
        display: 'flex',
        alignItems: 'center',
        padding: '12px 16px',
      }}
    >
      <Icon name={icon} size={20} color={colors.primary} />
      <span
        aria-hidden="true"
        style={{ width: 1, height: 40, background: colors.primary, margin: '0 15px', flex: 'none' }}
      />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 10 }}>
        <p style={{ fontWeight: 600, color: colors.primary }}>{label}</p>
        <p style={{ minHeight: '1.2em', overflowWrap: 'anywhere' }}>{value}</p>
      </div>
    </div>
  );
}
