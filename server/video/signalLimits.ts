/**
 * What one socket may put through the "rtc" channel: signals of a sane size
 * and shape, at a pace a call needs. A call's signalling is a handful of
 * descriptions and a few dozen candidates per peer connection; a page that
 * sends more is broken or hostile, and every frame it sends costs the server
 * a parse and the receiver a frame. The relay is the one place a student's
 * bytes reach the teacher's socket, so this is where they are held to it.
 */
import { ErrorCodes, PortError } from '../../src/wire/errors';
import type { MediaKind, SignalData } from '../../src/wire/rtc';
import type { Conn } from '../realtime/Hub';

const KiB = 1024;

/** An offer of a class with every forwarded picture and its candidates fits many times over. */
export const MAX_SDP_BYTES = 32 * KiB;
/** One "candidate:" line; a real one is under 200 bytes. */
export const MAX_CANDIDATE_BYTES = 1 * KiB;
const MAX_MID_BYTES = 64;
/** Forwarded lines an offer names: a drawer's pictures, with room to spare. */
const MAX_TRACKS = 32;

/** A participant's signals and drawer toggles: a burst of `burst`, then `perSecond`. */
interface Budget {
  readonly burst: number;
  readonly perSecond: number;
}

/**
 * A student signals one peer connection (to the demonstrator) and restarts it now and then; the
 * demonstrator signals one for each student, all at once when it goes live.
 */
export const SIGNAL_BUDGETS: { readonly student: Budget; readonly demonstrator: Budget } = {
  student: { burst: 200, perSecond: 50 },
  demonstrator: { burst: 4000, perSecond: 1000 },
};
/** A bytes budget beside the count: a few full descriptions at once, then a few a second. */
export const SIGNAL_BYTE_BUDGETS: { readonly student: Budget; readonly demonstrator: Budget } = {
  student: { burst: 256 * KiB, perSecond: 64 * KiB },
  demonstrator: { burst: 4096 * KiB, perSecond: 1024 * KiB },
};
/** A person opens and closes a drawer now and then; each toggle tells the whole class. */
export const DRAWER_BUDGET: Budget = { burst: 10, perSecond: 2 };
/**
 * Frames a student's socket may send past its budget (or that are no signal at all) before it is closed:
 * a burst of them, then a few a second. A page that keeps on faster than that is flooding.
 */
export const OVERRUN_BUDGET: Budget = { burst: 200, perSecond: 20 };
/** Close code of a socket closed for flooding (policy violation). */
export const FLOOD_CLOSE_CODE = 1008;
/** A receiver with this much waiting for it gets no more signals until it has read some. */
export const MAX_RECEIVER_BACKLOG = 1024 * KiB;

/** A sender past its budget is told so at most this often. */
const TELL_EVERY_MS = 1000;

class Bucket {
  private tokens: number;
  private at: number;
  constructor(
    private readonly budget: Budget,
    now: number,
  ) {
    this.tokens = budget.burst;
    this.at = now;
  }
  take(n: number, now: number): boolean {
    this.tokens = Math.min(this.budget.burst, this.tokens + ((now - this.at) * this.budget.perSecond) / 1000);
    this.at = now;
    if (this.tokens < n) return false;
    this.tokens -= n;
    return true;
  }
}

interface Pace {
  readonly signals: Bucket;
  readonly bytes: Bucket;
  readonly drawer: Bucket;
  demonstrator: boolean;
  /** Frames refused: when it runs dry, the socket is closed. */
  readonly overrun: Bucket;
  /** When the sender was last told to slow down. */
  toldAt: number;
  /** Closed for flooding: what it sent before the close took hold goes nowhere. */
  kicked: boolean;
}

function invalid(message: string): PortError {
  return new PortError(ErrorCodes.invalidArgument, message);
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function boundedText(v: unknown, max: number, what: string): string {
  if (typeof v !== 'string' || Buffer.byteLength(v) > max)
    throw invalid(`${what} must be text of at most ${max} bytes`);
  return v;
}

/**
 * The signal as it is relayed: a description, a candidate or a restart, each bounded, with only the keys
 * peers read (anything else a sender adds is left behind), or an error saying what is wrong.
 */
export function checkSignal(data: unknown): SignalData {
  if (!isMap(data)) throw invalid('"data" must be a map');
  const pc = data.pc;
  if (!Number.isSafeInteger(pc) || (pc as number) < 0) throw invalid('"pc" must be a whole number');
  // The forwarding engine: which of the two connections, and (with an offer up) what each line sends.
  if (data.line !== undefined && data.line !== 'up' && data.line !== 'down') throw invalid('"line" must be up or down');
  const forwarded = data.line === undefined ? {} : { line: data.line as 'up' | 'down' };
  if (data.line !== undefined && data.candidate === null) return { pc: pc as number, ...forwarded, candidate: null };
  let lineKinds: Record<string, MediaKind> | undefined;
  if (data.kinds !== undefined) {
    if (!isMap(data.kinds) || Object.keys(data.kinds).length > MAX_TRACKS)
      throw invalid(`"kinds" must be a map of at most ${MAX_TRACKS} lines`);
    lineKinds = {};
    for (const [mid, kind] of Object.entries(data.kinds)) {
      boundedText(mid, MAX_MID_BYTES, 'A line of "kinds"');
      if (kind !== 'mic' && kind !== 'camera' && kind !== 'screen') throw invalid('"kinds" are mic, camera or screen');
      lineKinds[mid] = kind;
    }
  }
  const kinds = ['description', 'candidate', 'restart', 'keyframe'].filter((k) => data[k] !== undefined);
  if (kinds.length !== 1) throw invalid('A signal is one description, one candidate, a restart or a key frame ask');
  if (data.keyframe !== undefined) {
    if (data.line !== 'down') throw invalid('A key frame is asked for on the line down');
    return { pc: pc as number, line: 'down', keyframe: boundedText(data.keyframe, MAX_MID_BYTES, '"keyframe"') };
  }
  if (data.description !== undefined) {
    const d = data.description;
    if (!isMap(d) || (d.type !== 'offer' && d.type !== 'answer'))
      throw invalid('A description is an offer or an answer');
    const sdp = boundedText(d.sdp, MAX_SDP_BYTES, 'A description');
    let tracks: Record<string, number> | undefined;
    if (data.tracks !== undefined) {
      if (!isMap(data.tracks) || Object.keys(data.tracks).length > MAX_TRACKS)
        throw invalid(`"tracks" must be a map of at most ${MAX_TRACKS} lines`);
      tracks = {};
      for (const [mid, owner] of Object.entries(data.tracks)) {
        boundedText(mid, MAX_MID_BYTES, 'A line of "tracks"');
        if (!Number.isSafeInteger(owner)) throw invalid('"tracks" names whose picture each line is, by ID');
        tracks[mid] = owner as number;
      }
    }
    return {
      pc: pc as number,
      ...forwarded,
      description: { type: d.type, sdp },
      ...(tracks ? { tracks } : {}),
      ...(lineKinds ? { kinds: lineKinds } : {}),
    };
  }
  if (data.candidate !== undefined) {
    const c = data.candidate;
    if (!isMap(c)) throw invalid('A candidate must be a map');
    const candidate = boundedText(c.candidate, MAX_CANDIDATE_BYTES, 'A candidate');
    const sdpMid = c.sdpMid === null || c.sdpMid === undefined ? null : boundedText(c.sdpMid, MAX_MID_BYTES, 'sdpMid');
    const index = c.sdpMLineIndex;
    const sdpMLineIndex =
      index === null || index === undefined
        ? null
        : Number.isSafeInteger(index) && (index as number) >= 0 && (index as number) < 1024
          ? (index as number)
          : (() => {
              throw invalid('sdpMLineIndex must be a small whole number');
            })();
    return { pc: pc as number, ...forwarded, candidate: { candidate, sdpMid, sdpMLineIndex } };
  }
  if (data.restart !== true) throw invalid('"restart" must be true');
  return { pc: pc as number, ...forwarded, restart: true };
}

/**
 * The pace of each socket in the channel. A socket past its budget has its frames dropped (it is told
 * once); a student's socket that keeps on is closed. The demonstrator's socket is never closed for it:
 * a teacher's page that misbehaves loses signals, not the class.
 */
export class SignalPace {
  private readonly paces = new Map<number, Pace>();

  constructor(private readonly clock: () => number = () => performance.now()) {}

  private paceOf(conn: Conn, demonstrator: boolean): Pace {
    let p = this.paces.get(conn.id);
    const now = this.clock();
    if (!p) {
      p = {
        signals: new Bucket(SIGNAL_BUDGETS.student, now),
        bytes: new Bucket(SIGNAL_BYTE_BUDGETS.student, now),
        drawer: new Bucket(DRAWER_BUDGET, now),
        demonstrator: false,
        overrun: new Bucket(OVERRUN_BUDGET, now),
        toldAt: Number.NEGATIVE_INFINITY,
        kicked: false,
      };
      this.paces.set(conn.id, p);
    }
    if (demonstrator && !p.demonstrator) {
      // Buckets start full: a teacher going live may signal every student at once.
      p = {
        signals: new Bucket(SIGNAL_BUDGETS.demonstrator, now),
        bytes: new Bucket(SIGNAL_BYTE_BUDGETS.demonstrator, now),
        drawer: p.drawer,
        demonstrator: true,
        overrun: p.overrun,
        toldAt: Number.NEGATIVE_INFINITY,
        kicked: false,
      };
      this.paces.set(conn.id, p);
    }
    return p;
  }

  /** Whether one more frame of this kind may go through now; when not, see `refused`. */
  admit(conn: Conn, kind: 'signal' | 'drawer', demonstrator: boolean): boolean {
    const p = this.paceOf(conn, demonstrator);
    if (p.kicked) return false;
    const ok = (kind === 'drawer' ? p.drawer : p.signals).take(1, this.clock());
    if (!ok) this.refused(conn, true);
    return ok;
  }

  /** Whether a signal of `bytes` fits the sender's bytes budget now; when not, see `refused`. */
  admitBytes(conn: Conn, bytes: number): boolean {
    const p = this.paces.get(conn.id);
    if (!p || p.kicked) return false;
    const ok = p.bytes.take(bytes, this.clock());
    if (!ok) this.refused(conn, true);
    return ok;
  }

  /**
   * A frame past the budget (`slowDown`: the sender is told once), or one that is not a signal at all (it
   * hears why from its error): a student's socket that keeps on is closed.
   */
  refused(conn: Conn, slowDown: boolean): void {
    const p = this.paces.get(conn.id);
    if (!p || p.kicked) return;
    const now = this.clock();
    if (!p.overrun.take(1, now) && !p.demonstrator) {
      p.kicked = true;
      conn.kick(FLOOD_CLOSE_CODE, 'Too many call signals');
      return;
    }
    if (slowDown && now - p.toldAt >= TELL_EVERY_MS) {
      p.toldAt = now;
      conn.send({
        ch: 'rtc',
        type: 'error',
        error: { code: ErrorCodes.resourceExhausted, message: 'Too many call signals: slow down' },
      });
    }
  }

  forget(conn: Conn): void {
    this.paces.delete(conn.id);
  }
}
