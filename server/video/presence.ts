import type { Conn } from '../realtime/Hub';
import type { Member, Room } from './engine';

/**
 * A phone quiet for two seconds is pinged (about 110 bytes each way with the
 * packets' headers, some 0.3 MB an hour); four seconds without a sign of life make it away.
 */
export const PRESENCE = { everyMs: 2000, awayMs: 4000 } as const;
const PRESENCE_CHECK_MS = 500;

/** How often each member's phone is asked for a sign of life, and how long without one makes it away. */
export interface PresenceTimes {
  readonly everyMs: number;
  readonly awayMs: number;
}

/** Watches the phones of the members of the live classes, while any class has members. */
export class PresenceWatch {
  private timer: NodeJS.Timeout | null = null;
  private stopped = false;
  /** When each socket was last pinged for presence. */
  private readonly probedAt = new WeakMap<Conn, number>();

  constructor(
    private readonly rooms: ReadonlyMap<string, Room>,
    private readonly times: PresenceTimes,
    /** A member's phone went quiet, or was heard again. */
    private readonly onAway: (m: Member, away: boolean) => void,
  ) {}

  /**
   * Asks each member's phone that has been quiet for a while for a sign of
   * life, and marks away those not heard from for longer (checked more often
   * than asked, so a drop shows soon after the threshold).
   */
  private check(): void {
    const { everyMs, awayMs } = this.times;
    const now = Date.now();
    for (const room of this.rooms.values())
      for (const m of room.members.values()) {
        const conn = m.conn;
        const heard = conn?.heardAt;
        const away = conn === null || (heard !== undefined && now - heard > awayMs);
        if (conn && heard !== undefined && now - heard >= everyMs && now - (this.probedAt.get(conn) ?? 0) >= everyMs) {
          this.probedAt.set(conn, now);
          conn.probe?.();
        }
        if (away === m.away) continue;
        m.away = away;
        this.onAway(m, away);
      }
  }

  /** Starts watching, if it is not already; it stops by itself once no class has members. */
  watch(): void {
    if (this.timer || this.stopped) return;
    const { everyMs } = this.times;
    this.timer = setInterval(
      () => {
        if (this.rooms.size === 0) {
          if (this.timer) clearInterval(this.timer);
          this.timer = null;
          return;
        }
        this.check();
      },
      Math.min(PRESENCE_CHECK_MS, everyMs),
    );
    this.timer.unref();
  }

  /** The server stops: no more watching. */
  stop(): void {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}
