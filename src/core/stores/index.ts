/**
 * One store per kind of record: the only code of the app that reads and writes stored documents,
 * each through its record's converters both ways, for the students' models and the teacher's alike.
 * A store takes the `DocumentDb` port; `storesOn(db)` makes the set of them.
 */
import type { DocumentDb } from '../../platform/ports';
import { AnnouncementStore } from './AnnouncementStore';
import { AssignmentStore } from './AssignmentStore';
import { ChatStore } from './ChatStore';
import { LectureStore } from './LectureStore';
import { LiveMarkStore } from './LiveMarkStore';
import { ProfileStore } from './ProfileStore';
import { QuizRunStore } from './QuizRunStore';
import { QuizSettingStore } from './QuizSettingStore';
import { QuizStore } from './QuizStore';
import { ReportStore } from './ReportStore';
import { SolutionStore } from './SolutionStore';

export {
  AnnouncementStore,
  AssignmentStore,
  ChatStore,
  LectureStore,
  LiveMarkStore,
  ProfileStore,
  QuizRunStore,
  QuizSettingStore,
  QuizStore,
  ReportStore,
  SolutionStore,
};
export { resultsKind, type StoredQuiz } from './QuizStore';

export interface Stores {
  readonly profiles: ProfileStore;
  readonly quizzes: QuizStore;
  readonly quizRuns: QuizRunStore;
  readonly quizSettings: QuizSettingStore;
  readonly reports: ReportStore;
  readonly solutions: SolutionStore;
  readonly assignments: AssignmentStore;
  readonly lectures: LectureStore;
  readonly announcements: AnnouncementStore;
  readonly liveMarks: LiveMarkStore;
  readonly chat: ChatStore;
}

export function storesOn(db: DocumentDb): Stores {
  return {
    profiles: new ProfileStore(db),
    quizzes: new QuizStore(db),
    quizRuns: new QuizRunStore(db),
    quizSettings: new QuizSettingStore(db),
    reports: new ReportStore(db),
    solutions: new SolutionStore(db),
    assignments: new AssignmentStore(db),
    lectures: new LectureStore(db),
    announcements: new AnnouncementStore(db),
    liveMarks: new LiveMarkStore(db),
    chat: new ChatStore(db),
  };
}
