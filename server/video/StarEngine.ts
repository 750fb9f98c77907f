/**
 * Media in a star around the demonstrator: its browser sends to each student
 * directly, so a phone keeps one peer connection whatever the size of the
 * class. The server only relays the signalling and says who looks at whom.
 */
import { ErrorCodes, PortError } from '../../src/wire/errors';
import { DEMONSTRATOR_UID, MAX_SIGNAL_BYTES, RTC_CHANNEL, type SignalData } from '../../src/wire/rtc';
import type { MediaEngine, Member, Room } from './engine';
import { tellWhoLooks } from './looks';
import { checkSignal, MAX_RECEIVER_BACKLOG } from './signalLimits';

export class StarEngine implements MediaEngine {
  readonly kind = 'star';

  joined(m: Member): void {
    // After the join answer: what it must send follows its join, not the other way round.
    setImmediate(() => this.changed(m.room));
  }

  left(m: Member): void {
    this.changed(m.room);
  }

  changed(room: Room): void {
    if (room.members.size > 0) tellWhoLooks(room);
  }

  /**
   * Relays one signal. A student may only signal the demonstrator; the
   * demonstrator may signal anyone in its class.
   */
  signal(from: Member, toUid: unknown, body: unknown, admitBytes: (bytes: number) => boolean): void {
    const to = typeof toUid === 'number' ? from.room.members.get(toUid) : undefined;
    if (!to || to === from) throw new PortError(ErrorCodes.notFound, 'Nobody with that ID in this class');
    if (from.uid !== DEMONSTRATOR_UID && to.uid !== DEMONSTRATOR_UID)
      throw new PortError(ErrorCodes.permissionDenied, 'Students signal the demonstrator only');
    const data: SignalData = checkSignal(body);
    const json = JSON.stringify({ ch: RTC_CHANNEL, type: 'signal', from: from.uid, data });
    if (json.length > MAX_SIGNAL_BYTES) throw new PortError(ErrorCodes.invalidArgument, 'Signal too large');
    if (!admitBytes(Buffer.byteLength(json))) return;
    // A receiver that is not reading is not sent more: a signal lost is mended by a fresh connection,
    // a socket dropped for its backlog is a teacher gone from the class. A peer in its grace period
    // misses this too; it asks for a fresh connection when it is back.
    const receiver = to.conn;
    if (!receiver || receiver.bufferedBytes > MAX_RECEIVER_BACKLOG) return;
    receiver.sendRaw(json);
  }

  closed(): void {}

  async close(): Promise<void> {}
}
