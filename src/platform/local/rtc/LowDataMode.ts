/**
 * The low-data mode: a student hears the demonstrator and sees a still
 * picture of its video or board, renewed every few seconds, instead of the
 * video itself; and the count of bytes the class has cost this page.
 */
import { RTC_CHANNEL, STILL_EVERY_MS } from '../../../wire/rtc';
import { EngineState } from './EngineState';
import { transportBytes } from './stats';

/** How long a phone that dropped to the lower layer waits before it tries the higher one again. */
export const HIGH_RETRY_MS = 30_000;

export abstract class LowDataMode extends EngineState {
  /** Low-data mode: the demonstrator's voice and a still picture instead of video. */
  protected lowData = false;
  /** Demonstrator: the students in the low-data mode. */
  protected lowDataViewers: number[] = [];
  /** It asked for the demonstrator's higher layer. */
  protected highWanted = false;
  /** It has the lower one for now: its link lost too much of the higher one. */
  protected highDropped = false;
  protected highRetry: ReturnType<typeof setTimeout> | null = null;
  protected stillTimer: ReturnType<typeof setInterval> | null = null;
  protected stillImage: string | null = null;
  protected stillBytes = 0;

  /**
   * The low-data mode needs the forwarding server: the star's teacher sends
   * one stream to each phone and cannot leave its picture out for one.
   */
  get lowDataOffered(): boolean {
    return this.forwarded !== null && !this.isDemonstrator;
  }

  /** The low-data mode: the demonstrator's voice and a still picture renewed every few seconds. */
  setAudioOnly(on: boolean): void {
    if (this.lowData === on) return;
    this.lowData = on;
    if (!on) this.stillImage = null;
    if (this.forwarded) this.options.connection.emit(RTC_CHANNEL, 'mode', { audioOnly: on });
    this.changedOutside();
  }

  /** The media path dropped and is being got back: the call says "Reconnecting…". */
  get reconnecting(): boolean {
    return this.joined !== null && this.linkDown;
  }

  get audioOnly(): boolean {
    return this.lowData && this.lowDataOffered;
  }

  /** The latest still picture of the demonstrator's video or board (a data URL), in the low-data mode. */
  get still(): string | null {
    return this.audioOnly ? this.stillImage : null;
  }

  /** Asks for the demonstrator's higher layer (or back to the phones' one). */
  setHighVideo(on: boolean): void {
    this.highWanted = on;
    this.highDropped = false;
    if (this.highRetry) clearTimeout(this.highRetry);
    this.highRetry = null;
    if (this.joined) this.options.connection.emit(RTC_CHANNEL, 'mode', { high: on });
  }

  /**
   * The line down loses much of what it gets: a phone on the higher layer
   * drops to the lower one, and tries the higher one again after a while.
   */
  protected congestion(bad: boolean): void {
    if (!bad || !this.highWanted || this.highDropped || !this.joined) return;
    this.highDropped = true;
    this.options.connection.emit(RTC_CHANNEL, 'mode', { high: false });
    this.highRetry = setTimeout(() => {
      this.highRetry = null;
      if (!this.highWanted || !this.highDropped || !this.joined) return;
      this.highDropped = false;
      this.options.connection.emit(RTC_CHANNEL, 'mode', { high: true });
    }, HIGH_RETRY_MS);
  }

  /**
   * Bytes this page has sent and received for the class: every connection's
   * packets as they cross the network (with their IP and UDP headers), and
   * the still pictures.
   */
  async dataUsed(): Promise<number> {
    let bytes = this.stillBytes;
    for (const pc of this.connections()) bytes += await transportBytes(pc);
    return bytes;
  }

  /** Demonstrator: still pictures go out every few seconds while anyone is in the low-data mode. */
  protected applyStills(): void {
    const stills = this.options.stills;
    if (!this.isDemonstrator || this.lowDataViewers.length === 0 || !stills) {
      this.stopStills();
      return;
    }
    if (this.stillTimer) return;
    stills.reset();
    const take = () => {
      const track = (this.screen ?? this.local)?.getVideoTracks()[0];
      if (!track || !this.joined) return;
      stills
        .take(track, this.screen !== null)
        .then((image) => {
          if (image && this.joined) this.options.connection.emit(RTC_CHANNEL, 'still', { image });
        })
        .catch((e: unknown) => console.debug('No still picture:', e));
    };
    take();
    this.stillTimer = setInterval(take, STILL_EVERY_MS);
  }

  protected stopStills(): void {
    if (this.stillTimer) clearInterval(this.stillTimer);
    this.stillTimer = null;
  }
}
