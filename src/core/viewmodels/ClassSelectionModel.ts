import type { DocumentDb, Permissions, RtcEngine, Unsubscribe } from '../../platform/ports';
import { type WithContext, contextOf } from '../AppContext';
import { FormKey } from './FormKey';
import type { UserProfile } from '../models/UserProfile';
import type { Notices } from '../services/Notices';
import { LiveMarkStore } from '../stores';
import { BaseModel } from './BaseModel';

export const GENERAL_CLASS = 'General';

/** The name of a live class's video channel and chat room: class and subject, trimmed, joined by a blank, every blank an underscore. */
export function channelName(selectedClass: string, selectedSubject: string): string {
  return `${selectedClass.trim()} ${selectedSubject.trim()}`.replaceAll(' ', '_');
}

export interface ClassSelectionModelOptions extends WithContext {
  /** Pushes the classroom of the channel on top of the selection screen. */
  readonly openClassroom: (channelName: string) => void;
  readonly permissions?: Permissions;
  readonly notices?: Notices;
  readonly db?: DocumentDb;
  readonly liveMarks?: LiveMarkStore;
  readonly rtc?: Pick<RtcEngine, 'prepare'>;
}

export const NOT_LIVE_NOTICE = 'This class is not live now: you can wait in it for the teacher';

/** How an option reads when its class is live now. */
export const LIVE_MARK = ' · live now';

/** The class and subject a student enters a live class with; the lists come from the student's own profile. */
export class ClassSelectionModel extends BaseModel {
  selectedClass: string | null = null;
  selectedSubject: string | null = null;
  readonly formKey = new FormKey();
  private readonly options: ClassSelectionModelOptions;
  private readonly notices: Notices;
  /** The channels live now, or null until known (and where they cannot be known). */
  liveChannels: ReadonlySet<string> | null = null;

  constructor(options: ClassSelectionModelOptions) {
    super();
    this.options = options;
    this.notices = options.notices ?? contextOf(options).services.notices;
  }

  static classOptions(profile: UserProfile | null): string[] {
    return profile?.clasx ? [GENERAL_CLASS, profile.clasx] : [GENERAL_CLASS];
  }

  static subjectOptions(profile: UserProfile | null): string[] {
    return [...(profile?.programs ?? [])];
  }

  /**
   * Follows which classes are live, for as long as the screen shows: the
   * marks cost nothing while it is closed. Returns the way to stop.
   */
  watchLive(): Unsubscribe {
    let marks: LiveMarkStore;
    try {
      marks =
        this.options.liveMarks ??
        (this.options.db ? new LiveMarkStore(this.options.db) : contextOf(this.options).stores.liveMarks);
    } catch {
      return () => {};
    }
    return marks.followChannels(
      (channels) => {
        this.liveChannels = channels;
        if (!this.disposed) this.notifyListeners();
      },
      (e) => console.debug('Which classes are live is not known:', e),
    );
  }

  /**
   * Fetches the call's code while the student picks (called once the screen has settled), so the tap
   * on ENTER CLASS waits for none of it: on a slow line that code is several round trips. A phone
   * that asks to save data waits until a class and a subject are picked.
   */
  prepareCall(savesData: boolean): void {
    if (!savesData) this.prepare();
  }

  private prepare(): void {
    try {
      (this.options.rtc ?? contextOf(this.options).platform.rtc).prepare?.();
    } catch {
      // No engine to prepare (a screen test's model): the join loads it as before.
    }
  }

  /** Both picked: the student is about to join (fetching twice fetches once). */
  private picked(): void {
    if (this.selectedClass && this.selectedSubject) this.prepare();
  }

  isLive(selectedClass: string, selectedSubject: string): boolean {
    return this.liveChannels?.has(channelName(selectedClass, selectedSubject)) ?? false;
  }

  /** The student's own classes and subjects that are live now, as "Subject in Class". */
  liveNow(classes: readonly string[], subjects: readonly string[]): string[] {
    return classes.flatMap((c) => subjects.filter((s) => this.isLive(c, s)).map((s) => `${s} in ${c}`));
  }

  /** A class option reads "live now" when one of the student's subjects is live in it. */
  classLabel(option: string, subjects: readonly string[]): string {
    return subjects.some((s) => this.isLive(option, s)) ? `${option}${LIVE_MARK}` : option;
  }

  /** A subject option reads "live now" when it is live in the chosen class (or, before one is chosen, in any). */
  subjectLabel(option: string, classes: readonly string[]): string {
    const inClasses = this.selectedClass ? [this.selectedClass] : classes;
    return inClasses.some((c) => this.isLive(c, option)) ? `${option}${LIVE_MARK}` : option;
  }

  selectClass(value: string): void {
    this.selectedClass = value;
    this.picked();
    this.notifyListeners();
  }

  selectSubject(value: string): void {
    this.selectedSubject = value;
    this.picked();
    this.notifyListeners();
  }

  async enterClass(): Promise<void> {
    if (!this.formKey.current?.validate() || !this.selectedClass || !this.selectedSubject) {
      this.notices.error('Select a subject');
      return;
    }
    // The code loads while the phone asks for the camera and microphone.
    this.prepare();
    try {
      // The answer is not looked at: the classroom opens either way, and the engine reports what it cannot open.
      await (this.options.permissions ?? contextOf(this.options).platform.permissions).request([
        'camera',
        'microphone',
        'storage',
      ]);
    } catch (e) {
      console.debug('Permission request failed:', e);
    }
    // Where it is known that nobody teaches there now, the student hears so and may still go in and wait.
    if (this.liveChannels && !this.isLive(this.selectedClass, this.selectedSubject))
      this.notices.plain(NOT_LIVE_NOTICE);
    this.options.openClassroom(channelName(this.selectedClass, this.selectedSubject));
  }
}
