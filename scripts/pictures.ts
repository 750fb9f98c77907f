/**
 * The app's pictures as a phone gets them. A PNG under assets/ that a screen imports is sent as the
 * drawing it was made from where there is one (a few hundred bytes inside the screen's code, sharp
 * at any size), else as a WebP of a third to a quarter of its size. The PNG stays in the tree under the name the screens
 * and the artwork script know it by; only the build's copy changes.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import type { Plugin } from 'vite';
import { ART_JOBS } from './make-art.ts';

const root = path.resolve(import.meta.dirname, '..');
const ASSETS = `${path.join(root, 'assets')}${path.sep}`;

/** Pictures without a drawing keep their edges at this quality; photographs are never bundled. */
const QUALITY = 80;

/** Our drawings are hand-written: only comments, indentation and line breaks go. */
export function svgDataUrl(svg: string): string {
  return `data:image/svg+xml,${encodeURIComponent(
    svg
      .replace(/<!--.*?-->/gs, '')
      .replace(/>\s+</g, '><')
      .trim(),
  )}`;
}

export function webpPictures(): Plugin {
  return {
    name: 'zelvora-webp-pictures',
    apply: 'build',
    enforce: 'pre',
    // The tab's icon is the app's mark drawn inline: one request fewer on every first visit.
    transformIndexHtml(html) {
      const href = svgDataUrl(fs.readFileSync(path.join(root, 'assets', 'art', 'app-icon.svg'), 'utf8'));
      return html.replace(
        '<link rel="icon" href="/icons/icon-192.png" type="image/png" />',
        `<link rel="icon" href="${href}" type="image/svg+xml" />`,
      );
    },
    async load(id) {
      const file = id.split('?')[0]!;
      if (!file.startsWith(ASSETS) || !file.endsWith('.png') || id.includes('?')) return null;
      const drawing = ART_JOBS.find((job) => path.join(root, job.out) === file);
      // A drawing is a few hundred bytes: it rides inside the code that shows it, saving a request.
      if (drawing)
        return `export default ${JSON.stringify(svgDataUrl(fs.readFileSync(path.join(root, drawing.svg), 'utf8')))};`;
      const ref = this.emitFile({
        type: 'asset',
        name: `${path.basename(file, '.png')}.webp`,
        originalFileName: path.relative(root, file),
        source: await sharp(fs.readFileSync(file)).webp({ quality: QUALITY, effort: 6 }).toBuffer(),
      });
      return `export default import.meta.ROLLUP_FILE_URL_${ref};`;
    },
  };
}
