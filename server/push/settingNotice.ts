/**
 * A class hears at once that a quiz was set for it: when a teacher sets one, every student whose
 * profile names that class is sent "New quiz for <class>: <title>" (over the socket to an open app,
 * by Web Push to a closed one); tapped, it opens the Take a Quiz screen, where the quiz is listed.
 */
import { QUIZ_SETTINGS } from '../../src/wire/quizSettings';
import type { DocumentStore } from '../documents/DocumentStore';
import type { PushCenter, PushMessageBody } from './PushCenter';

export function newQuizNotice(clasx: string, title: string): string {
  return `New quiz for ${clasx}: ${title}`;
}

export function settingMessage(clasx: string, title: string, setting: string): PushMessageBody {
  return {
    notification: { title: 'Zelvora', body: newQuizNotice(clasx, title) },
    data: { view: 'quiz_home', kind: 'quiz', setting },
  };
}

export function sendSettingNotices(documents: DocumentStore, push: PushCenter): void {
  documents.onChange((c) => {
    if (c.collection !== QUIZ_SETTINGS || c.before !== null || c.after === null) return;
    const { clasx, title } = c.after.data;
    if (typeof clasx !== 'string' || clasx === '' || typeof title !== 'string') return;
    const students = documents.query({ collection: 'USERS', where: [{ field: 'clasx', equals: clasx }] });
    const message = settingMessage(clasx, title, c.id);
    for (const s of students) {
      push.sendToAccount(s.id, message).catch((e: unknown) => console.warn('The new-quiz notice was not sent:', e));
    }
  });
}
