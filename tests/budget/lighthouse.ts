/**
 * Lighthouse's mobile run (simulated slow 4G and a slower phone's CPU) on Chromium through a
 * remote-debugging port: `npm run budget` and the benches take their speed figures from here.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import lighthouse from 'lighthouse';
import { chromiumArgs, chromiumPath } from '../e2e/browser';

export const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

export interface LighthouseRun {
  readonly lcp: number;
  readonly fcp: number;
  readonly tbt: number;
  readonly cls: number;
  readonly score: number;
}

/** A headless Chromium with a new profile, listening for DevTools on a free port. */
async function debuggableChromium(): Promise<{ port: number; stop(): Promise<void> }> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvora-lighthouse-profile-'));
  const child = spawn(
    chromiumPath(),
    ['--headless=new', '--remote-debugging-port=0', `--user-data-dir=${profile}`, ...chromiumArgs(), 'about:blank'],
    {
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // The profile goes once the browser has stopped writing to it.
  const stop = async () => {
    child.kill();
    await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
    // The browser's helpers may still write a file or two as they go: try again a few times.
    for (let i = 0; ; i++) {
      try {
        fs.rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
        return;
      } catch (e) {
        if (i >= 10) throw e;
        await new Promise((r) => setTimeout(r, 500));
      }
    }
  };
  try {
    const port = await new Promise<number>((resolve, reject) => {
      let said = '';
      const timer = setTimeout(() => reject(new Error(`Chromium did not open its DevTools port: ${said}`)), 30_000);
      child.stderr.on('data', (d: Buffer) => {
        said += d.toString();
        const m = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(said);
        if (m) {
          clearTimeout(timer);
          resolve(Number(m[1]));
        }
      });
      child.on('exit', (code) => reject(new Error(`Chromium ended (${code}): ${said}`)));
    });
    return { port, stop };
  } catch (e) {
    await stop();
    throw e;
  }
}

/** One Lighthouse run on a browser of its own, so every run starts with empty caches. */
export async function lighthouseRun(url: string): Promise<LighthouseRun> {
  const chrome = await debuggableChromium();
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { audits, categories } = result.lhr;
    const value = (id: string) => {
      const v = audits[id]?.numericValue;
      if (typeof v !== 'number')
        throw new Error(`Lighthouse did not measure ${id}: ${audits[id]?.errorMessage ?? 'no value'}`);
      return v;
    };
    return {
      lcp: value('largest-contentful-paint') / 1000,
      fcp: value('first-contentful-paint') / 1000,
      tbt: value('total-blocking-time'),
      cls: value('cumulative-layout-shift'),
      score: categories.performance?.score ?? 0,
    };
  } finally {
    await chrome.stop();
  }
}
