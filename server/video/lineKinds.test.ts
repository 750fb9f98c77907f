/*
 * Runs `lineKinds` over small offers built in memory and compares the whole map it returns, so a
 * missing, extra or misfiled line fails its case. No server or Janus takes part.
 */
import { describe, expect, it } from 'vitest';
import type { MediaKind } from '../../src/wire/rtc';
import { lineKinds } from './janusFeeds';

/**
 * Lines end in CRLF, the last one too, thanks to the trailing empty string. `lineKinds` splits at
 * the break before each `m=`, so the two session lines form the part it throws away.
 */
const offer = (...lines: [media: string, mid: string][]) =>
  ['v=0', 's=-', ...lines.flatMap(([media, mid]) => [`m=${media} 9 UDP/TLS/RTP/SAVPF 96`, `a=mid:${mid}`]), ''].join(
    '\r\n',
  );

describe('what a publisher’s lines carry', () => {
  it.each<[string, string, Record<string, MediaKind>, Record<string, MediaKind>]>([
    [
      'as the page says',
      offer(['audio', '0'], ['video', '1'], ['video', '2']),
      { 0: 'mic', 1: 'camera', 2: 'screen' },
      { 0: 'mic', 1: 'camera', 2: 'screen' },
    ],
    [
      'a voice called a camera is a microphone',
      offer(['audio', '0'], ['video', '1']),
      { 0: 'camera', 1: 'camera' },
      { 0: 'mic', 1: 'camera' },
    ],
    [
      'a picture called a microphone is a camera',
      offer(['audio', '0'], ['video', '1']),
      { 0: 'mic', 1: 'mic' },
      { 0: 'mic', 1: 'camera' },
    ],
    [
      'lines the page did not name, by their media',
      offer(['audio', 'a'], ['video', 'v']),
      {},
      { a: 'mic', v: 'camera' },
    ],
    [
      'a name for a line the offer does not have is dropped',
      offer(['audio', '0']),
      { 0: 'mic', 7: 'mic' },
      { 0: 'mic' },
    ],
  ])('%s', (_what, sdp, said, kinds) => {
    // Object keys are strings, so the `0` written in a case meets the mid "0" read from the offer.
    expect(Object.fromEntries(lineKinds(sdp, new Map(Object.entries(said))))).toEqual(kinds);
  });
});
