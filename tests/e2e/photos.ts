import sharp from 'sharp';
import type { Backend } from '../../server/backend';
import { downloadUrl } from '../../server/files/FileStore';
import { Timestamp } from '../../src/wire/data';

/**
 * A phone camera's photo of a page of homework, made here: paper with a
 * light falloff, sensor grain and lines of writing, as a JPEG of a few
 * megabytes (the grain is what makes camera files large).
 */
export async function cameraPhoto(
  seed: number,
  width = 2400,
  height = 1800,
  options: { readonly grain?: number; readonly quality?: number } = {},
): Promise<Buffer> {
  const amount = options.grain ?? 150;
  let s = seed >>> 0 || 1;
  const random = () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 2 ** 32;
  };
  const raw = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const light = 200 - (((x - width / 2) ** 2 + (y - height / 2) ** 2) / (width * width)) * 120;
      const i = (y * width + x) * 3;
      const grain = (random() - 0.5) * amount;
      raw[i] = light + grain;
      raw[i + 1] = light + grain - 4;
      raw[i + 2] = light + grain - 14;
    }
  }
  let writing = '';
  for (let line = 0; line < 14; line++) {
    const y = 140 + line * 115;
    for (let x = 120; x < width - 200; ) {
      const w = 40 + random() * 220;
      writing += `<rect x="${x.toFixed(0)}" y="${(y + random() * 10).toFixed(0)}" width="${w.toFixed(0)}" height="${(26 + random() * 24).toFixed(0)}" rx="10" fill="#1a237e" fill-opacity="0.8"/>`;
      x += w + 30 + random() * 40;
    }
  }
  const svg = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${writing}</svg>`,
  );
  return sharp(raw, { raw: { width, height, channels: 3 } })
    .composite([{ input: svg }])
    .jpeg({ quality: options.quality ?? 95 })
    .toBuffer();
}

/**
 * Ten questions of one student, each with a camera-sized photo of a page of homework, written
 * straight into the server's store. Returns each photo's size in bytes.
 */
export async function tenPhotoAssignments(backend: Backend, uid: string): Promise<number[]> {
  const sizes: number[] = [];
  for (let i = 0; i < 10; i++) {
    const id = `2024-05-${String(10 + i).padStart(2, '0')}T08:00:00.000`;
    const bytes = await cameraPhoto(100 + i);
    sizes.push(bytes.length);
    const row = backend.files.put(`test/Assignments/${id}/IMG_${i}.jpg`, bytes, uid);
    backend.documents.commit({
      op: 'set',
      path: `ASSIGNMENTS/${id}`,
      fields: {
        id,
        urls: [downloadUrl(row, null)],
        title: `Exercise ${i + 1}`,
        timeStamp: Timestamp.fromMillis(Date.UTC(2024, 4, 10 + i, 8)),
        message: 'Page of homework',
        requestedBy: uid,
        solvedBy: null,
        response: null,
        solved: 0,
      },
      transforms: {},
    });
  }
  return sizes;
}
