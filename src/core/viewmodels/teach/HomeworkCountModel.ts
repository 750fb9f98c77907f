import { platform } from '../../../platform';
import type { DocumentDb } from '../../../platform/ports';
import { BaseModel } from '../BaseModel';

export interface HomeworkCountModelOptions {
  readonly db?: DocumentDb;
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
    const db = options.db ?? platform().db;
    this.onDispose(
      db.onQuerySnapshot(
        { collection: 'ASSIGNMENTS', where: [{ field: 'solved', equals: 0 }] },
        (s) => {
          if (this.disposed) return;
          const ids = new Set(s.docs.map((d) => d.id));
          if (this.known) {
            for (const d of s.docs) {
              if (this.known.has(d.id)) continue;
              this.arrived++;
              const title = d.data()?.title;
              this.newestTitle = typeof title === 'string' ? title : '';
            }
          }
          this.known = ids;
          this.unanswered = s.size;
          this.notifyListeners();
        },
        (e) => console.debug('Homework count not loaded:', e),
      ),
    );
  }
}
