import {
  createContext,
  type KeyboardEvent,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
} from 'react';
import type { FormKey } from '../../../core/viewmodels/FormKey';
import { type FieldHandle, FormState, type Validator } from './FormState';

const FormContext = createContext<FormState | null>(null);

interface FormProps {
  readonly formKey?: FormKey;
  /** Validate every field as it changes; also switched on by a failed `validate()` where the screen says so. */
  readonly autovalidate?: boolean;
  /** What the keyboard's submit key (Enter, "Go") in a text field does: the form's main action. */
  readonly onSubmit?: () => void;
  /** The submit key moves on to the form's next field instead; in the last text field it still calls `onSubmit`. */
  readonly enterMovesFocus?: boolean;
  readonly children: ReactNode;
}

export function Form({
  formKey,
  autovalidate = false,
  onSubmit,
  enterMovesFocus = false,
  children,
}: FormProps): ReactNode {
  const [state] = useState(() => new FormState(autovalidate));
  useLayoutEffect(() => {
    state.autovalidate = autovalidate;
  }, [state, autovalidate]);
  useLayoutEffect(() => {
    if (!formKey) return;
    formKey.current = state;
    return () => {
      if (formKey.current === state) formKey.current = null;
    };
  }, [formKey, state]);
  return (
    <FormContext.Provider value={state}>
      <form
        className="zv-form"
        noValidate
        onSubmit={(e) => e.preventDefault()}
        onKeyDown={(e) => onEnter(e, onSubmit, enterMovesFocus)}
      >
        {children}
      </form>
    </FormContext.Provider>
  );
}

/** Input types whose Enter is the keyboard's submit key (not a check box's or a button's). */
const TEXT_TYPES = new Set(['text', 'email', 'tel', 'password', 'number', 'search', 'url', 'date', 'time']);

function onEnter(e: KeyboardEvent<HTMLFormElement>, onSubmit: (() => void) | undefined, movesFocus: boolean): void {
  const field = e.target;
  if (
    e.key !== 'Enter' ||
    e.nativeEvent.isComposing ||
    !(field instanceof HTMLInputElement) ||
    !TEXT_TYPES.has(field.type)
  )
    return;
  e.preventDefault();
  if (movesFocus) {
    const fields = [...e.currentTarget.elements].filter(
      (el): el is HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement =>
        (el instanceof HTMLInputElement || el instanceof HTMLSelectElement || el instanceof HTMLTextAreaElement) &&
        !el.disabled &&
        el.type !== 'hidden',
    );
    const next = fields[fields.indexOf(field) + 1];
    if (next) {
      next.focus();
      return;
    }
  }
  onSubmit?.();
}

export interface FieldOptions<T> {
  readonly initialValue: T;
  readonly validator?: Validator<T>;
  readonly onSaved?: (value: T) => void;
  /** Override the form's setting for this field. */
  readonly autovalidate?: boolean;
}

export interface Field<T> {
  readonly value: T;
  readonly error: string | null;
  /** The user changed the value. */
  didChange(value: T): void;
}

/** The state of one form field, registered with the enclosing form (if any). */
export function useFormField<T>(options: FieldOptions<T>): Field<T> {
  const form = useContext(FormContext);
  const [value, setValue] = useState(options.initialValue);
  const [error, setError] = useState<string | null>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The handle reads the latest value and callbacks, not the ones of its first render.
  const latest = useRef({ value, options });
  latest.current = { value, options };

  useEffect(() => {
    if (!form) return;
    const handle: FieldHandle = {
      validate: () => {
        const e = latest.current.options.validator?.(latest.current.value) ?? null;
        setError(e);
        return e === null;
      },
      save: () => latest.current.options.onSaved?.(latest.current.value),
      reset: () => {
        setValue(latest.current.options.initialValue);
        setError(null);
      },
    };
    const unregister = form.register(handle);
    const unlisten = form.onChange(redraw);
    return () => {
      unregister();
      unlisten();
    };
  }, [form]);

  const auto = options.autovalidate ?? form?.autovalidate ?? false;
  return {
    value,
    error,
    didChange(next: T) {
      setValue(next);
      latest.current = { value: next, options: latest.current.options };
      if (auto) setError(options.validator?.(next) ?? null);
    },
  };
}
