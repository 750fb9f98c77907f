/**
 * Small copies of stored pictures for display. A phone showing a 100-point
 * thumbnail needs a few kilobytes, not the camera's megabytes: a variant is
 * a WebP about twice the asked width (phones draw two or three pixels per
 * point), made once on first request and kept beside the original, under
 * the original's random name. Only a few widths exist, so the variants of a
 * file stay few and small whatever widths are asked for.
 */
import fs from 'node:fs';
import sharp from 'sharp';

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

/**
 * The variant's file, made now if it is not there yet; null when the original
 * cannot be decoded (the caller serves the original then). Two requests for
 * the same variant share one making of it.
 */
export function ensureVariant(blobPath: string, width: number): Promise<string | null> {
  const target = variantPath(blobPath, width);
  if (fs.existsSync(target)) return Promise.resolve(target);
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
    // Longer side to the size, never enlarged: a thumbnail cropped to fill its square gets at least 1.5
    // pixels a point from a 4:3 photo, and the list of a phone's photos stays a few kilobytes each.
    await sharp(blobPath, { failOn: 'error' })
      .rotate()
      .resize(side, side, { fit: 'inside', withoutEnlargement: true })
      .webp({ quality: QUALITY, effort: 6 })
      .toFile(temp);
    if (!fs.existsSync(blobPath)) {
      // Deleted while it was being made: the copy must not outlive it.
      fs.rmSync(temp, { force: true });
      return null;
    }
    fs.renameSync(temp, target);
    return target;
  } catch (e) {
    fs.rmSync(temp, { force: true });
    console.warn('No display copy could be made of a stored picture:', e instanceof Error ? e.message : e);
    return null;
  }
}

/** Removes every variant of a stored file; they go with the file. */
export function removeVariants(blobPath: string): void {
  for (const w of VARIANT_WIDTHS) fs.rmSync(variantPath(blobPath, w), { force: true });
}
