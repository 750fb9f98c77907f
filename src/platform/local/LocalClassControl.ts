/*
 * Turns class control calls into requests on the shared connection and passes the frames the
 * server pushes back to handlers. Watching a roster joins two sources, the answer to a request and
 * pushed roster frames, into one callback. The other calls send one request and hand its failure
 * to the caller as a rejected promise. The class keeps no state beyond the connection, so each
 * watcher lives in its own closure and ends through its own unsubscribe function.
 */
import { CLASS_CHANNEL, type RosterFrame } from '../../wire/classControl';
import { readAs, rosterFrame } from '../../wire/frames';
import type { AttendanceRow, ClassControl, ClassSession, PortError, Unsubscribe } from '../ports';
import type { Connection } from './Connection';

/** The embedded server's control of a class, on the app's one socket. */
export class LocalClassControl implements ClassControl {
  constructor(private readonly connection: Connection) {}

  watchRoster(channel: string, next: (roster: RosterFrame) => void, error?: (e: PortError) => void): Unsubscribe {
    let stopped = false;
    // A request already sent is not withdrawn by unsubscribing, so both outcomes look at `stopped`
    // before they reach the caller. A failed request leaves the watch running: pushed frames and
    // the next reconnect can still deliver a roster.
    const ask = () =>
      this.connection
        .request<RosterFrame>(CLASS_CHANNEL, 'roster', { channel })
        .then((r) => {
          if (!stopped) next(r);
        })
        .catch((e: PortError) => {
          if (!stopped) error?.(e);
        });
    const stopEvents = this.connection.on(CLASS_CHANNEL, (f) => {
      // Frames of every class share this channel, so one for another class is dropped here before
      // it is parsed.
      const roster = f.type === 'roster' && f.channel === channel ? readAs(f, rosterFrame) : null;
      if (!stopped && roster) next(roster);
    });
    // A new socket is a new watcher on the server: ask again after every reconnect.
    const stopReady = this.connection.onReady(() => void ask());
    if (this.connection.isReady) void ask();
    return () => {
      stopped = true;
      stopEvents();
      stopReady();
    };
  }

  async mute(channel: string, uid: number, muted: boolean): Promise<void> {
    await this.connection.request(CLASS_CHANNEL, 'mute', { channel, uid, muted });
  }

  async remove(channel: string, uid: number): Promise<void> {
    await this.connection.request(CLASS_CHANNEL, 'remove', { channel, uid });
  }

  async end(channel: string): Promise<void> {
    await this.connection.request(CLASS_CHANNEL, 'end', { channel });
  }

  async sessions(channel: string): Promise<readonly ClassSession[]> {
    return (await this.connection.request<{ sessions: ClassSession[] }>(CLASS_CHANNEL, 'sessions', { channel }))
      .sessions;
  }

  async attendance(session: string): Promise<readonly AttendanceRow[]> {
    return (await this.connection.request<{ rows: AttendanceRow[] }>(CLASS_CHANNEL, 'attendance', { session })).rows;
  }

  onMuted(handler: (channel: string, muted: boolean) => void): Unsubscribe {
    return this.connection.on(CLASS_CHANNEL, (f) => {
      // Both fields are checked at run time because the frame comes off the wire; one with a
      // missing or mistyped field is ignored.
      if (f.type === 'muted' && typeof f.channel === 'string' && typeof f.muted === 'boolean')
        handler(f.channel, f.muted);
    });
  }
}
