/**
 * Small copies of stored pictures for display. A phone showing a 100-point
 * thumbnail needs a few kilobytes, not the camera's megabytes: a variant is
 * a WebP about twice the asked width (phones draw two or three pixels per
 * point), made once on first request and kept beside the original, under
 * the original's random name. Only a few widths exist, so the variants of a
 * file stay few and small whatever widths are asked for.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { DecodeFailure, DecodePool } from './decodePool';
import { declaredDimensions, MAX_IMAGE_PIXELS } from './dimensions';
import { sniffImage } from './sniff';

/**
 * The widths, in CSS pixels, a variant is made for; an asked width is rounded up to one of them (the last one caps).
 * The last is a phone's screen: 800 points, 1600 pixels on the longer side, fill a full-screen viewer held either way.
 */
export const VARIANT_WIDTHS = [100, 200, 400, 800] as const;
const PIXELS_PER_POINT = 2;
const QUALITY = 60;

export function variantWidth(asked: unknown): number | null {
  const w = typeof asked === 'string' && /^\d{1,5}$/.test(asked) ? Number(asked) : Number.NaN;
  if (!Number.isInteger(w) || w <= 0) return null;
  return VARIANT_WIDTHS.find((v) => v >= w) ?? VARIANT_WIDTHS[VARIANT_WIDTHS.length - 1]!;
}

export function variantPath(blobPath: string, width: number): string {
  return `${blobPath}.w${width}.webp`;
}

const making = new Map<string, Promise<string | null>>();
const pool = new DecodePool();

/** Where the server remembers that a stored picture gives no display copy, and what it serves instead. */
function failedPath(blobPath: string): string {
  return `${blobPath}.nocopy`;
}

/** What is served in place of a copy that cannot be made: the original, or a placeholder. */
export type Fallback = 'original' | 'placeholder';

/**
 * Whether the picture is known to give no display copy, and if so what takes its place: read from what
 * the first failure left, so a picture built to fail is decoded once, not on every request.
 */
export function knownFailure(blobPath: string): Fallback | null {
  try {
    return fs.readFileSync(failedPath(blobPath), 'utf8') === 'original' ? 'original' : 'placeholder';
  } catch {
    return null;
  }
}

/**
 * The variant's file, made now if it is not there yet; null when the original cannot be decoded (see
 * `knownFailure` for what to serve then). Two requests for the same variant share one making of it.
 * Fails with `DecodeFailure` (busy) when too many pictures wait to be decoded.
 */
export function ensureVariant(blobPath: string, width: number): Promise<string | null> {
  const target = variantPath(blobPath, width);
  if (fs.existsSync(target)) return Promise.resolve(target);
  if (knownFailure(blobPath)) return Promise.resolve(null);
  let p = making.get(target);
  if (!p) {
    p = make(blobPath, target, width).finally(() => making.delete(target));
    making.set(target, p);
  }
  return p;
}

async function make(blobPath: string, target: string, width: number): Promise<string | null> {
  const side = width * PIXELS_PER_POINT;
  const temp = `${target}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
  try {
    await pool.run({ input: blobPath, output: temp, side, quality: QUALITY, maxPixels: MAX_IMAGE_PIXELS });
  } catch (e) {
    fs.rmSync(temp, { force: true });
    if (e instanceof DecodeFailure && e.busy) throw e;
    remember(blobPath, e instanceof Error ? e.message : String(e));
    return null;
  }
  if (!fs.existsSync(blobPath)) {
    // Deleted while it was being made: the copy must not outlive it.
    fs.rmSync(temp, { force: true });
    return null;
  }
  fs.renameSync(temp, target);
  return target;
}

/**
 * A picture that gives no copy is served as it is where a phone asking for a thumbnail can afford it
 * (small in bytes, and in the pixels its header declares, which the phone must decode), else as a
 * placeholder: the one line in the log is written here.
 */
function remember(blobPath: string, why: string): void {
  if (!fs.existsSync(blobPath) || knownFailure(blobPath)) return;
  let fallback: Fallback = 'placeholder';
  try {
    const fd = fs.openSync(blobPath, 'r');
    try {
      const head = Buffer.alloc(256 * 1024);
      const n = fs.readSync(fd, head, 0, head.length, 0);
      const bytes = head.subarray(0, n);
      const kind = sniffImage(bytes);
      const size = kind ? declaredDimensions(bytes, kind) : null;
      const cheap = fs.fstatSync(fd).size <= MAX_FALLBACK_BYTES;
      if (cheap && size && size.width * size.height <= MAX_FALLBACK_PIXELS) fallback = 'original';
    } finally {
      fs.closeSync(fd);
    }
  } catch {
    // Unreadable: the placeholder.
  }
  fs.writeFileSync(failedPath(blobPath), fallback, { mode: 0o600 });
  console.warn(
    `No display copy can be made of stored picture ${path.basename(blobPath)} (${why}); serving the ${fallback}`,
  );
}

/** A picture a phone shows in place of a copy, with little more data or memory than a copy would take. */
const MAX_FALLBACK_BYTES = 1024 * 1024;
const MAX_FALLBACK_PIXELS = 4_000_000;

let placeholder: Promise<Buffer> | null = null;

/** What a phone is shown for a picture that cannot be shown: a small grey square, made once. */
export function placeholderPicture(): Promise<Buffer> {
  placeholder ??= sharp({ create: { width: 16, height: 16, channels: 3, background: { r: 224, g: 224, b: 224 } } })
    .webp({ quality: QUALITY })
    .toBuffer();
  return placeholder;
}

/** Removes every variant of a stored file; they go with the file. */
export function removeVariants(blobPath: string): void {
  for (const w of VARIANT_WIDTHS) fs.rmSync(variantPath(blobPath, w), { force: true });
  fs.rmSync(failedPath(blobPath), { force: true });
}
