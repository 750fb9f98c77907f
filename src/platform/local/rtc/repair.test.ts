/*
 * Checks the calculations behind loss repair: rewriting a session description, sizing the receive
 * buffer and measuring loss. The Opus cases share one description in which only the audio
 * attribute lines vary, so its video section shows whether the rewrite strays outside the audio.
 */
import { describe, expect, it } from 'vitest';
import { congestedShare, REPAIR_BUFFER, repairBufferMs, withSpeechRepair } from './repair';

const audio = (lines: string[]) => ['m=audio 9 UDP/TLS/RTP/SAVPF 111 63', 'a=mid:0', ...lines].join('\r\n');
const video = ['m=video 9 UDP/TLS/RTP/SAVPF 96', 'a=mid:1', 'a=rtpmap:96 VP8/90000', 'a=rtcp-fb:96 nack'].join('\r\n');
const sdp = (audioLines: string[]) => ['v=0', 's=-', audio(audioLines), video, ''].join('\r\n');

describe('speech repair in a description', () => {
  it.each([
    [
      'Chrome offer: FEC there, NACK missing',
      [
        'a=rtpmap:111 opus/48000/2',
        'a=rtcp-fb:111 transport-cc',
        'a=fmtp:111 minptime=10;useinbandfec=1',
        'a=rtpmap:63 red/48000/2',
      ],
    ],
    ['Janus answer: no feedback at all', ['a=rtpmap:111 opus/48000/2', 'a=fmtp:111 useinbandfec=1']],
    ['FEC turned off', ['a=rtpmap:111 opus/48000/2', 'a=fmtp:111 minptime=10;useinbandfec=0']],
    ['no fmtp line', ['a=rtpmap:111 opus/48000/2']],
    ['already repaired', ['a=rtpmap:111 opus/48000/2', 'a=rtcp-fb:111 nack', 'a=fmtp:111 useinbandfec=1']],
  ])('%s: Opus gets NACK and in-band FEC once each', (_, lines) => {
    const out = withSpeechRepair(sdp(lines));
    // The slice keeps the line break before `m=video`, which the NACK pattern below needs: with no
    // fmtp line at first, the new one goes in right after rtpmap and leaves the NACK line last in
    // the section.
    const audioPart = out.slice(out.indexOf('m=audio'), out.indexOf('m=video'));
    expect(audioPart.match(/a=rtcp-fb:111 nack\r\n/g)).toHaveLength(1);
    expect(audioPart.match(/a=fmtp:111 [^\r\n]*/g)).toHaveLength(1);
    expect(audioPart).toMatch(/a=fmtp:111 [^\r\n]*useinbandfec=1/);
    expect(audioPart).not.toMatch(/useinbandfec=0/);
    // The rest of the description, and its other sections, are untouched.
    expect(out.slice(out.indexOf('m=video'))).toBe(`${video}\r\n`);
    // A second pass must add nothing, so a description can go through the repair twice.
    expect(withSpeechRepair(out)).toBe(out);
    // No other codec of the section is given Opus's feedback.
    expect(audioPart).not.toMatch(/a=rtcp-fb:63/);
  });

  it('keeps a description without audio, or with another codec, as it was', () => {
    const noOpus = ['v=0', 'm=audio 9 RTP/AVP 0', 'a=rtpmap:0 PCMU/8000', video, ''].join('\r\n');
    expect(withSpeechRepair(noOpus)).toBe(noOpus);
    const noAudio = ['v=0', video, ''].join('\r\n');
    expect(withSpeechRepair(noAudio)).toBe(noAudio);
  });
});

describe('the repair buffer', () => {
  // Between the limits the hold is 200 ms plus two round trips: 150 gives 500, while 2000 would
  // give 4200 and is capped at 1000. An unknown or negative round trip gets the minimum.
  it.each([
    [1, REPAIR_BUFFER.minMs + 2],
    [150, 500],
    [300, 800],
    [2000, REPAIR_BUFFER.maxMs],
    [Number.NaN, REPAIR_BUFFER.minMs],
    [-5, REPAIR_BUFFER.minMs],
  ])('holds a link of %s ms round trip %s ms', (rtt, ms) => {
    expect(repairBufferMs(rtt)).toBe(ms);
  });
});

describe('a congested line', () => {
  // The share is taken of lost and received together, 50 / (50 + 450) = 0.1. A negative difference
  // on either side gives 0.
  it.each([
    [0, 500, 0],
    [50, 450, 0.1],
    [-3, 500, 0],
    [10, -20, 0],
  ])('%s lost of %s received is a share of %s', (lost, received, share) => {
    expect(congestedShare(lost, received)).toBeCloseTo(share);
  });
});
