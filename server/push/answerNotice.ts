/**
 * A student hears at once that their homework request has an answer: when a
 * teacher's answer lands in an assignment that had none, its student's devices
 * are sent a message (over the socket to an open app, by Web Push to a closed one).
 */
import type { DocumentStore } from '../documents/DocumentStore';
import type { PushCenter, PushMessageBody } from './PushCenter';

export const ANSWER_NOTICE = 'Your homework has an answer';

/** The message a student's device receives; "view" opens the list of their requests when tapped. */
export function answerMessage(assignmentId: string): PushMessageBody {
  return {
    notification: { title: 'Zelvora', body: ANSWER_NOTICE },
    data: { view: 'assignment', kind: 'answer', assignment: assignmentId },
  };
}

const answered = (doc: Readonly<Record<string, unknown>> | null | undefined): boolean =>
  typeof doc?.response === 'object' && doc.response !== null;

export function sendAnswerNotices(documents: DocumentStore, push: PushCenter): void {
  documents.onChange((c) => {
    if (!c.path.startsWith('ASSIGNMENTS/') || c.path.split('/').length !== 2) return;
    const after = c.after?.data;
    if (!after || answered(c.before) || !answered(after)) return;
    const student = after.requestedBy;
    if (typeof student !== 'string') return;
    push
      .sendToAccount(student, answerMessage(c.id))
      .catch((e: unknown) => console.warn('The answer notice was not sent:', e));
  });
}
