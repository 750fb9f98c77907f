/** The hosted authentication service's own emulator, started from the installed command-line tool on free ports. */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..', '..');

export interface AuthEmulator {
  readonly url: string;
  readonly projectId: string;
  /** The out-of-band links the emulator would have mailed, newest last. */
  links(): Promise<readonly { email: string; requestType: string; oobLink: string; oobCode: string }[]>;
  stop(): Promise<void>;
}

/** A port nobody listens on now, on the loopback address. */
export function freePort(): Promise<number> {
  // Port 0 makes the system pick an unused port. The promise resolves from the close callback, so
  // the probe socket has let go of the number before a caller tries to bind it.
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

export async function startAuthEmulator(): Promise<AuthEmulator> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvora-auth-emulator-'));
  const [port, hub, logging] = await Promise.all([freePort(), freePort(), freePort()]);
  // "demo-" projects are the emulator's offline kind: it never asks the hosted service about them.
  const projectId = 'demo-zelvora';
  fs.writeFileSync(
    path.join(dir, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port },
        hub: { host: '127.0.0.1', port: hub },
        logging: { host: '127.0.0.1', port: logging },
        ui: { enabled: false },
      },
    }),
  );
  // The temporary directory serves as working directory, HOME and XDG_CONFIG_HOME, so the tool
  // finds the firebase.json written above and not the user's own settings. `detached` gives the
  // child a process group of its own, which the negative pids below rely on to signal it together
  // with the processes it starts.
  const child: ChildProcess = spawn(
    path.join(root, 'node_modules', '.bin', 'firebase'),
    ['emulators:start', '--only', 'auth', '--project', projectId],
    {
      cwd: dir,
      env: { ...process.env, HOME: dir, XDG_CONFIG_HOME: dir, CI: 'true', FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true' },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    },
  );
  // Both pipes have to be read, or a talkative child would block once one filled up. The text is
  // kept for the two start-up errors.
  let output = '';
  child.stdout?.on('data', (d) => (output += d));
  child.stderr?.on('data', (d) => (output += d));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    // A child that quits early fails the start at once with its output, not after the full 60
    // seconds.
    if (child.exitCode !== null) throw new Error(`The authentication emulator stopped:\n${output}`);
    try {
      const r = await fetch(url);
      // An answer outside the 200 range counts as not ready, just like a refused connection: both
      // go on to the deadline check and another try 250 ms later.
      if (r.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      process.kill(-child.pid!, 'SIGKILL');
      throw new Error(`The authentication emulator did not start in time:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  return {
    url,
    projectId,
    async links() {
      const r = await fetch(`${url}/emulator/v1/projects/${projectId}/oobCodes`);
      return (
        (await r.json()) as { oobCodes: { email: string; requestType: string; oobLink: string; oobCode: string }[] }
      ).oobCodes;
    },
    async stop() {
      if (child.exitCode === null) {
        // Listening starts before the signal is sent, so the exit cannot slip by unseen. A group
        // still running after 5 seconds is killed outright.
        const exited = new Promise((r) => child.once('exit', r));
        process.kill(-child.pid!, 'SIGTERM');
        const timer = setTimeout(() => child.exitCode === null && process.kill(-child.pid!, 'SIGKILL'), 5000);
        await exited;
        clearTimeout(timer);
      }
      // This comes after the exit because the directory is the running child's home. It also runs
      // when the child had already stopped, and `force` lets a second call pass.
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
