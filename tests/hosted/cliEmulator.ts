/**
 * One of the hosted services' emulators from the installed command-line tool, in a folder of its own
 * with a `firebase.json` written for it, on free loopback ports; "demo-" projects are the tool's
 * offline kind, so it never asks the hosted services about them.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..', '..');

/** A port nobody listens on now, on the loopback address. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

export interface CliEmulator {
  readonly url: string;
  readonly projectId: string;
  /** The emulator's own folder (its `firebase.json` and whatever the caller put beside it). */
  readonly dir: string;
  stop(): Promise<void>;
}

/**
 * Starts the emulator `only` ("auth", "hosting") with `config` as its section of `firebase.json`
 * (the emulator's address is added), after `prepare` has filled its folder; ready once `url` answers.
 */
export async function startCliEmulator(
  only: string,
  options: { config?: Record<string, unknown>; prepare?: (dir: string) => void } = {},
): Promise<CliEmulator> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `zelvora-${only}-emulator-`));
  const [port, hub, logging] = await Promise.all([freePort(), freePort(), freePort()]);
  const projectId = 'demo-zelvora';
  options.prepare?.(dir);
  fs.writeFileSync(
    path.join(dir, 'firebase.json'),
    JSON.stringify({
      ...(options.config ? { [only]: options.config } : {}),
      emulators: {
        [only]: { host: '127.0.0.1', port },
        hub: { host: '127.0.0.1', port: hub },
        logging: { host: '127.0.0.1', port: logging },
        ui: { enabled: false },
      },
    }),
  );
  const child: ChildProcess = spawn(
    path.join(root, 'node_modules', '.bin', 'firebase'),
    ['emulators:start', '--only', only, '--project', projectId],
    {
      cwd: dir,
      env: { ...process.env, HOME: dir, XDG_CONFIG_HOME: dir, CI: 'true', FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true' },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    },
  );
  let output = '';
  child.stdout?.on('data', (d) => (output += d));
  child.stderr?.on('data', (d) => (output += d));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`The ${only} emulator stopped:\n${output}`);
    try {
      await fetch(url);
      break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      process.kill(-child.pid!, 'SIGKILL');
      throw new Error(`The ${only} emulator did not start in time:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  return {
    url,
    projectId,
    dir,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        process.kill(-child.pid!, 'SIGTERM');
        const timer = setTimeout(() => child.exitCode === null && process.kill(-child.pid!, 'SIGKILL'), 5000);
        await exited;
        clearTimeout(timer);
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
