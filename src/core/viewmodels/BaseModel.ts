import { ChangeNotifier } from './ChangeNotifier';

/** The common base of view models: a change notifier with a `busy` flag. */
export class BaseModel extends ChangeNotifier {
  private _busy = false;

  get busy(): boolean {
    return this._busy;
  }

  /** Stores the flag and notifies, even when the value did not change. */
  setBusy(value: boolean): void {
    this._busy = value;
    this.notifyListeners();
  }
}
