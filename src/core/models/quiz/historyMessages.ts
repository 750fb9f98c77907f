/** What a student's quiz history says of each finished quiz, the same wherever it is built. */

/** A choice quiz: its score, as its report has it. */
export function choiceHistoryMessage(total: number, questions: number): string {
  return `Score: ${total} out of ${questions}`;
}

/** A marked written quiz: the teacher's mark and comment. */
export function markedHistoryMessage(mark: string, comment: string): string {
  return comment.trim() === '' ? `Mark: ${mark.trim()}` : `Mark: ${mark.trim()} · ${comment.trim()}`;
}

/** A written quiz handed in and not marked yet: it is not lost, the teacher has it. */
export const AWAITING_MARK = 'Handed in: waiting for your teacher’s mark';
