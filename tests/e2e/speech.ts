import fs from 'node:fs';

/**
 * A microphone's worth of "speech" for a fake capture device: noise shaped
 * into syllables and pauses. Chromium's own fake microphone beeps once a
 * second and is silent between, which an encoder sends for almost nothing;
 * this keeps Opus busy as a voice does, so byte counts are not flattered.
 */
export function writeSpeechLikeWav(file: string, seconds = 20): void {
  const rate = 48_000;
  const n = rate * seconds;
  const data = Buffer.alloc(n * 2);
  let seed = 7;
  const rand = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x7fffffff;
  };
  let lp = 0;
  for (let i = 0; i < n; i++) {
    const t = i / rate;
    // Syllables of about 0.2 s, a breath every 3 s.
    const syllable = Math.max(0, Math.sin(2 * Math.PI * 2.5 * t)) ** 0.5;
    const breath = t % 3 < 2.6 ? 1 : 0;
    // Voiced: a pitch of about 140 Hz with harmonics, and a little breathy noise.
    const voice =
      Math.sin(2 * Math.PI * 140 * t) + 0.5 * Math.sin(2 * Math.PI * 280 * t) + 0.3 * Math.sin(2 * Math.PI * 420 * t);
    lp = 0.8 * lp + 0.2 * (rand() * 2 - 1);
    const s = 0.25 * syllable * breath * (voice * 0.6 + lp * 1.5);
    data.writeInt16LE(Math.max(-32767, Math.min(32767, Math.round(s * 32767))), i * 2);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  fs.writeFileSync(file, Buffer.concat([header, data]));
}
