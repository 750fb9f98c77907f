import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { type RunningServer, startServer } from '../../server/app';
import { configFromEnv } from '../../server/config';
import { chromiumArgs, chromiumPath } from './browser';

const root = path.resolve(import.meta.dirname, '..', '..');

/** A phone: a Pixel-sized screen, touch, and an Android browser's user agent. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
  locale: 'en-US',
} as const;

export interface AppUnderTest {
  readonly server: RunningServer;
  readonly url: string;
  readonly dataDir: string;
  readonly browser: Browser;
  /** A fresh phone (its own storage) with one page open at the app. */
  phone(options?: { userAgent?: string }): Promise<{ context: BrowserContext; page: Page }>;
  close(): Promise<void>;
}

/** The built app on the real embedded server (temporary data folder, free port) and a headless Chromium. */
export async function startApp(options: { staticDir?: string } = {}): Promise<AppUnderTest> {
  const staticDir = options.staticDir ?? path.join(root, 'dist');
  if (!fs.existsSync(path.join(staticDir, 'index.html'))) throw new Error('Build the app first (npm run build)');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvora-e2e-'));
  const server = await startServer({ ...configFromEnv({}), host: '127.0.0.1', port: 0, dataDir, staticDir, devOutbox: true });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  return {
    server,
    url: server.url,
    dataDir,
    browser,
    async phone(options = {}) {
      const context = await browser.newContext({ ...PHONE, ...options });
      const page = await context.newPage();
      await page.goto(server.url);
      return { context, page };
    },
    async close() {
      await browser.close();
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Saves a screenshot under test-results/ for a person to look at. */
export async function snap(page: Page, name: string): Promise<void> {
  // Slides and fades first end, so the picture shows where the screen comes to rest; spinners run forever and are left alone.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => Number.isFinite(Number(a.effect?.getComputedTiming().endTime)))
        .map((a) => a.finished.catch(() => {})),
    ),
  );
  await page.screenshot({ path: path.join(root, 'test-results', `${name}.png`) });
}
