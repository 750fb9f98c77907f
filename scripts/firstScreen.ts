/**
 * The text faces cut down to what the app shows. Each Montserrat face is cut to plain ASCII and the
 * few marks of typed English (about 11 KB instead of 19 KB), and the first screen gets faces of its
 * own, cut to the letters it shows (3–5 KB each), so a phone's first visit does not pay for whole
 * alphabets. The browser takes each character from the last face declared for it and fetches a face
 * only when a character on screen needs it: the full Latin faces (declared first, by the font
 * packages) serve names and answers with other letters (é, ŋ, ɔ), the ASCII faces every other screen.
 * If the first screen's texts change, it still draws right; it only costs more until the list here
 * follows.
 */
import fs from 'node:fs';
import path from 'node:path';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';
import { ART_JOBS } from './make-art.ts';
import { svgDataUrl } from './pictures.ts';

const root = path.resolve(import.meta.dirname, '..');
export const TEXT_FONT_DIR = path.join(root, 'src', 'ui', 'toolkit', 'text-fonts');
const WEIGHTS = [100, 200, 300, 400, 500, 600, 700, 800, 900] as const;
const STYLES = ['normal', 'italic'] as const;

/**
 * What the app's own texts and a school's quizzes use: ASCII, typographic dashes, quotes and marks,
 * and the signs of maths and science questions (7 × 8, 25 °C, x², ½, −3), which would otherwise
 * fetch a whole Latin face for one character.
 */
const BASIC_TEXT = `${String.fromCodePoint(...Array.from({ length: 0x7f - 0x20 }, (_, i) => 0x20 + i))}\u2013\u2014\u2018\u2019\u201c\u201d\u2022\u2026\u00d7\u00f7\u00b1\u00b0\u00b2\u00b3\u00b9\u00bd\u00bc\u00be\u00b7\u00b5\u2212`;

/**
 * Cut faces carry no hinting instructions: phones' browsers (Android's and iOS's) draw text without
 * them, and they were a quarter of a cut face (three quarters of a face of a few letters).
 */
const cut = (file: string, text: string) =>
  subsetFont(fs.readFileSync(file), text, { targetFormat: 'woff2', noHinting: true });

/** The letters the screen every visit opens on (the landing screen) shows in each face. */
const FIRST_SCREEN_TEXT: readonly { family: 'Montserrat' | 'Alice'; weight: number; text: string }[] = [
  { family: 'Montserrat', weight: 400, text: 'Welcome to Zelvora' },
  { family: 'Montserrat', weight: 500, text: 'Gh' },
  { family: 'Montserrat', weight: 700, text: 'LOGIN JOIN ZELVORA DASHBOARD' },
  { family: 'Alice', weight: 400, text: 'A free e-learning Community' },
];

const FULL_FACE: Record<'Montserrat' | 'Alice', (weight: number, style: string) => string> = {
  Montserrat: (w, s) =>
    path.join(root, 'node_modules', '@fontsource', 'montserrat', 'files', `montserrat-latin-${w}-${s}.woff2`),
  Alice: (w, s) => path.join(root, 'node_modules', '@fontsource', 'alice', 'files', `alice-latin-${w}-${s}.woff2`),
};

const range = (text: string) =>
  [...new Set([...text].map((c) => c.codePointAt(0)!))]
    .sort((a, b) => a - b)
    .map((c) => `U+${c.toString(16).toUpperCase().padStart(4, '0')}`)
    .join(', ');

const face = (family: string, weight: number, style: string, file: string, unicodeRange: string) =>
  `@font-face { font-family: '${family}'; font-style: ${style}; font-display: swap; font-weight: ${weight}; src: url('./${file}') format('woff2'); unicode-range: ${unicodeRange}; }`;

function writeIfChanged(file: string, data: Buffer | string): void {
  // Unchanged files keep their time, so the dev server does not reload for nothing.
  if (!fs.existsSync(file) || !fs.readFileSync(file).equals(Buffer.from(data))) fs.writeFileSync(file, data);
}

const firstFile = (family: string, weight: number) => `${family.toLowerCase()}-first-${weight}-normal.woff2`;

/** Writes the cut faces and their style sheet (faces.css) into the toolkit's text-fonts folder. */
export async function writeTextFonts(): Promise<void> {
  fs.mkdirSync(TEXT_FONT_DIR, { recursive: true });
  const rules: string[] = ['/* Made at build time by scripts/firstScreen.ts. */'];
  const jobs: Promise<void>[] = [];
  for (const weight of WEIGHTS) {
    for (const style of STYLES) {
      const file = `montserrat-basic-${weight}-${style}.woff2`;
      rules.push(face('Montserrat', weight, style, file, range(BASIC_TEXT)));
      jobs.push(
        cut(FULL_FACE.Montserrat(weight, style), BASIC_TEXT).then((b) =>
          writeIfChanged(path.join(TEXT_FONT_DIR, file), b),
        ),
      );
    }
  }
  for (const { family, weight, text } of FIRST_SCREEN_TEXT) {
    const file = firstFile(family, weight);
    // The space too: a character the face does not claim would send the browser to a larger face.
    rules.push(face(family, weight, 'normal', file, range(`${text} `)));
    jobs.push(
      cut(FULL_FACE[family](weight, 'normal'), `${text} `).then((b) =>
        writeIfChanged(path.join(TEXT_FONT_DIR, file), b),
      ),
    );
  }
  await Promise.all(jobs);
  writeIfChanged(path.join(TEXT_FONT_DIR, 'faces.css'), `${rules.join('\n')}\n`);
}

/** The landing screen's picture, drawn where the screen will draw it. */
const FIRST_SCREEN_PICTURE = 'assets/images/icon.png';

/**
 * The first screen's picture, painted by the page itself while its code is on the way: a student on
 * a slow link sees it at once, and the screen's own picture then lands on the same spot (same box,
 * same cover fit), so nothing moves. It goes when the app draws into the root.
 */
function pictureBeforeCode(): string {
  const drawing = ART_JOBS.find((job) => job.out === FIRST_SCREEN_PICTURE);
  if (!drawing) return '';
  const url = svgDataUrl(fs.readFileSync(path.join(root, drawing.svg), 'utf8'));
  return `#root:empty::before{content:"";display:block;width:100%;height:50vh;background:url("${url}") center/cover no-repeat}`;
}

/**
 * Puts into the entry page what the first screen cannot do without besides the entry code: the
 * styles and the first screen's faces, so nothing but the code is fetched before the first paint.
 */
export function firstScreen(): Plugin {
  return {
    name: 'zelvora-first-screen',
    async buildStart() {
      await writeTextFonts();
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        // The entry's styles ride in the page itself: one request fewer, and nothing to wait for
        // before the first paint. Their font addresses are absolute, so they still hold.
        html = html.replace(
          /<link rel="stylesheet" crossorigin href="\/(assets\/index-[\w-]+\.css)">/,
          (tag, file: string) => {
            const css = ctx.bundle?.[file];
            if (css?.type !== 'asset') return tag;
            // The first screen's faces too: a few KB of fonts cost less inside the page than four requests.
            const inlined = String(css.source).replace(
              /url\(\/(assets\/(?:montserrat|alice)-first-[\w-]+\.woff2)\)/g,
              (ref, font: string) => {
                const asset = ctx.bundle?.[font];
                return asset?.type === 'asset'
                  ? `url(data:font/woff2;base64,${Buffer.from(asset.source).toString('base64')})`
                  : ref;
              },
            );
            // The sheet's own link stays, disabled (never fetched): screens that load later ask for the
            // entry's styles as a file unless the page has that link, and a second copy of them, after
            // those screens' own styles, would undo these (a screen's look hanging on what loaded first).
            return `<style>${inlined}${pictureBeforeCode()}</style><link rel="stylesheet" href="/${file}" disabled>`;
          },
        );
        return html;
      },
    },
  };
}
