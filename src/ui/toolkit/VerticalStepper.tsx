import { type ReactNode, useEffect, useRef } from 'react';
import { colors } from './theme';
import './controls.css';

export interface StepSpec {
  readonly title: ReactNode;
  readonly subtitle?: string;
  readonly content: ReactNode;
}

interface VerticalStepperProps {
  readonly steps: readonly StepSpec[];
  readonly currentStep: number;
  readonly onStepTapped: (index: number) => void;
  /** Drawn under the open step's content. */
  readonly controls: ReactNode;
}

/**
 * Numbered steps, one above the other; only the open step shows its content.
 * Collapsed steps stay mounted, so the forms inside them keep their fields.
 */
export function VerticalStepper({ steps, currentStep, onStepTapped, controls }: VerticalStepperProps): ReactNode {
  const headers = useRef<(HTMLButtonElement | null)[]>([]);
  const shownStep = useRef(currentStep);
  // A step opened by NEXT or BACK may start off screen on a phone: bring its title into view.
  useEffect(() => {
    if (shownStep.current === currentStep) return;
    shownStep.current = currentStep;
    headers.current[currentStep]?.scrollIntoView?.({ block: 'nearest' });
  }, [currentStep]);
  return (
    <ol className="zv-stepper">
      {steps.map((step, i) => {
        const active = i === currentStep;
        const last = i === steps.length - 1;
        return (
          // Steps are fixed for the life of the stepper, so their index is their identity.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <li key={i} className="zv-step">
            <button
              type="button"
              ref={(el) => {
                headers.current[i] = el;
              }}
              className="zv-step-header"
              aria-current={active ? 'step' : undefined}
              onClick={() => onStepTapped(i)}
            >
              <span className="zv-step-circle" style={{ background: active ? colors.primary : 'rgba(0,0,0,0.38)' }}>
                {i + 1}
              </span>
              <span className="zv-step-text">
                <span className={`zv-step-title ${active ? 'zv-step-title-active' : ''}`}>{step.title}</span>
                {step.subtitle && <span className="zv-step-subtitle">{step.subtitle}</span>}
              </span>
            </button>
            <div className={`zv-step-body ${last ? 'zv-step-body-last' : ''}`}>
              <div hidden={!active}>
                {step.content}
                {active && controls}
              </div>
            </div>
          </li>
        );
      })}
    </ol>
  );
}
