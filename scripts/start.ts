/**
 * `npm start`: builds the app when its sources are newer than the last build,
 * then runs the embedded server, which serves the app and its backend, and
 * starts it again whenever it dies.
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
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
const buildReason =
  process.env.STATIC_DIR !== undefined
    ? null
    : !fs.existsSync(built)
      ? 'there is no build yet'
      : Math.max(...sources.map(newestMtime)) > fs.statSync(built).mtimeMs
        ? 'its sources changed since the last build'
        : null;
/** One line on what the build wrote: its files, and what the scripts weigh as phones receive them. */
function buildSummary(dir: string, ms: number): string {
  const files = fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && !/\.(br|gz)$/.test(e.name));
  let bytes = 0;
  let scripts = 0;
  let scriptsSent = 0;
  for (const f of files) {
    const file = path.join(f.parentPath, f.name);
    const size = fs.statSync(file).size;
    bytes += size;
    if (f.name.endsWith('.js')) {
      scripts += size;
      scriptsSent += fs.existsSync(`${file}.br`) ? fs.statSync(`${file}.br`).size : size;
    }
  }
  const kb = (n: number) => `${Math.round(n / 1024)} KB`;
  return `Built the app into ${path.relative(root, dir)}/ in ${(ms / 1000).toFixed(1)} s: ${files.length} files, ${kb(bytes)}; scripts ${kb(scripts)}, ${kb(scriptsSent)} as sent.`;
}

if (buildReason) {
  console.log(`Building the app (${buildReason})…`);
  const started = Date.now();
  // The build's own listing is kept for when it fails; on success one line says what it made.
  const build = spawnSync(
    process.execPath,
    [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'],
    { cwd: root, encoding: 'utf8' },
  );
  if (build.status !== 0) {
    process.stdout.write(build.stdout ?? '');
    process.stderr.write(build.stderr ?? '');
    console.error('The build failed; the app was not started.');
    process.exit(build.status ?? 1);
  }
  console.log(buildSummary(path.dirname(built), Date.now() - started));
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
 * and listen again. One that cannot start at all (a port in use, a wrong setting) has said why in one
 * line: npm start ends with it. One that later exits on its own soon after a restart is started again
 * after a growing pause, so a fault that comes and goes does not spin.
 */
const QUICK_EXIT_MS = 10_000;
let stopping = false;
let quickExits = 0;
let runs = 0;
let server: ChildProcess;
function run(): void {
  const started = Date.now();
  runs++;
  server = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'main.ts')], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env },
  });
  server.on('exit', (code, signal) => {
    if (stopping) process.exit(code ?? 0);
    if (runs === 1 && signal === null && Date.now() - started < QUICK_EXIT_MS) process.exit(code ?? 1);
    quickExits = signal === null && Date.now() - started < QUICK_EXIT_MS ? quickExits + 1 : 0;
    const delay = quickExits === 0 ? 0 : Math.min(30_000, 1000 * 2 ** (quickExits - 1));
    console.error(
      `The server stopped (${signal ?? `exit code ${code}`}); starting it again${delay ? ` in ${delay / 1000} s` : ''}`,
    );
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
