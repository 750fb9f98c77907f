import { colors } from './theme';
import type { Notices } from '../../core/services/Notices';
import { toastStore } from './toast';

const SECONDS = 1000;

/** A failure, on red. */
export function showErrorToast(message: string, durationSeconds = 5): void {
  toastStore.show(message, {
    background: colors.error,
    textColor: colors.white,
    fontSize: 16,
    durationMs: durationSeconds * SECONDS,
    error: true,
  });
}

/** A success, on green. */
export function showSuccessToast(message: string, durationSeconds = 5): void {
  toastStore.show(message, {
    background: colors.success,
    textColor: colors.white,
    fontSize: 16,
    durationMs: durationSeconds * SECONDS,
  });
}

/** Neutral information, on black. */
export function showPlainToast(message: string, durationSeconds = 5): void {
  toastStore.show(message, {
    background: colors.black,
    textColor: colors.white,
    fontSize: 16,
    durationMs: durationSeconds * SECONDS,
  });
}

/** The platform's own default look (the chat's notices). */
export function showDefaultToast(message: string): void {
  toastStore.show(message);
}

/** The notices of view models and services, as toasts. */
export const toastNotices: Notices = {
  error: showErrorToast,
  success: showSuccessToast,
  plain: showPlainToast,
  standard: showDefaultToast,
};
