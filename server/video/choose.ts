import path from 'node:path';
import type { VideoConfig } from '../config';
import type { MediaEngine } from './engine';
import { JanusEngine } from './JanusEngine';
import { findJanus, JanusProcess } from './JanusProcess';
import { StarEngine } from './StarEngine';
import { MAX_CLASS_SIZE } from './VideoChannel';

const DEFAULT_RTP_PORTS: readonly [number, number] = [20000, 20999];
/** Each member of a forwarded class holds a connection up and one down, a port each. */
export const PORTS_PER_MEMBER = 2;

/**
 * The engine the settings ask for: the star, Janus, or (auto) Janus where it
 * is installed and starts, else the star with one line saying why.
 */
export async function mediaEngineFor(v: VideoConfig | undefined, dataDir: string): Promise<MediaEngine> {
  const choice = v?.engine ?? 'star';
  if (choice === 'star') return new StarEngine();
  const found = findJanus(v?.janusPath);
  if (!found) {
    if (choice === 'janus') throw new Error('VIDEO_ENGINE is janus but the janus program is not installed');
    console.log('Live classes: the star (janus is not installed)');
    return new StarEngine();
  }
  const rtpPorts = v?.rtpPorts ?? DEFAULT_RTP_PORTS;
  const members = Math.floor((rtpPorts[1] - rtpPorts[0] + 1) / PORTS_PER_MEMBER);
  if (members < MAX_CLASS_SIZE + 1)
    console.log(
      `Live classes: RTC_PORTS holds media for ${members} people at once, fewer than one full class (${MAX_CLASS_SIZE} students and a teacher)`,
    );
  const process = new JanusProcess({
    ...found,
    rtpPorts,
    publicIp: v?.publicIp ?? null,
    interfaces: v?.interfaces ?? null,
    pidFile: path.join(dataDir, 'janus.pid'),
  });
  try {
    return await JanusEngine.start(process);
  } catch (e) {
    if (choice === 'janus') throw e;
    console.log(`Live classes: the star (Janus did not start: ${e instanceof Error ? e.message : e})`);
    return new StarEngine();
  }
}
