import type { Notices } from '../src/core/services/Notices';

/** Notices kept in a list instead of shown, for view-model tests that need no toolkit. */
export class RecordedNotices implements Notices {
  readonly shown: { readonly kind: 'error' | 'success' | 'plain' | 'standard'; readonly message: string }[] = [];

  error(message: string): void {
    this.shown.push({ kind: 'error', message });
  }

  success(message: string): void {
    this.shown.push({ kind: 'success', message });
  }

  plain(message: string): void {
    this.shown.push({ kind: 'plain', message });
  }

  standard(message: string): void {
    this.shown.push({ kind: 'standard', message });
  }
}
