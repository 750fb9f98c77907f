import type { Unsubscribe } from '../../platform/ports';
import type { DatabaseService } from './DatabaseService';
import type { Notices } from './Notices';
import { ANSWER_NOTICE } from './PushNotificationService';
import type { SignedIn } from './SessionService';

/**
 * Tells a student in the open app that one of their requests has an answer,
 * for a backend with no server of ours to send that news (the hosted one):
 * the app follows the student's own requests while it is open and says so
 * when a response appears in one. Where the server sends the news itself,
 * this is not started.
 */
export class AnswerWatcher {
  private stopList: Unsubscribe | null = null;
  private uid: string | null = null;
  /** Requests known to have an answer; null until the first list, which only sets what is known. */
  private answered: Set<string> | null = null;

  constructor(
    private readonly options: {
      readonly session: SignedIn;
      readonly database: DatabaseService;
      readonly notices: Notices;
    },
  ) {}

  start(): Unsubscribe {
    const follow = () => this.follow(this.options.session.getAccount());
    const stop = this.options.session.subscribe(follow);
    follow();
    return () => {
      stop();
      this.follow(null);
    };
  }

  private follow(account: { uid: string; teacher?: boolean } | null): void {
    // Teachers write answers; the news is for the students who asked.
    const uid = account && account.teacher !== true ? account.uid : null;
    if (uid === this.uid) return;
    this.stopList?.();
    this.stopList = null;
    this.uid = uid;
    this.answered = null;
    if (uid === null) return;
    this.stopList = this.options.database.streamAssignments(
      uid,
      (list) => {
        const now = new Set(list.filter((a) => a.response !== null).map((a) => a.id));
        const known = this.answered;
        this.answered = now;
        if (known && [...now].some((id) => !known.has(id))) this.options.notices.success(ANSWER_NOTICE);
      },
      (e) => console.debug('Answers are not followed:', e),
    );
  }
}
