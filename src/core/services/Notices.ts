/**
 * Short messages to the student that come and go by themselves (the app
 * shows them as toasts). View models and services speak through this port,
 * so they need neither the theme nor the toolkit; `ui/toolkit/notices` is the
 * app's implementation, registered at start-up.
 */
export abstract class Notices {
  /** A failure, on red. */
  abstract error(message: string, durationSeconds?: number): void;
  /** A success, on green. */
  abstract success(message: string, durationSeconds?: number): void;
  /** Neutral information, on black. */
  abstract plain(message: string, durationSeconds?: number): void;
  /** In the platform's own default look, short (the chat's notices). */
  abstract standard(message: string): void;
}
