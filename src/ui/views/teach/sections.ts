import type { ComponentType } from 'react';
import { TEACH_PATH } from '../../toolkit/consolePath';

/** One entry of the console's navigation: its address under /teach, its name, and its screen's module. */
export interface ConsoleSection {
  /** The last part of the address, /teach/<id>. */
  readonly id: string;
  readonly title: string;
  /** A one-line description for the section's heading and the navigation's tooltip. */
  readonly hint: string;
  /** Loaded when the section is first opened, so a teacher on a phone fetches only what they use. */
  readonly load: () => Promise<{ default: ComponentType }>;
}

/**
 * Every section of the teacher's console, in the order the navigation shows
 * them; the first one opens at /teach. A new section is one line here and a
 * folder of its own beside this file.
 */
export const SECTIONS: readonly ConsoleSection[] = [
  {
    id: 'quizzes',
    title: 'Quizzes',
    hint: 'Write quizzes, see results, mark written answers',
    load: () => import('./quizzes/QuizzesSection'),
  },
  {
    id: 'gradebook',
    title: 'Gradebook',
    hint: 'Each class’s marks across the quizzes set for it',
    load: () => import('./gradebook/GradebookSection'),
  },
  {
    id: 'lectures',
    title: 'Lectures',
    hint: 'Lectures and their notes',
    load: () => import('./lectures/LecturesSection'),
  },
  {
    id: 'homework',
    title: 'Homework',
    hint: 'Students’ homework questions',
    load: () => import('./homework/HomeworkSection'),
  },
  {
    id: 'live',
    title: 'Live class',
    hint: 'Go live in a class',
    load: () => import('./live/LiveClassSection'),
  },
  {
    id: 'announcements',
    title: 'Announcements',
    hint: 'A notice to every student’s phone',
    load: () => import('./announcements/AnnouncementsSection'),
  },
  {
    id: 'students',
    title: 'Students',
    hint: 'The school’s students',
    load: () => import('./students/StudentsSection'),
  },
];

export { TEACH_PATH } from '../../toolkit/consolePath';

/** The section an address opens: /teach and unknown names open the first. */
export function sectionAt(pathname: string): ConsoleSection {
  const id = pathname.slice(TEACH_PATH.length).split('/').filter(Boolean)[0];
  return SECTIONS.find((s) => s.id === id) ?? SECTIONS[0]!;
}
