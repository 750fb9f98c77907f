/*
 * Checks an announcement draft, sends it as the signed-in account and keeps a live list of recent
 * ones. The model follows the store from construction until it is disposed, and each new list or
 * failure redraws the page. Sending does not touch the list itself: what was sent shows once the
 * store reports it.
 */
import { type AuthClient, type DocumentDb, ErrorCodes, PortError } from '../../../platform/ports';
import { type WithContext, contextOf } from '../../AppContext';
import type { Announcement, AnnouncementDraft } from '../../models/announcement/Announcement';
import { AnnouncementStore } from '../../stores';
import { BaseModel } from '../BaseModel';

export type { AnnouncementDraft } from '../../models/announcement/Announcement';
export type SentAnnouncement = Announcement;

/** Screens an announcement may open when tapped: the student's own areas of the app. */
export const ANNOUNCEMENT_VIEWS: readonly { readonly view: string; readonly title: string }[] = [
  { view: 'home', title: 'Dashboard' },
  { view: 'quiz_home', title: 'Take a Quiz' },
  { view: 'lecture_notes', title: 'Lecture Notes' },
  { view: 'assignment', title: 'Assignments' },
  { view: 'class', title: 'Classroom' },
];

/**
 * Gathers every problem rather than stopping at the first, so a malformed link given together with
 * a screen yields two messages. An empty array means the draft may be sent.
 */
export function announcementProblems(d: AnnouncementDraft): string[] {
  const out: string[] = [];
  if (d.title.trim() === '') out.push('Give the announcement a title.');
  if (d.body.trim() === '') out.push('Write what the announcement says.');
  // The link is optional, so blank passes. Otherwise the trimmed text needs at least one character
  // after the scheme and no space inside.
  if (d.url.trim() !== '' && !/^https:\/\/\S+$/.test(d.url.trim())) out.push('A link starts with https://.');
  if (d.url.trim() !== '' && d.view !== '') out.push('Choose a link or a screen to open, not both.');
  return out;
}

export interface AnnouncementsModelOptions extends WithContext {
  readonly db?: DocumentDb;
  readonly announcements?: AnnouncementStore;
  readonly auth?: AuthClient;
}

/** Announcements: a notice to every student's phone, as the admin tool sends one, and those sent before. */
export class AnnouncementsModel extends BaseModel {
  sent: readonly SentAnnouncement[] = [];
  error: string | null = null;
  private readonly announcements: AnnouncementStore;
  private readonly auth: AuthClient;

  constructor(options: AnnouncementsModelOptions = {}) {
    super();
    this.announcements =
      options.announcements ??
      (options.db ? new AnnouncementStore(options.db) : contextOf(options).stores.announcements);
    this.auth = options.auth ?? contextOf(options).platform.auth;
    // Hands the store's stop function to the base class, so the listening ends with the model.
    this.onDispose(
      this.announcements.followRecent(
        (sent) => {
          this.sent = sent;
          if (!this.disposed) this.notifyListeners();
        },
        (e) => {
          this.error = e.message;
          if (!this.disposed) this.notifyListeners();
        },
      ),
    );
  }

  /** Sends it: written once, the server sends it to every phone on the announcements topic. */
  async send(d: AnnouncementDraft): Promise<void> {
    // Checked before the account is asked for: a faulty draft is refused with all its messages
    // joined, and nothing is written.
    const problems = announcementProblems(d);
    if (problems.length > 0) throw new PortError(ErrorCodes.invalidArgument, problems.join(' '));
    const account = await this.auth.currentAccount();
    if (!account) throw new PortError(ErrorCodes.notSignedIn, 'Sign in again to send it.');
    // The uid comes from the session, not from the draft, so the form cannot name another sender.
    await this.announcements.send(d, account.uid);
  }
}
