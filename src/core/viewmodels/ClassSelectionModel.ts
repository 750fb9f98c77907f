import { platform } from '../../platform';
import type { Permissions } from '../../platform/ports';
import { FormKey } from './FormKey';
import type { UserProfile } from '../models/UserProfile';
import { Notices } from '../services/Notices';
import { locator } from '../services/ServiceRegistry';
import { BaseModel } from './BaseModel';

export const GENERAL_CLASS = 'General';

/** The name of a live class's video channel and chat room: class and subject, trimmed, joined by a blank, every blank an underscore. */
export function channelName(selectedClass: string, selectedSubject: string): string {
  return `${selectedClass.trim()} ${selectedSubject.trim()}`.replaceAll(' ', '_');
}

export interface ClassSelectionModelOptions {
  /** Pushes the classroom of the channel on top of the selection screen. */
  readonly openClassroom: (channelName: string) => void;
  readonly permissions?: Permissions;
  readonly notices?: Notices;
}

/** The class and subject a student enters a live class with; the lists come from the student's own profile. */
export class ClassSelectionModel extends BaseModel {
  selectedClass: string | null = null;
  selectedSubject: string | null = null;
  readonly formKey = new FormKey();
  private readonly options: ClassSelectionModelOptions;
  private readonly notices: Notices;

  constructor(options: ClassSelectionModelOptions) {
    super();
    this.options = options;
    this.notices = options.notices ?? locator.get(Notices);
  }

  static classOptions(profile: UserProfile | null): string[] {
    return profile?.clasx ? [GENERAL_CLASS, profile.clasx] : [GENERAL_CLASS];
  }

  static subjectOptions(profile: UserProfile | null): string[] {
    return [...(profile?.programs ?? [])];
  }

  selectClass(value: string): void {
    this.selectedClass = value;
    this.notifyListeners();
  }

  selectSubject(value: string): void {
    this.selectedSubject = value;
    this.notifyListeners();
  }

  async enterClass(): Promise<void> {
    if (!this.formKey.current?.validate() || !this.selectedClass || !this.selectedSubject) {
      this.notices.error('Select a subject');
      return;
    }
    try {
      // The answer is not looked at: the classroom opens either way, and the engine reports what it cannot open.
      await (this.options.permissions ?? platform().permissions).request(['camera', 'microphone', 'storage']);
    } catch (e) {
      console.debug('Permission request failed:', e);
    }
    this.options.openClassroom(channelName(this.selectedClass, this.selectedSubject));
  }
}
