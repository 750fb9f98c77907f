/**
 * Build settings of a hosted project that does not exist: enough for the hosted build to be made
 * and weighed, never to be run against.
 */
export const PLACEHOLDER_PROJECT = {
  VITE_BACKEND: 'hosted',
  VITE_FIREBASE_API_KEY: 'placeholder',
  VITE_FIREBASE_AUTH_DOMAIN: 'placeholder.firebaseapp.com',
  VITE_FIREBASE_PROJECT_ID: 'placeholder',
  VITE_FIREBASE_STORAGE_BUCKET: 'placeholder.appspot.com',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '1',
  VITE_FIREBASE_APP_ID: '1:1:web:1',
} as const;
