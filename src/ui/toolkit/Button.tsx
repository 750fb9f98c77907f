import type { CSSProperties, ReactNode } from 'react';
import { colors } from './theme';

interface ButtonProps {
  readonly children: ReactNode;
  readonly onPress?: () => void;
  /** A label the button is known by when its content is an icon or a spinner. */
  readonly label?: string;
  readonly disabled?: boolean;
  readonly color?: string;
  readonly textColor?: string;
  readonly radius?: number;
  readonly style?: CSSProperties;
  readonly className?: string;
  readonly type?: 'button' | 'submit';
}

function BaseButton(kind: string, props: ButtonProps, look: CSSProperties): ReactNode {
  return (
    <button
      type={props.type ?? 'button'}
      className={`zv-button zv-button-${kind} ${props.className ?? ''}`}
      onClick={props.disabled ? undefined : props.onPress}
      disabled={props.disabled}
      aria-label={props.label}
      style={{ borderRadius: props.radius ?? 4, ...look, ...props.style }}
    >
      {props.children}
    </button>
  );
}

/** A filled button, on the primary colour unless told otherwise. */
export function FilledButton(props: ButtonProps): ReactNode {
  return BaseButton('filled', props, {
    background: props.color ?? colors.primary,
    color: props.textColor ?? colors.white,
  });
}

/** An outlined button. */
export function OutlinedButton(props: ButtonProps): ReactNode {
  return BaseButton('outlined', props, {
    color: props.textColor ?? colors.primary,
    borderColor: props.color ?? 'rgba(0,0,0,0.12)',
  });
}

/** A flat text button. */
export function TextButton(props: ButtonProps): ReactNode {
  return BaseButton('text', props, { color: props.textColor ?? colors.primary });
}

/** A round icon button; `label` names it for screen readers. */
export function IconButton(props: ButtonProps & { readonly label: string }): ReactNode {
  return BaseButton('icon', props, { color: props.textColor, borderRadius: '50%' });
}
