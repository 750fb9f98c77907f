import { type ReactNode, useId } from 'react';
import { Icon } from '../Icon';
import { useFormField } from './Form';
import type { Validator } from './FormState';
import './fields.css';

interface DropdownFormFieldProps {
  readonly items: readonly string[];
  /** What an item reads as, where it is more than its value (a mark beside it); the value itself by default. */
  readonly label?: (item: string) => string;
  readonly hint: string;
  /** A help line under the field, shown while it has no error. */
  readonly helper?: string;
  readonly initialValue?: string | null;
  readonly validator?: Validator<string | null>;
  readonly onChanged?: (value: string) => void;
  readonly onSaved?: (value: string | null) => void;
  readonly prefix?: ReactNode;
  /** Inner inset around the chosen value, as [horizontal, vertical]. */
  readonly padding?: readonly [number, number];
}

/**
 * A drop-down that takes part in the enclosing form. It is the phone's own
 * picker (a native select), which costs no code to ship and reads well on
 * small screens; the hint shows until something is chosen.
 */
export function DropdownFormField(props: DropdownFormFieldProps): ReactNode {
  const id = useId();
  const field = useFormField<string | null>({
    initialValue: props.initialValue ?? null,
    validator: props.validator,
    onSaved: props.onSaved,
  });
  const [h, v] = props.padding ?? [12, 4];
  return (
    <div className={`zv-field zv-field-filled zv-dropdown ${field.error ? 'zv-field-has-error' : ''}`}>
      <div className="zv-field-row" style={{ padding: `${v}px ${h}px` }}>
        {props.prefix && <span className="zv-field-prefix">{props.prefix}</span>}
        <select
          id={id}
          className={`zv-field-input zv-dropdown-select ${field.value === null ? 'zv-dropdown-empty' : ''}`}
          value={field.value ?? ''}
          aria-label={props.hint}
          aria-invalid={field.error !== null}
          aria-describedby={field.error ? `${id}-error` : undefined}
          onChange={(e) => {
            field.didChange(e.target.value);
            props.onChanged?.(e.target.value);
          }}
        >
          <option value="" disabled hidden>
            {props.hint}
          </option>
          {props.items.map((item) => (
            <option key={item} value={item}>
              {props.label ? props.label(item) : item}
            </option>
          ))}
        </select>
        <Icon name="mdArrowDropDown" size={24} color="rgba(0,0,0,0.54)" style={{ pointerEvents: 'none' }} />
      </div>
      {field.error ? (
        <div className="zv-field-error" id={`${id}-error`} role="alert">
          {field.error}
        </div>
      ) : (
        props.helper && <div className="zv-field-helper">{props.helper}</div>
      )}
    </div>
  );
}
