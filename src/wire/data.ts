/**
 * What a stored document holds, what a write may carry and what a query
 * asks for: the same types on the client, on the wire and in the server's
 * store.
 */

/** Seconds and nanoseconds since the Unix epoch, kept apart as the hosted database does. */
export class Timestamp {
  readonly seconds: number;
  readonly nanoseconds: number;
  constructor(seconds: number, nanoseconds: number) {
    this.seconds = seconds;
    this.nanoseconds = nanoseconds;
  }
  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000);
    return new Timestamp(seconds, Math.round((ms - seconds * 1000) * 1e6));
  }
  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }
  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }
  toDate(): Date {
    return new Date(this.toMillis());
  }
  isEqual(other: Timestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }
}

/**
 * Integers and fractions are different kinds in stored documents even where
 * JavaScript has one number type: a value read from the store is an integer
 * when it was written as one. A whole number written from JavaScript is an
 * integer unless wrapped in `Fraction`.
 */
export class Fraction {
  readonly value: number;
  constructor(value: number) {
    this.value = value;
  }
}

/** Placeholders that the database resolves when it applies a write. */
export type FieldTransform =
  | { readonly kind: 'serverTimestamp' }
  | { readonly kind: 'arrayUnion'; readonly elements: readonly DocValue[] };

export const FieldValue = {
  serverTimestamp: (): FieldTransform => ({ kind: 'serverTimestamp' }),
  arrayUnion: (...elements: DocValue[]): FieldTransform => ({ kind: 'arrayUnion', elements }),
};

export type DocValue =
  | string
  | number
  | boolean
  | null
  | Timestamp
  | Fraction
  | readonly DocValue[]
  | { readonly [key: string]: DocValue };

export type DocData = { [key: string]: DocValue };
/** What a write may carry: values, plus transforms at the top level of a field. */
export type WriteData = { [key: string]: DocValue | FieldTransform };

export type Direction = 'asc' | 'desc';

export interface QuerySpec {
  /** Slash-separated collection path, e.g. "ASSIGNMENTS" or "LECTURES/x/LECTURE_NOTES". */
  readonly collection: string;
  readonly where?: readonly { readonly field: string; readonly equals: DocValue }[];
  readonly orderBy?: { readonly field: string; readonly direction: Direction };
  readonly limit?: number;
}
