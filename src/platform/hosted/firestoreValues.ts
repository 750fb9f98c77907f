/**
 * Values between the app's documents and the hosted database's. The SDK is handed in, never
 * imported, so this file adds nothing to a build until the SDK itself is loaded.
 */
import type * as Firestore from 'firebase/firestore';
import {
  type DocData,
  type DocValue,
  type FieldTransform,
  Fraction,
  type QuerySpec,
  Timestamp,
  type WriteData,
} from '../ports';

/** The SDK's parts the app uses (`firestoreSdk.ts`); the whole SDK is one too. */
export type FirestoreSdk = typeof import('./firestoreSdk');

function isTransform(v: unknown): v is FieldTransform {
  return (
    typeof v === 'object' &&
    v !== null &&
    'kind' in v &&
    ((v as FieldTransform).kind === 'serverTimestamp' || (v as FieldTransform).kind === 'arrayUnion')
  );
}

/** One of the app's values as the SDK takes it. */
export function toFirestore(sdk: FirestoreSdk, v: DocValue): unknown {
  if (v === null || typeof v === 'string' || typeof v === 'boolean' || typeof v === 'number') return v;
  if (v instanceof Timestamp) return new sdk.Timestamp(v.seconds, v.nanoseconds);
  // The SDK stores a whole number as an integer whatever it was meant as; a fraction with a
  // fractional part keeps its kind.
  if (v instanceof Fraction) return v.value;
  if (Array.isArray(v)) return v.map((e) => toFirestore(sdk, e));
  const out: Record<string, unknown> = {};
  for (const [k, e] of Object.entries(v as { readonly [key: string]: DocValue })) out[k] = toFirestore(sdk, e);
  return out;
}

/** A write's map, with the top-level placeholders as the SDK's own sentinels. */
export function toFirestoreWrite(sdk: FirestoreSdk, data: WriteData): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(data)) {
    if (isTransform(v)) {
      out[k] =
        v.kind === 'serverTimestamp'
          ? sdk.serverTimestamp()
          : sdk.arrayUnion(...v.elements.map((e) => toFirestore(sdk, e)));
    } else {
      out[k] = toFirestore(sdk, v);
    }
  }
  return out;
}

/** A value the SDK read, as the app's. Kinds the app never writes are read as the nearest it knows. */
export function fromFirestore(sdk: FirestoreSdk, v: unknown): DocValue {
  if (v === null || v === undefined) return null;
  if (typeof v === 'string' || typeof v === 'boolean') return v;
  if (typeof v === 'number') return Number.isInteger(v) ? v : new Fraction(v);
  if (v instanceof sdk.Timestamp) return new Timestamp(v.seconds, v.nanoseconds);
  if (v instanceof sdk.GeoPoint) return { latitude: new Fraction(v.latitude), longitude: new Fraction(v.longitude) };
  if (v instanceof sdk.Bytes) return v.toBase64();
  if (v instanceof sdk.DocumentReference) return v.path;
  if (Array.isArray(v)) return v.map((e) => fromFirestore(sdk, e));
  if (typeof v === 'object') {
    const out: { [key: string]: DocValue } = {};
    for (const [k, e] of Object.entries(v as Record<string, unknown>)) out[k] = fromFirestore(sdk, e);
    return out;
  }
  return null;
}

export function fromFirestoreData(sdk: FirestoreSdk, data: Firestore.DocumentData): DocData {
  const out: DocData = {};
  for (const [k, v] of Object.entries(data)) out[k] = fromFirestore(sdk, v);
  return out;
}

/** The SDK's query for one of the app's query specs. */
export function buildQuery(sdk: FirestoreSdk, db: Firestore.Firestore, spec: QuerySpec): Firestore.Query {
  const constraints: Firestore.QueryConstraint[] = [];
  // Field names are taken whole: a dot in a stored key names that key, not a nested one.
  for (const w of spec.where ?? [])
    constraints.push(sdk.where(new sdk.FieldPath(w.field), '==', toFirestore(sdk, w.equals)));
  if (spec.orderBy) constraints.push(sdk.orderBy(new sdk.FieldPath(spec.orderBy.field), spec.orderBy.direction));
  if (spec.limit !== undefined) constraints.push(sdk.limit(spec.limit));
  return sdk.query(sdk.collection(db, spec.collection), ...constraints);
}
