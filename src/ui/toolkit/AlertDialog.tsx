import type { ReactNode } from 'react';
import { textStyle } from './theme';
import { useEntryTitleId } from './navigator/NavigatorView';
import './controls.css';

interface AlertDialogProps {
  readonly title: ReactNode;
  readonly content: ReactNode;
  /** Buttons, laid out at the bottom right. */
  readonly actions: ReactNode;
}

/** The body of a small question dialog; open it with `showDialog`. */
export function AlertDialog({ title, content, actions }: AlertDialogProps): ReactNode {
  return (
    <div className="zv-alert">
      <h2 id={useEntryTitleId()} style={textStyle('headline6')}>
        {title}
      </h2>
      <div className="zv-alert-content" style={textStyle('subtitle1', { color: 'rgba(0,0,0,0.6)' })}>
        {content}
      </div>
      <div className="zv-alert-actions">{actions}</div>
    </div>
  );
}
