/** The inbox's requests as the teacher sees them: read from their documents, and in the order they are worked through. */
import { type DocData, type DocumentSnapshot, Timestamp } from '../../../platform/ports';
import { type Assignment, assignmentFromDocument } from '../../models/assignment/Assignment';

/** Who sent a request, from their profile. */
export interface Requester {
  readonly name: string;
  readonly school: string;
  readonly clasx: string;
}

/** One request of the inbox, with what the teacher needs beside it. */
export interface InboxItem {
  readonly assignment: Assignment;
  readonly answered: boolean;
  readonly solvedBy: string | null;
  /** Another teacher writing an answer now, as they said it. */
  readonly answering: { readonly uid: string; readonly name: string; readonly at: Timestamp | null } | null;
}

function answeringOf(data: DocData): InboxItem['answering'] {
  const a = data.answering;
  if (typeof a !== 'object' || a === null || Array.isArray(a) || a instanceof Timestamp) return null;
  const m = a as DocData;
  if (typeof m.uid !== 'string') return null;
  return {
    uid: m.uid,
    name: typeof m.name === 'string' ? m.name : 'A teacher',
    at: m.at instanceof Timestamp ? m.at : null,
  };
}

export function itemOf(d: DocumentSnapshot): InboxItem | null {
  const data = d.data();
  if (!data) return null;
  let assignment: Assignment;
  try {
    assignment = assignmentFromDocument(d);
  } catch (e) {
    console.debug(`Request ${d.id} cannot be read:`, e);
    return null;
  }
  return {
    assignment,
    answered: assignment.response !== null,
    solvedBy: typeof data.solvedBy === 'string' ? data.solvedBy : null,
    answering: answeringOf(data),
  };
}

export const millis = (t: Timestamp | null): number => (t ? t.seconds * 1000 + t.nanoseconds / 1e6 : 0);

/** Open requests first, the longest waiting at the top; answered ones after, the latest first. */
export function inboxOrder(items: readonly InboxItem[]): InboxItem[] {
  const open = items.filter((i) => !i.answered);
  const done = items.filter((i) => i.answered);
  open.sort((a, b) => millis(a.assignment.timeStamp) - millis(b.assignment.timeStamp));
  done.sort((a, b) => millis(b.assignment.timeStamp) - millis(a.assignment.timeStamp));
  return [...open, ...done];
}
