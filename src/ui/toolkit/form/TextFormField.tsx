import { type HTMLInputTypeAttribute, type ReactNode, useId } from 'react';
import { useFormField } from './Form';
import type { Validator } from './FormState';
import './fields.css';

export interface TextFormFieldProps {
  readonly label?: string;
  readonly hint?: string;
  readonly initialValue?: string;
  readonly validator?: Validator<string>;
  readonly onSaved?: (value: string) => void;
  readonly onChanged?: (value: string) => void;
  readonly obscureText?: boolean;
  readonly type?: HTMLInputTypeAttribute;
  readonly inputMode?: 'text' | 'email' | 'tel' | 'numeric' | 'url' | 'search';
  readonly autoComplete?: string;
  /** How a phone's keyboard starts words and sentences. */
  readonly autoCapitalize?: 'off' | 'sentences' | 'words' | 'characters';
  /** The label of the keyboard's submit key: "go" where it submits the form, "next" where it moves on. */
  readonly enterKeyHint?: 'go' | 'next' | 'done' | 'send' | 'search';
  readonly maxLength?: number;
  /** More than one line makes a text area. */
  readonly lines?: number;
  readonly prefix?: ReactNode;
  readonly suffix?: ReactNode;
  /** filled: a filled box with rounded corners and no visible line. */
  readonly variant?: 'underline' | 'outlined' | 'filled';
  /** Help text shown under the field while it has no error. */
  readonly helper?: string;
  readonly autovalidate?: boolean;
  readonly name?: string;
}

/** A text field that takes part in the enclosing form's validate, save and reset. */
export function TextFormField(props: TextFormFieldProps): ReactNode {
  const id = useId();
  const field = useFormField<string>({
    initialValue: props.initialValue ?? '',
    validator: props.validator,
    onSaved: props.onSaved,
    autovalidate: props.autovalidate,
  });
  const onChange = (text: string) => {
    field.didChange(text);
    props.onChanged?.(text);
  };
  const common = {
    id,
    name: props.name,
    value: field.value,
    placeholder: props.hint,
    // The hint goes away once something is typed; the field keeps it as its name.
    'aria-label': props.label ? undefined : props.hint,
    maxLength: props.maxLength,
    autoCapitalize: props.autoCapitalize,
    'aria-invalid': field.error !== null,
    'aria-describedby': field.error ? `${id}-error` : undefined,
    className: 'zv-field-input',
  };
  return (
    <div className={`zv-field zv-field-${props.variant ?? 'underline'} ${field.error ? 'zv-field-has-error' : ''}`}>
      {props.label && (
        <label className="zv-field-label" htmlFor={id}>
          {props.label}
        </label>
      )}
      <div className="zv-field-row">
        {props.prefix && <span className="zv-field-prefix">{props.prefix}</span>}
        {props.lines && props.lines > 1 ? (
          <textarea {...common} rows={props.lines} onChange={(e) => onChange(e.target.value)} />
        ) : (
          <input
            {...common}
            type={props.obscureText ? 'password' : (props.type ?? 'text')}
            inputMode={props.inputMode}
            autoComplete={props.autoComplete}
            enterKeyHint={props.enterKeyHint}
            onChange={(e) => onChange(e.target.value)}
          />
        )}
        {props.suffix && <span className="zv-field-suffix">{props.suffix}</span>}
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
