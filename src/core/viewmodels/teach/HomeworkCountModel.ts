import type { DocumentDb } from '../../../platform/ports';
import { type WithContext, contextOf } from '../../AppContext';
import { AssignmentStore } from '../../stores';
import { BaseModel } from '../BaseModel';

export interface HomeworkCountModelOptions extends WithContext {
  readonly db?: DocumentDb;
  readonly assignments?: AssignmentStore;
}

/**
 * How many homework requests wait for an answer, live, for the console's navigation and title; and
 * the title of the newest one that came in since the console opened, for a notice.
 */
export class HomeworkCountModel extends BaseModel {
  /** Null until the first answer from the store. */
  unanswered: number | null = null;
  /** Requests that arrived while the console was open, counted up; the newest one's title. */
  arrived = 0;
  newestTitle: string | null = null;
  private known: Set<string> | null = null;

  constructor(options: HomeworkCountModelOptions = {}) {
    super();
    const assignments =
      options.assignments ?? (options.db ? new AssignmentStore(options.db) : contextOf(options).stores.assignments);
    this.onDispose(
      assignments.followUnanswered(
        (requests) => {
          if (this.disposed) return;
          const ids = new Set(requests.map((r) => r.id));
          if (this.known) {
            for (const r of requests) {
              if (this.known.has(r.id)) continue;
              this.arrived++;
              this.newestTitle = r.title;
            }
          }
          this.known = ids;
          this.unanswered = requests.length;
          this.notifyListeners();
        },
        (e) => console.debug('Homework count not loaded:', e),
      ),
    );
  }
}
