/**
 * The parts of the authentication SDK the app uses, as one module: loaded on first use, and the
 * rest of the SDK (pop-ups, redirects, phone numbers, …) left out of the build.
 */
export {
  browserLocalPersistence,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  inMemoryPersistence,
  indexedDBLocalPersistence,
  initializeAuth,
  onAuthStateChanged,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  updateProfile,
} from 'firebase/auth';
