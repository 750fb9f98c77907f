import { DEMONSTRATOR_UID, picturesFor, RTC_CHANNEL } from '../../src/wire/rtc';
import type { Room } from './engine';

/**
 * A student's camera goes up only while another student's open drawer shows
 * it; the demonstrator learns whose drawers are open (the star passes those
 * pictures on) and who is in the low-data class (they get still pictures
 * instead of video). Only changes are sent.
 */
export function tellWhoLooks(room: Room): void {
  const members = [...room.members.values()];
  const viewers = members.filter((m) => m.drawerOpen && m.uid !== DEMONSTRATOR_UID).map((m) => m.uid);
  const lowData = members.filter((m) => m.audioOnly && m.uid !== DEMONSTRATOR_UID).map((m) => m.uid);
  const high = members.some((m) => m.uid !== DEMONSTRATOR_UID && m.highVideo && !m.audioOnly && m.conn !== null);
  const order = [...room.members.keys()];
  const wanted = new Set(viewers.flatMap((v) => picturesFor(v, order)));
  for (const m of members) {
    const frame =
      m.uid === DEMONSTRATOR_UID
        ? { ch: RTC_CHANNEL, type: 'viewers', uids: viewers, lowData, high }
        : { ch: RTC_CHANNEL, type: 'sendVideo', on: wanted.has(m.uid) };
    const told = JSON.stringify(frame);
    if (m.told === told || !m.conn) continue;
    m.told = told;
    m.conn.sendRaw(told);
  }
}
