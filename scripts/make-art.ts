/**
 * Renders the app's artwork (assets/art/*.svg) to the PNG files the app and
 * its manifest use. Run after changing a drawing: `npx tsx scripts/make-art.ts`.
 */
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath, chromiumArgs } from '../tests/e2e/browser';

const root = path.resolve(import.meta.dirname, '..');
/** Each drawing and the PNG made of it, at that size. */
export const ART_JOBS: readonly { svg: string; out: string; width: number; height: number }[] = [
  { svg: 'assets/art/icon.svg', out: 'assets/images/icon.png', width: 640, height: 480 },
  { svg: 'assets/art/error.svg', out: 'assets/images/error.png', width: 480, height: 480 },
  { svg: 'assets/art/quiz.svg', out: 'assets/svg/quiz.png', width: 500, height: 400 },
  { svg: 'assets/art/assignments.svg', out: 'assets/svg/quiz2.png', width: 500, height: 400 },
  { svg: 'assets/art/lectures.svg', out: 'assets/svg/book2.png', width: 500, height: 400 },
  { svg: 'assets/art/notes.svg', out: 'assets/svg/book.png', width: 500, height: 400 },
  { svg: 'assets/art/live.svg', out: 'assets/svg/live.png', width: 600, height: 400 },
  { svg: 'assets/art/chat.svg', out: 'assets/images/whatsapp.png', width: 72, height: 72 },
  { svg: 'assets/art/app-icon.svg', out: 'public/icons/icon-192.png', width: 192, height: 192 },
  { svg: 'assets/art/app-icon.svg', out: 'public/icons/icon-512.png', width: 512, height: 512 },
  { svg: 'assets/art/app-icon.svg', out: 'public/icons/apple-touch-icon.png', width: 180, height: 180 },
];

async function render(): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    for (const job of ART_JOBS) {
      const page = await browser.newPage({ viewport: { width: job.width, height: job.height } });
      const svg = fs.readFileSync(path.join(root, job.svg), 'utf8');
      await page.setContent(
        `<style>html,body{margin:0;background:transparent}svg{width:100vw;height:100vh;display:block}</style>${svg}`,
      );
      fs.mkdirSync(path.dirname(path.join(root, job.out)), { recursive: true });
      await page.screenshot({ path: path.join(root, job.out), omitBackground: true });
      await page.close();
      console.log('wrote', job.out);
    }
  } finally {
    await browser.close();
  }
}

// Run as a script, not when the build asks which drawing a picture comes from.
if (process.argv[1] && fs.realpathSync(process.argv[1]) === fs.realpathSync(import.meta.filename)) await render();
