import type { AuthClient } from '../../../platform/ports';
import { type WithContext, contextOf } from '../../AppContext';
import { MAX_DISPLAY_NAME_CHARS } from '../../../wire/account';
import { BaseModel } from '../BaseModel';

export interface TeacherNameModelOptions extends WithContext {
  readonly auth?: AuthClient;
}

/**
 * The name students see beside the teacher (in the chat, the class, the "live now" mark), set by the
 * teacher in the console. The backend keeps it as it keeps every display name: trimmed, free of
 * invisible characters, at most 64 characters, a few changes a day.
 */
export class TeacherNameModel extends BaseModel {
  editing = false;
  draft = '';
  error: string | null = null;
  /** Said once a change went through, until the next edit. */
  saved = false;
  private readonly auth: AuthClient;

  constructor(options: TeacherNameModelOptions = {}) {
    super();
    this.auth = options.auth ?? contextOf(options).platform.auth;
  }

  edit(current: string): void {
    this.editing = true;
    this.draft = current;
    this.error = null;
    this.saved = false;
    this.notifyListeners();
  }

  setDraft(value: string): void {
    this.draft = value;
    this.notifyListeners();
  }

  cancel(): void {
    this.editing = false;
    this.error = null;
    this.notifyListeners();
  }

  async save(): Promise<void> {
    if (this.busy) return;
    const name = this.draft.trim();
    if (name === '' || [...name].length > MAX_DISPLAY_NAME_CHARS) {
      this.error = `Your name is 1 to ${MAX_DISPLAY_NAME_CHARS} characters.`;
      this.notifyListeners();
      return;
    }
    this.error = null;
    this.setBusy(true);
    try {
      await this.auth.updateDisplayName(name);
      if (this.disposed) return;
      this.editing = false;
      this.saved = true;
    } catch (e) {
      if (this.disposed) return;
      this.error = e instanceof Error ? e.message : String(e);
    }
    this.setBusy(false);
  }
}
