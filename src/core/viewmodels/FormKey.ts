/**
 * What a view model needs of a form on its screen: check every field, hand
 * each field's text to its save callback, or clear them. The toolkit's
 * `FormState` is one; a view-model test can hold a hand-made one.
 */
export interface FormHandle {
  /** Validates every field (all of them, so each shows its error); true when all pass. */
  validate(): boolean;
  save(): void;
  reset(): void;
}

/** Names a form so that code outside it (its view model) can validate, save or reset it. */
export class FormKey {
  current: FormHandle | null = null;
}
