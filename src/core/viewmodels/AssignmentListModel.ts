import type { Unsubscribe } from '../../platform/ports';
import { type WithContext, contextOf } from '../AppContext';
import { type Assignment, solutionOf } from '../models/assignment/Assignment';
import type { DatabaseService } from '../services/DatabaseService';
import type { NavigationService } from '../services/NavigationService';
import type { Notices } from '../services/Notices';
import type { PictureService } from '../services/PictureService';
import { SessionService, type SignedIn } from '../services/SessionService';
import type { StorageService } from '../services/StorageService';
import { BaseModel } from './BaseModel';

export interface AssignmentListModelOptions extends WithContext {
  readonly database?: DatabaseService;
  readonly navigation?: NavigationService;
  readonly storage?: StorageService;
  readonly pictures?: PictureService;
  readonly notices?: Notices;
  readonly session?: SignedIn;
}

/** The student's own assignments, live, newest first; and their deletion. */
export class AssignmentListModel extends BaseModel {
  /** Null until the first list arrives. */
  assignments: readonly Assignment[] | null = null;
  /** Where the screen loads each entry's first photo from. */
  readonly pictures: PictureService;
  private readonly database: DatabaseService;
  private readonly navigation: NavigationService;
  private readonly storage: StorageService;
  private readonly notices: Notices;
  private unlisten: Unsubscribe | null = null;
  private uid: string | null = null;

  constructor(options: AssignmentListModelOptions = {}) {
    super();
    this.database = options.database ?? contextOf(options).services.database;
    this.navigation = options.navigation ?? contextOf(options).services.navigation;
    this.storage = options.storage ?? contextOf(options).services.storage;
    this.pictures = options.pictures ?? contextOf(options).services.pictures;
    this.notices = options.notices ?? contextOf(options).services.notices;
    const session = options.session ?? contextOf(options).services.session;
    const follow = () => this.listenTo(session.getAccount()?.uid ?? null);
    follow();
    this.onDispose(session.subscribe(follow));
  }

  /** Follows the given student's list; a new student (or none) starts over. */
  private listenTo(uid: string | null): void {
    if (uid === this.uid) return;
    this.unlisten?.();
    this.unlisten = null;
    this.uid = uid;
    this.assignments = null;
    if (uid !== null) {
      this.unlisten = this.database.streamAssignments(
        uid,
        (list) => {
          this.assignments = list;
          this.notifyListeners();
        },
        // The screen tells apart only no list, empty and entries: a failed query leaves what it had.
        (e) => console.debug('The assignment list failed:', e),
      );
    }
    this.notifyListeners();
  }

  openDetails(assignment: Assignment): void {
    void this.navigation.navigateTo('/details', assignment);
  }

  /**
   * Deletes the photos, then the solution's photos, then the document. A photo
   * that cannot go is logged and leaves the rest of the photos; the document
   * goes in every case. Callers do not wait.
   */
  async deleteAssignment(assignment: Assignment): Promise<void> {
    try {
      await this.storage.deleteFiles(assignment.urls);
      const solution = solutionOf(assignment);
      if (solution) await this.storage.deleteFiles(solution.urls);
    } catch (e) {
      console.error('Could not delete the photos of an assignment:', e);
    }
    try {
      await this.database.deleteAssignment(assignment.id);
    } catch (e) {
      this.notices.error(e instanceof Error ? e.message : String(e));
      return;
    }
    this.notices.success('Assignment Deleted');
  }

  override dispose(): void {
    this.unlisten?.();
    this.unlisten = null;
    super.dispose();
  }
}
