/**
 * `npm start`: builds the app when its sources are newer than the last build,
 * then runs the embedded server, which serves the app and its backend, and
 * starts it again whenever it dies.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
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
// A server given another folder of the app (or none) does not need this one built.
const needsBuild = process.env.STATIC_DIR === undefined && (!fs.existsSync(built) || Math.max(...sources.map(newestMtime)) > fs.statSync(built).mtimeMs);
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

/**
 * A server that dies (killed, out of memory) is started again at once: phones reconnect by themselves
 * and listen again. One that exits on its own soon after starting (a port in use, a wrong setting) is
 * started again after a growing pause, so a fault of the setup does not spin.
 */
const QUICK_EXIT_MS = 10_000;
let stopping = false;
let quickExits = 0;
let server: ChildProcess;
function run(): void {
  const started = Date.now();
  server = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'main.ts')], { cwd: root, stdio: 'inherit', env: { ...process.env } });
  server.on('exit', (code, signal) => {
    if (stopping) process.exit(code ?? 0);
    quickExits = signal === null && Date.now() - started < QUICK_EXIT_MS ? quickExits + 1 : 0;
    const delay = quickExits === 0 ? 0 : Math.min(30_000, 1000 * 2 ** (quickExits - 1));
    console.error(`The server stopped (${signal ?? `exit code ${code}`}); starting it again${delay ? ` in ${delay / 1000} s` : ''}`);
    setTimeout(run, delay);
  });
}
run();
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    stopping = true;
    // Between two runs there is nothing to stop.
    if (server.exitCode !== null || server.signalCode !== null) process.exit(0);
    server.kill(signal);
  });
}
