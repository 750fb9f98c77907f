import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..', '..');

/** Builds the app with these build settings into a new temporary folder, and gives its path. */
export function buildWith(env: Record<string, string>, prefix = 'zelvora-hosted-build-'): string {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  execFileSync(
    process.execPath,
    [
      path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'),
      'build',
      '--outDir',
      outDir,
      '--emptyOutDir',
      // Each build has a folder of its own; another test file may be building beside it.
      '--bypass-lock',
      '--logLevel',
      'error',
    ],
    // A production build, as an operator makes it: the test runner's own NODE_ENV would give React's
    // development build and leave the service worker out.
    { cwd: root, env: { ...process.env, NODE_ENV: 'production', ...env }, stdio: 'pipe' },
  );
  return outDir;
}
