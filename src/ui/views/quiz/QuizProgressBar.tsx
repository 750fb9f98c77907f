import type { ReactNode } from 'react';
import { cssColor, progressColor } from './progressColor';

/** The run's progress in the quiz screen's app bar: a rounded track and a fill that slides and turns green. */
export function QuizProgressBar({ value }: { value: number }): ReactNode {
  const share = Math.max(0, value);
  return (
    <div
      role="progressbar"
      aria-label="Quiz progress"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(Math.min(share, 1) * 100)}
      style={{
        position: 'relative',
        width: '100%',
        height: 12,
        borderRadius: 12,
        background: 'rgba(255, 255, 255, 0.3)',
      }}
    >
      <div
        className="zv-quiz-progress-fill"
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          height: 12,
          borderRadius: 12,
          width: `${share * 100}%`,
          background: cssColor(progressColor(value)),
          transition: 'width 800ms cubic-bezier(0.215, 0.61, 0.355, 1)',
        }}
      />
    </div>
  );
}
