import type { FormHandle } from '../../../core/viewmodels/FormKey';

/** A validator returns the error text, or null when the value is fine. */
export type Validator<T> = (value: T) => string | null;

/** What a form needs of each field that stands in it. */
export interface FieldHandle {
  validate(): boolean;
  save(): void;
  reset(): void;
}

/**
 * A form: the fields inside it register themselves. Once `autovalidate` is
 * switched on, every field re-validates as it changes.
 */
export class FormState implements FormHandle {
  private readonly fields = new Set<FieldHandle>();
  private readonly listeners = new Set<() => void>();
  private _autovalidate: boolean;

  constructor(autovalidate = false) {
    this._autovalidate = autovalidate;
  }

  get autovalidate(): boolean {
    return this._autovalidate;
  }

  set autovalidate(on: boolean) {
    if (on === this._autovalidate) return;
    this._autovalidate = on;
    for (const l of [...this.listeners]) l();
  }

  register(field: FieldHandle): () => void {
    this.fields.add(field);
    return () => this.fields.delete(field);
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  validate(): boolean {
    let ok = true;
    for (const f of this.fields) ok = f.validate() && ok;
    return ok;
  }

  save(): void {
    for (const f of this.fields) f.save();
  }

  reset(): void {
    for (const f of this.fields) f.reset();
  }
}
