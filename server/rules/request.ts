/** What a rule is asked about: who calls, the path's parts, and the document read or written. */
import type { DocData, QuerySpec } from '../../src/wire/data';
import type { KindName } from '../../src/wire/kinds';
import type { Write } from '../../src/wire/values';

export interface Caller {
  /** The signed-in account, or null. */
  readonly uid: string | null;
  /** Whether its e-mail address is verified; writes need it, but for what sign-up itself writes. */
  readonly verified?: boolean;
  /** The signed-in account's display name, looked up only by the rows that need it. */
  readonly displayName?: () => string | null;
  /** Whether the school made the account a teacher, looked up only by the rows that need it. */
  readonly teacher?: () => boolean;
  /** The class the account's profile names ("clasx"), looked up only by the rows that need it. */
  readonly clasx?: () => string | null;
  /** Whether the live teacher removed the account from this class's session now under way. */
  readonly removedFrom?: (room: string) => boolean;
}

export interface Params {
  readonly [name: string]: string;
}

export interface ReadRequest {
  readonly caller: Caller;
  readonly params: Params;
  /** The stored document, or null when there is none. */
  readonly doc: DocData | null;
}

export interface ListRequest {
  readonly caller: Caller;
  readonly params: Params;
  readonly query: QuerySpec;
}

export interface WriteRequest {
  readonly caller: Caller;
  readonly params: Params;
  readonly write: Write;
  readonly before: DocData | null;
  /** The document as the write leaves it; null for a delete. */
  readonly after: DocData | null;
  /** Another stored document, for the rows that compare a write with it. */
  readonly read: (path: string) => DocData | null;
  /** Who holds an assignment's photo folder by having put photos there lately (see ASSIGNMENT_HOLD_MS). */
  readonly folderHolders: (assignmentId: string) => readonly string[];
  /** Whether an address is a download URL of this server's own file store. */
  readonly ownFileUrl: (url: string) => boolean;
  /** The server's time of the write, in milliseconds. */
  readonly now: () => number;
}

/** What the store knows that some rows look at besides the document written. */
export interface WriteContext {
  readonly read?: (path: string) => DocData | null;
  readonly folderHolders?: (assignmentId: string) => readonly string[];
  readonly ownFileUrl?: (url: string) => boolean;
  readonly now?: () => number;
}

export interface Rule {
  /** The kind of stored document the row is for (its path pattern in `src/wire/kinds.ts`). */
  readonly kind: KindName;
  readonly get?: (r: ReadRequest) => boolean;
  readonly list?: (r: ListRequest) => boolean;
  readonly write?: (r: WriteRequest) => boolean;
}
