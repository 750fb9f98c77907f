import type { DocumentDb, PortError, QuerySpec, Unsubscribe } from '../../platform/ports';
import { collectionOf, pathOf } from '../../wire/kinds';
import {
  type AnsweringSign,
  type Assignment,
  type AssignmentAnswer,
  type AssignmentRequest,
  answeringToMap,
  assignmentAnswerToMap,
  assignmentFromDocument,
  assignmentRequestFromDocument,
  assignmentToMap,
} from '../models/assignment/Assignment';
import { LiveQuery } from '../models/LiveQuery';

/** The students' homework requests ("ASSIGNMENTS/<id>") and the answers teachers write into them. */
export class AssignmentStore {
  constructor(private readonly db: DocumentDb) {}

  /**
   * Writes the assignment's document, only if none has its ID: two students who
   * submit in the same millisecond must not replace each other's. Fails with
   * `already-exists` then, and the caller takes the next free ID.
   */
  async create(assignment: Assignment): Promise<void> {
    await this.db.create(pathOf('assignment', assignment.id), assignmentToMap(assignment));
  }

  /** The student's assignments, newest first, as a live list: every change delivers the whole list again. */
  followOwn(uid: string, next: (assignments: Assignment[]) => void, error: (e: unknown) => void): Unsubscribe {
    const query: QuerySpec = {
      collection: collectionOf('assignment'),
      where: [{ field: 'requestedBy', equals: uid }],
      orderBy: { field: 'timeStamp', direction: 'desc' },
    };
    return new LiveQuery(this.db, query, assignmentFromDocument).listen(next, error);
  }

  /**
   * One assignment as it changes (an answer written into it, above all). A
   * deleted or unreadable document delivers nothing: the screen keeps what it
   * showed.
   */
  follow(id: string, next: (assignment: Assignment) => void, error: (e: unknown) => void): Unsubscribe {
    return this.db.onSnapshot(
      pathOf('assignment', id),
      (snapshot) => {
        if (!snapshot.exists) return;
        let a: Assignment;
        try {
          a = assignmentFromDocument(snapshot);
        } catch (e) {
          error(e);
          return;
        }
        next(a);
      },
      error,
    );
  }

  /** Every request, live, as the teachers' inbox reads them; one that cannot be read is left out. */
  followRequests(next: (requests: AssignmentRequest[]) => void, error: (e: PortError) => void): Unsubscribe {
    return this.db.onQuerySnapshot(
      { collection: collectionOf('assignment') },
      (s) => next(s.docs.flatMap((d) => assignmentRequestFromDocument(d) ?? [])),
      error,
    );
  }

  /** The requests no one has answered yet ("solved" 0), live, each with its ID and title. */
  followUnanswered(
    next: (requests: { readonly id: string; readonly title: string }[]) => void,
    error: (e: PortError) => void,
  ): Unsubscribe {
    return this.db.onQuerySnapshot(
      { collection: collectionOf('assignment'), where: [{ field: 'solved', equals: 0 }] },
      (s) =>
        next(
          s.docs.map((d) => {
            const title = d.data()?.title;
            return { id: d.id, title: typeof title === 'string' ? title : '' };
          }),
        ),
      error,
    );
  }

  /** Who answered the request as it is stored now; null when its student deleted it. */
  async answeredBy(id: string): Promise<{ readonly solvedBy: string | null } | null> {
    const now = (await this.db.get(pathOf('assignment', id))).data();
    if (!now) return null;
    return { solvedBy: typeof now.solvedBy === 'string' ? now.solvedBy : null };
  }

  /** Writes a teacher's answer into the request; the server takes it only over no answer or this teacher's own. */
  async answer(id: string, answer: AssignmentAnswer): Promise<void> {
    await this.db.update(pathOf('assignment', id), assignmentAnswerToMap(answer));
  }

  /** Says that a teacher is writing an answer, or (null) no longer is. */
  async sayAnswering(id: string, sign: AnsweringSign | null): Promise<void> {
    await this.db.update(pathOf('assignment', id), answeringToMap(sign));
  }

  async delete(id: string): Promise<void> {
    await this.db.delete(pathOf('assignment', id));
  }
}
