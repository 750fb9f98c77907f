/**
 * Media in a star around the demonstrator: its browser sends to each student
 * directly, so a phone keeps one peer connection whatever the size of the
 * class. The server only relays the signalling and says who looks at whom.
 */
import { ErrorCodes, PortError } from '../../src/wire/errors';
import type { Frame } from '../../src/wire/protocol';
import { DEMONSTRATOR_UID, MAX_SIGNAL_BYTES, RTC_CHANNEL } from '../../src/wire/rtc';
import type { MediaEngine, Member, Room } from './engine';
import { tellWhoLooks } from './looks';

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
   * A student may only signal the demonstrator; the demonstrator may signal
   * anyone in its class.
   */
  signal(from: Member, body: Frame): void {
    const to = typeof body.to === 'number' ? from.room.members.get(body.to) : undefined;
    if (!to || to === from) throw new PortError(ErrorCodes.notFound, 'Nobody with that ID in this class');
    if (from.uid !== DEMONSTRATOR_UID && to.uid !== DEMONSTRATOR_UID)
      throw new PortError(ErrorCodes.permissionDenied, 'Students signal the demonstrator only');
    const data = body.data;
    if (typeof data !== 'object' || data === null || Array.isArray(data))
      throw new PortError(ErrorCodes.invalidArgument, '"data" must be a map');
    const json = JSON.stringify({ ch: RTC_CHANNEL, type: 'signal', from: from.uid, data });
    if (json.length > MAX_SIGNAL_BYTES) throw new PortError(ErrorCodes.invalidArgument, 'Signal too large');
    // A peer in its grace period misses this; it asks for a fresh connection when it is back.
    to.conn?.sendRaw(json);
  }

  closed(): void {}

  async close(): Promise<void> {}
}
