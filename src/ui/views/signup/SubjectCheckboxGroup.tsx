import { type ReactNode, useState } from 'react';
import { CheckboxTile } from '../../toolkit/Checkbox';

/**
 * One check box per subject. The group keeps the ticked subjects in the
 * order they were ticked and hands the whole list on after every change.
 */
export function SubjectCheckboxGroup({
  subjects,
  onChanged,
}: {
  subjects: readonly string[];
  onChanged: (ticked: readonly string[]) => void;
}): ReactNode {
  const [ticked, setTicked] = useState<readonly string[]>([]);
  const toggle = (subject: string, on: boolean) => {
    const next = on ? [...ticked, subject] : ticked.filter((s) => s !== subject);
    setTicked(next);
    onChanged(next);
  };
  return (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      {subjects.map((subject) => (
        <CheckboxTile
          key={subject}
          label={subject}
          value={ticked.includes(subject)}
          onChanged={(on) => toggle(subject, on)}
        />
      ))}
    </div>
  );
}
