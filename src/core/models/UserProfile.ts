import type { DocData, DocumentSnapshot, WriteData } from '../../platform/ports';
import { FieldValue } from '../../platform/ports';
import { listOfMaps, listOfText, text } from './read';
import { type QuizReport, quizReportFromMap } from './quiz/QuizReport';

export interface ParentInfo {
  readonly name: string | null;
  readonly address: string | null;
  readonly phone: string | null;
}

export type Gender = 'Male' | 'Female' | 'None';

export interface UserProfile {
  readonly name: string | null;
  readonly email: string | null;
  readonly address: string | null;
  readonly phone: string | null;
  readonly school: string | null;
  readonly gender: string | null;
  readonly clasx: string | null;
  /** Subjects in the order they were ticked; null when none was. */
  readonly programs: readonly string[] | null;
  /** Written at sign-up, never read back. */
  readonly parent: ParentInfo | null;
  /** Reports of finished quizzes: added when a quiz ends, and by the teacher who marks one. */
  readonly reports: readonly QuizReport[];
}

/** The stored profile, keys in this order; "reports" is never written by the app. */
export function userProfileToMap(p: UserProfile): DocData {
  if (!p.parent) throw new Error('A profile is saved with its parent or guardian');
  return {
    name: p.name ?? null,
    email: p.email ?? null,
    address: p.address ?? null,
    phone: p.phone ?? null,
    school: p.school ?? null,
    gender: p.gender ?? null,
    programs: p.programs ? [...p.programs] : null,
    clasx: p.clasx ?? null,
    parent: { name: p.parent.name ?? null, address: p.parent.address ?? null, phone: p.parent.phone ?? null },
  };
}

/** The profile in a document, or null when there is none; a value of the wrong kind fails. */
export function userProfileFromDocument(doc: DocumentSnapshot): UserProfile | null {
  const map = doc.exists ? doc.data() : undefined;
  if (!map) return null;
  return {
    name: text(map, 'name', ''),
    email: text(map, 'email', ''),
    address: text(map, 'address', ''),
    phone: text(map, 'phone', ''),
    school: text(map, 'school', ''),
    gender: text(map, 'gender', ''),
    clasx: text(map, 'clasx', ''),
    programs: listOfText(map, 'programs'),
    parent: null,
    reports: listOfMaps(map, 'reports', quizReportFromMap),
  };
}

/** One device's push token, stored under the profile with the token as document ID. */
export interface DeviceToken {
  readonly token: string;
  /** The operating system's name, lower case. */
  readonly device: string;
  /** Language and region, e.g. en_US. */
  readonly deviceName: string;
}

export function deviceTokenToMap(t: DeviceToken): WriteData {
  return {
    token: [t.token],
    device: t.device,
    createdAt: FieldValue.serverTimestamp(),
    device_name: t.deviceName,
  };
}

/** What the console shows of a student beside their work: read leniently, a field of the wrong kind as ''. */
export interface ProfileSummary {
  readonly uid: string;
  readonly name: string;
  readonly email: string;
  readonly school: string;
  readonly clasx: string;
}

export function profileSummaryFromDocument(d: DocumentSnapshot): ProfileSummary | null {
  const p = d.exists ? d.data() : undefined;
  if (!p) return null;
  const read = (k: string) => (typeof p[k] === 'string' ? (p[k] as string) : '');
  return { uid: d.id, name: read('name'), email: read('email'), school: read('school'), clasx: read('clasx') };
}
