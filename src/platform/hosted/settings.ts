/**
 * The hosted project's connection settings, read from build settings. A hosted build with a setting
 * missing still starts and says what is missing, rather than showing a blank page.
 */
export interface HostedSettings {
  readonly apiKey: string;
  readonly authDomain: string;
  readonly projectId: string;
  readonly storageBucket: string;
  readonly messagingSenderId: string;
  readonly appId: string;
  /** The Web Push key pair's public half of the hosted messaging service. */
  readonly vapidKey: string;
  /** The video service's application identifier. */
  readonly videoAppId: string;
  /** Set in tests and local trials: the authentication emulator's address. */
  readonly authEmulator: string | null;
  /** Set in tests and local trials: the document database emulator's host and port ("127.0.0.1:8080"). */
  readonly firestoreEmulator: string | null;
  /** Set in tests and local trials: the file store emulator's host and port ("127.0.0.1:9199"). */
  readonly storageEmulator?: string | null;
}

type Env = Readonly<Record<string, string | boolean | undefined>>;

const KEYS = {
  apiKey: 'VITE_FIREBASE_API_KEY',
  authDomain: 'VITE_FIREBASE_AUTH_DOMAIN',
  projectId: 'VITE_FIREBASE_PROJECT_ID',
  storageBucket: 'VITE_FIREBASE_STORAGE_BUCKET',
  messagingSenderId: 'VITE_FIREBASE_MESSAGING_SENDER_ID',
  appId: 'VITE_FIREBASE_APP_ID',
  vapidKey: 'VITE_FIREBASE_VAPID_KEY',
  videoAppId: 'VITE_VIDEO_APP_ID',
} as const satisfies Record<
  Exclude<keyof HostedSettings, 'authEmulator' | 'firestoreEmulator' | 'storageEmulator'>,
  string
>;

/** The settings, and the names of the required ones that are missing. */
export function readHostedSettings(env: Env): { settings: HostedSettings; missing: string[] } {
  const get = (name: string): string => {
    const v = env[name];
    return typeof v === 'string' ? v.trim() : '';
  };
  const missing: string[] = [];
  const values = {} as Record<keyof typeof KEYS, string>;
  for (const [field, name] of Object.entries(KEYS) as [keyof typeof KEYS, string][]) {
    values[field] = get(name);
    // The push key and the video identifier only matter to those features; the rest is needed to start.
    if (!values[field] && field !== 'vapidKey' && field !== 'videoAppId') missing.push(name);
  }
  return {
    settings: {
      ...values,
      authEmulator: get('VITE_FIREBASE_AUTH_EMULATOR') || null,
      firestoreEmulator: get('VITE_FIREBASE_FIRESTORE_EMULATOR') || null,
      storageEmulator: get('VITE_FIREBASE_STORAGE_EMULATOR') || null,
    },
    missing,
  };
}
