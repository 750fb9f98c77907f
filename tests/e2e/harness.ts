import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { type RunningServer, startServer } from '../../server/app';
import { configFromEnv, type VideoConfig } from '../../server/config';
import { vi } from 'vitest';
import { run } from '../../tools/admin';
import { chromiumArgs, chromiumPath } from './browser';

const root = path.resolve(import.meta.dirname, '..', '..');

/** A phone: a Pixel-sized screen, touch, and an Android browser's user agent. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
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
export async function startApp(
  options: {
    staticDir?: string;
    browserArgs?: readonly string[];
    /** The star unless a test asks for another engine. */
    video?: VideoConfig;
    /** Listen here (e.g. 0.0.0.0 for phones in network namespaces of the test's own). */
    host?: string;
  } = {},
): Promise<AppUnderTest> {
  const staticDir = options.staticDir ?? path.join(root, 'dist');
  if (!fs.existsSync(path.join(staticDir, 'index.html'))) throw new Error('Build the app first (npm run build)');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvora-e2e-'));
  const server = await startServer({
    ...configFromEnv({}),
    host: options.host ?? '127.0.0.1',
    port: 0,
    dataDir,
    staticDir,
    devOutbox: true,
    video: options.video ?? { engine: 'star' },
  });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs(options.browserArgs) });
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

/** A document as the admin tool prints it (through the running server's data folder), or null when there is none. */
export async function adminGet(app: AppUnderTest, docPath: string): Promise<Record<string, unknown> | null> {
  const printed: string[] = [];
  const log = vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void printed.push(a.join(' ')));
  try {
    await run(['get', docPath], app.dataDir, null);
  } catch {
    return null;
  } finally {
    log.mockRestore();
  }
  return (JSON.parse(printed.join('\n')) as { data: Record<string, unknown> }).data;
}

let studentCount = 0;

/** A student account with a profile in class SHS 2, taking Core Mathematics. */
export async function setUpStudent(
  app: AppUnderTest,
  name: string,
): Promise<{ uid: string; email: string; password: string }> {
  const n = ++studentCount;
  const email = `${name.split(' ')[0]!.toLowerCase()}.${n}@school.test`;
  const password = `pw-${n}-student-secret`;
  const uid = await app.server.backend.accounts.setUpStudent(email, password, name);
  app.server.backend.documents.commit({
    op: 'set',
    path: `USERS/${uid}`,
    fields: {
      name,
      email,
      address: 'Accra',
      phone: '0200000000',
      school: 'Zelvora School',
      gender: 'None',
      programs: ['Core Mathematics'],
      clasx: 'SHS 2',
      parent: { name: 'P', address: 'A', phone: '0200000001' },
    },
    transforms: {},
  });
  return { uid, email, password };
}

/** Signs in from the landing page and waits for the dashboard. */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByRole('button', { name: 'LOGIN' }).filter({ visible: true }).click();
  await page.getByPlaceholder('Email').filter({ visible: true }).fill(email);
  await page.getByPlaceholder('Password').filter({ visible: true }).fill(password);
  await page.getByRole('button', { name: 'LOGIN' }).filter({ visible: true }).click();
  await page.getByText('Take A Quiz', { exact: true }).filter({ visible: true }).waitFor();
}

/** What a phone's screen shows now, found as a student finds it: by its button text, field hint or label. */
export const shown = (page: Page) => ({
  button: (name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true }),
  field: (hint: string) => page.getByPlaceholder(hint, { exact: true }).filter({ visible: true }),
  select: (hint: string) => page.getByLabel(hint, { exact: true }).filter({ visible: true }),
  text: (text: string) => page.getByText(text, { exact: true }).filter({ visible: true }),
});
