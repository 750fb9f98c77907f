import type { Browser, BrowserContext, Page } from 'playwright-core';
import { vi } from 'vitest';
import { run } from '../../tools/admin';
import type { AppUnderTest } from './harness';

/** What the admin tool prints, as a school's administrator would read it. */
export async function admin(app: AppUnderTest, ...argv: string[]): Promise<string> {
  const lines: string[] = [];
  const log = vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void lines.push(a.join(' ')));
  try {
    await run(argv, app.dataDir, null);
  } finally {
    log.mockRestore();
  }
  return lines.join('\n');
}

let teachers = 0;

/** A new teacher made with the admin tool, who sets the password through the printed link, then signs in at /teach. */
export async function newTeacher(
  app: AppUnderTest,
  browser: Browser,
  size: { readonly viewport: { readonly width: number; readonly height: number } },
): Promise<{ page: Page; context: BrowserContext; email: string }> {
  const email = `quiz.teacher.${++teachers}@school.test`;
  const printed = await admin(app, 'teacher', email);
  const link = printed.match(/http\S+mode=resetPassword\S+/)![0].replace(/^http:\/\/[^/]+/, app.url);
  const context = await browser.newContext(size);
  const page = await context.newPage();
  await page.goto(link);
  await page.getByLabel('New password').fill('chalk-and-board');
  await page.getByRole('button', { name: 'SAVE' }).click();
  await page.getByText('Password changed').waitFor();
  await page.goto(`${app.url}/teach`);
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill('chalk-and-board');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('heading', { name: 'Quizzes' }).waitFor();
  return { page, context, email };
}
