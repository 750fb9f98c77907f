/**
 * `npm start`: builds the app when its sources are newer than the last build,
 * then runs the embedded server, which serves the app and its backend.
 */
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { configFromEnv } from '../server/config';
import { seedIfEmpty } from '../server/seed';

const root = path.resolve(import.meta.dirname, '..');
const built = path.join(root, 'dist', 'index.html');

function newestMtime(p: string): number {
  const stat = fs.statSync(p);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of fs.readdirSync(p)) newest = Math.max(newest, newestMtime(path.join(p, name)));
  return newest;
}

const sources = ['src', 'assets', 'public', 'index.html', 'vite.config.ts', 'package-lock.json']
  .map((p) => path.join(root, p))
  .filter((p) => fs.existsSync(p));
const needsBuild = !fs.existsSync(built) || Math.max(...sources.map(newestMtime)) > fs.statSync(built).mtimeMs;
if (needsBuild) {
  console.log('Building the app…');
  execFileSync(process.execPath, [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
}

// A new data folder gets the demo content, so there is something to try at once.
const seeded = await seedIfEmpty(configFromEnv().dataDir);
if (seeded) {
  console.log('Seeded an empty data folder with demo content:');
  console.log(`  choice quiz ID:         ${seeded.choiceQuizId}`);
  console.log(`  written-answer quiz ID: ${seeded.writtenQuizId}`);
  console.log(`  demo student:           ${seeded.demo.email}`);
  console.log(`  password:               ${seeded.demo.password}  (npm run admin -- demo shows it again)`);
}

const server = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'main.ts')], { cwd: root, stdio: 'inherit', env: { ...process.env } });
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
