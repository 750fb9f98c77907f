import { type DocData, type DocumentSnapshot, FieldValue, Timestamp, type WriteData } from '../../../platform/ports';
import { listOfMaps, text } from '../read';

export interface QuizAnswer {
  readonly question: string;
  readonly answer: string;
}

export function quizAnswerToMap(a: QuizAnswer): DocData {
  return { question: a.question.trim(), answer: a.answer.trim() };
}

/** The written answers of one student to one quiz; stored under the quiz, read back by its teacher. */
export interface QuizSolution {
  readonly id: string | null;
  readonly quizId: string;
  readonly answers: readonly QuizAnswer[];
  readonly solvedBy: string;
  readonly setBy: string | null;
  readonly userName: string;
}

export function quizSolutionToMap(s: QuizSolution): DocData {
  return {
    id: s.id,
    quizId: s.quizId,
    answer: s.answers.map(quizAnswerToMap),
    solvedBy: s.solvedBy,
    setBy: s.setBy,
    userName: s.userName,
  };
}

/** A student's written answers as their teacher reads them, with the mark given so far. */
export interface MarkedSolution {
  /** The student the path names, whatever the answers say inside: a mark goes there. */
  readonly uid: string;
  readonly userName: string;
  readonly answers: readonly QuizAnswer[];
  readonly mark: string | null;
  readonly comment: string | null;
  readonly markedAt: Date | null;
  /** The quiz setting the answers were given for, if any, and when the server took them for it. */
  readonly setting: string | null;
  readonly givenAt: Date | null;
}

/** Read leniently: answers that cannot be read show as none, any other field of the wrong kind as empty. */
export function markedSolutionFromDocument(d: DocumentSnapshot): MarkedSolution {
  const data: DocData = d.data() ?? {};
  let answers: QuizAnswer[] = [];
  try {
    answers = listOfMaps(data, 'answer', (a) => ({ question: text(a, 'question', ''), answer: text(a, 'answer', '') }));
  } catch {
    answers = [];
  }
  return {
    uid: d.id,
    userName: typeof data.userName === 'string' ? data.userName : '',
    answers,
    mark: typeof data.mark === 'string' ? data.mark : null,
    comment: typeof data.comment === 'string' ? data.comment : null,
    markedAt: data.markedAt instanceof Timestamp ? new Date(data.markedAt.toMillis()) : null,
    setting: typeof data.setting === 'string' ? data.setting : null,
    givenAt: data.timeStamp instanceof Timestamp ? new Date(data.timeStamp.toMillis()) : null,
  };
}

/** A teacher's mark of a solution: the mark, a comment, who marked, and the server's time. */
export interface SolutionMark {
  readonly mark: string;
  readonly comment: string;
  readonly markedBy: string;
}

export function solutionMarkToMap(m: SolutionMark): WriteData {
  return {
    mark: m.mark.trim(),
    comment: m.comment.trim(),
    markedBy: m.markedBy,
    markedAt: FieldValue.serverTimestamp(),
  };
}
