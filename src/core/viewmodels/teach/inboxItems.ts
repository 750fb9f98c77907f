/** The inbox's requests as the teacher sees them: read from their documents, and in the order they are worked through. */
import type { Timestamp } from '../../../platform/ports';
import { type AssignmentRequest, assignmentRequestFromDocument } from '../../models/assignment/Assignment';

/** Who sent a request, from their profile. */
export interface Requester {
  readonly name: string;
  readonly school: string;
  readonly clasx: string;
}

/** One request of the inbox, with what the teacher needs beside it. */
export type InboxItem = AssignmentRequest;

/** The request in a document, or null for one the inbox leaves out. */
export const itemOf = assignmentRequestFromDocument;

export const millis = (t: Timestamp | null): number => (t ? t.seconds * 1000 + t.nanoseconds / 1e6 : 0);

/** Open requests first, the longest waiting at the top; answered ones after, the latest first. */
export function inboxOrder(items: readonly InboxItem[]): InboxItem[] {
  const open = items.filter((i) => !i.answered);
  const done = items.filter((i) => i.answered);
  open.sort((a, b) => millis(a.assignment.timeStamp) - millis(b.assignment.timeStamp));
  done.sort((a, b) => millis(b.assignment.timeStamp) - millis(a.assignment.timeStamp));
  return [...open, ...done];
}
