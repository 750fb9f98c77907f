/**
 * The parts of the document database's SDK the app uses, as one module: loaded on first use, and
 * the rest of the SDK (bundles, aggregations, vector values, …) left out of the build, which a
 * whole-namespace import would keep.
 */
export {
  arrayUnion,
  Bytes,
  collection,
  connectFirestoreEmulator,
  DocumentReference,
  deleteDoc,
  doc,
  FieldPath,
  GeoPoint,
  getDoc,
  getDocFromServer,
  getDocs,
  initializeFirestore,
  limit,
  memoryLocalCache,
  onSnapshot,
  orderBy,
  persistentLocalCache,
  persistentMultipleTabManager,
  query,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
  where,
} from 'firebase/firestore';
