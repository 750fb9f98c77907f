import { ChangeNotifier } from './ChangeNotifier';

/** The text of one input field, held by a view model so that it outlives redraws and can be set from code. */
export class TextController extends ChangeNotifier {
  private _text = '';

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    if (value === this._text) return;
    this._text = value;
    this.notifyListeners();
  }

  clear(): void {
    this.text = '';
  }
}

/** Where keyboard focus should go: the view lends its element while it is on screen. */
export class FocusHandle {
  private element: { focus(): void } | null = null;

  attach(element: { focus(): void } | null): void {
    this.element = element;
  }

  requestFocus(): void {
    this.element?.focus();
  }
}
