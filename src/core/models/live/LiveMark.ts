import { FieldValue, type WriteData } from '../../../platform/ports';

/** That a class is live now: one document per channel, written by the teacher who went live there. */
export interface LiveMark {
  readonly teacher: string;
  readonly teacherName: string;
}

/** The stored form, with the server's time of going live. */
export function liveMarkToMap(m: LiveMark): WriteData {
  return { teacher: m.teacher, teacherName: m.teacherName, since: FieldValue.serverTimestamp() };
}
