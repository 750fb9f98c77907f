import type { AuthEmulator } from './authEmulator';
import type { FirestoreEmulator } from './firestoreEmulator';

/**
 * The hosted services' settings, as an operator sets them, for a project on these emulators: the
 * documents reached at `documentsAt` ("host:port", the emulator itself or a proxy in front of it).
 */
export function emulatorSettings(
  auth: AuthEmulator,
  store: FirestoreEmulator,
  documentsAt: string,
): Record<string, string> {
  return {
    VITE_FIREBASE_API_KEY: 'fake-api-key',
    VITE_FIREBASE_AUTH_DOMAIN: `${store.projectId}.firebaseapp.com`,
    VITE_FIREBASE_PROJECT_ID: store.projectId,
    VITE_FIREBASE_STORAGE_BUCKET: `${store.projectId}.appspot.com`,
    VITE_FIREBASE_MESSAGING_SENDER_ID: '1',
    VITE_FIREBASE_APP_ID: '1:1:web:1',
    VITE_FIREBASE_AUTH_EMULATOR: auth.url,
    VITE_FIREBASE_FIRESTORE_EMULATOR: documentsAt,
  };
}
