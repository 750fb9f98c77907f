/**
 * Janus as a child of this server: a configuration folder of our own
 * (written from our settings on every start), only the videoroom plugin and
 * the WebSocket transport (the Unix datagram one cuts messages at 8 KB, less
 * than an offer with a shared screen), secrets made fresh for each run and
 * known to this process alone. Janus answers a few requests (its `info`)
 * without the secret, so its API listens on no port any program or page of the
 * machine could reach: only on a socket in that folder, which only this
 * server's user may enter. Started again when it dies; stopped with the server.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import net from 'node:net';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface JanusSettings {
  readonly program: string;
  /** Folder holding Janus's plugins/ and transports/. */
  readonly libDir: string;
  readonly rtpPorts: readonly [number, number];
  readonly publicIp: string | null;
  readonly interfaces: string | null;
  /** Where a pid is kept, so a Janus left behind by a killed server is stopped at the next start. */
  readonly pidFile: string;
}

export interface JanusRun {
  /** janode's address of the API socket. */
  readonly url: string;
  readonly apiSecret: string;
  readonly adminKey: string;
  readonly pid: number;
}

/** How long Janus keeps each packet it sent for a resend, whatever the round trip it measures. */
export const NACK_QUEUE_MS = 1000;

const LIB_DIRS = [
  '/usr/lib/x86_64-linux-gnu/janus',
  '/usr/lib/aarch64-linux-gnu/janus',
  '/usr/lib/janus',
  '/usr/local/lib/janus',
];

/** The Janus program on PATH (or the one named), with its plugin folder, or null when it is not installed. */
export function findJanus(named?: string): { program: string; libDir: string } | null {
  const candidates = named
    ? [named]
    : (process.env.PATH ?? '')
        .split(path.delimiter)
        .filter(Boolean)
        .map((d) => path.join(d, 'janus'));
  const program = candidates.find((p) => {
    try {
      fs.accessSync(p, fs.constants.X_OK);
      return fs.statSync(p).isFile();
    } catch {
      return false;
    }
  });
  if (!program) return null;
  const prefix = path.dirname(path.dirname(fs.realpathSync(program)));
  const libDir = [path.join(prefix, 'lib', 'janus'), ...LIB_DIRS].find((d) =>
    fs.existsSync(path.join(d, 'plugins', 'libjanus_videoroom.so')),
  );
  return libDir ? { program, libDir } : null;
}

/** A setting as a quoted string of Janus's configuration: nothing in it can end the string or the line. */
const quote = (s: string) => `"${s.replace(/["\\\r\n]/g, '')}"`;

function writeConfig(dir: string, s: JanusSettings, run: Omit<JanusRun, 'pid' | 'url'>, socket: string): void {
  // Folders of links to the one plugin and the one transport: Janus loads whatever its folders hold.
  for (const [sub, lib] of [
    ['plugins', 'libjanus_videoroom.so'],
    ['transports', 'libjanus_websockets.so'],
  ] as const) {
    fs.mkdirSync(path.join(dir, sub), { recursive: true });
    const link = path.join(dir, sub, lib);
    fs.rmSync(link, { force: true });
    fs.symlinkSync(path.join(s.libDir, sub, lib), link);
  }
  for (const sub of ['events', 'loggers']) fs.mkdirSync(path.join(dir, sub), { recursive: true });
  const nat = [
    s.publicIp ? `nat_1_1_mapping = ${quote(s.publicIp)}` : '',
    s.interfaces ? `ice_enforce_list = ${quote(s.interfaces)}` : '',
    'ice_ignore_list = "vmnet"',
  ].filter(Boolean);
  fs.writeFileSync(
    path.join(dir, 'janus.jcfg'),
    `general: {
  configs_folder = ${quote(dir)}
  plugins_folder = ${quote(path.join(dir, 'plugins'))}
  transports_folder = ${quote(path.join(dir, 'transports'))}
  events_folder = ${quote(path.join(dir, 'events'))}
  loggers_folder = ${quote(path.join(dir, 'loggers'))}
  debug_level = 3
  server_name = "zelvora"
  session_timeout = 120
  api_secret = ${quote(run.apiSecret)}
  admin_secret = ${quote(crypto.randomBytes(24).toString('hex'))}
  protected_folders = ["/bin", "/boot", "/dev", "/etc", "/initrd", "/lib", "/lib32", "/lib64", "/proc", "/sbin", "/sys", "/usr", "/var"]
}
media: {
  rtp_port_range = "${s.rtpPorts[0]}-${s.rtpPorts[1]}"
  # A phone's NACK comes a round trip after the packet left, and a slow
  # mobile link's round trip is often 300 ms or more: keep what was sent long enough to resend it.
  min_nack_queue = ${NACK_QUEUE_MS}
}
nat: {
  ${nat.join('\n  ')}
}
plugins: {
}
transports: {
}
events: {
  broadcast = false
}
`,
    { mode: 0o600 },
  );
  fs.writeFileSync(
    path.join(dir, 'janus.plugin.videoroom.jcfg'),
    `general: {
  admin_key = ${quote(run.adminKey)}
  lock_rtp_forward = true
  lock_play_file = true
}
`,
    { mode: 0o600 },
  );
  fs.writeFileSync(
    path.join(dir, 'janus.transport.websockets.jcfg'),
    `general: {
  json = "compact"
  ws = true
  ws_unix = ${quote(socket)}
  wss = false
}
admin: {
  admin_ws = false
  admin_wss = false
}
`,
    { mode: 0o600 },
  );
}

/** Stops a Janus that a killed server of this data folder left running. */
function stopLeftOver(pidFile: string): void {
  let pid: number;
  try {
    pid = Number(fs.readFileSync(pidFile, 'utf8').trim());
  } catch {
    return;
  }
  try {
    // Only if that pid is still a Janus of ours: pids are reused.
    const cmd = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8');
    if (cmd.includes('janus') && cmd.includes('zvj-')) process.kill(pid, 'SIGKILL');
  } catch {
    // Gone already.
  }
  fs.rmSync(pidFile, { force: true });
}

const READY_MS = 10_000;

export class JanusProcess {
  private child: ChildProcess | null = null;
  private dir: string | null = null;
  private stopping = false;
  private quickExits = 0;
  private restartTimer: NodeJS.Timeout | null = null;
  /** Told of every (re)start once its socket answers, and of every death. */
  onStarted: (run: JanusRun) => void = () => {};
  onDied: () => void = () => {};

  constructor(private readonly settings: JanusSettings) {}

  async start(): Promise<JanusRun> {
    stopLeftOver(this.settings.pidFile);
    return this.spawnOnce();
  }

  private async spawnOnce(): Promise<JanusRun> {
    // The folder is its owner's alone (mkdtemp makes it so): only this server reaches the socket in it.
    this.dir ??= fs.mkdtempSync(path.join(os.tmpdir(), 'zvj-'));
    const socket = path.join(this.dir, 'api.sock');
    fs.rmSync(socket, { force: true });
    const secrets = {
      apiSecret: crypto.randomBytes(24).toString('hex'),
      adminKey: crypto.randomBytes(24).toString('hex'),
    };
    writeConfig(this.dir, this.settings, secrets, socket);
    const child = spawn(this.settings.program, ['-F', this.dir, '-o', '-N', '-L', path.join(this.dir, 'janus.log')], {
      stdio: 'ignore',
    });
    this.child = child;
    const started = Date.now();
    const exited = new Promise<never>((_, reject) => {
      child.once('error', reject);
      child.once('exit', (code, signal) => reject(new Error(`Janus exited (${signal ?? code}) at start`)));
    });
    exited.catch(() => {});
    child.once('exit', () => this.exited(child, started));
    await Promise.race([waitForSocket(socket, READY_MS), exited]);
    if (child.pid) fs.writeFileSync(this.settings.pidFile, String(child.pid));
    const run: JanusRun = { url: `ws+unix://${socket}:/`, ...secrets, pid: child.pid ?? 0 };
    return run;
  }

  private exited(child: ChildProcess, started: number): void {
    if (this.child !== child) return;
    this.child = null;
    if (this.stopping) return;
    this.onDied();
    this.quickExits = Date.now() - started < 10_000 ? this.quickExits + 1 : 0;
    const delay = this.quickExits <= 1 ? 200 : Math.min(30_000, 1000 * 2 ** (this.quickExits - 1));
    console.error(`Janus stopped; starting it again in ${delay / 1000} s`);
    this.restartTimer = setTimeout(() => {
      this.restartTimer = null;
      if (this.stopping) return;
      this.spawnOnce().then(
        (run) => this.onStarted(run),
        (e: unknown) => {
          console.error('Janus did not start again:', e instanceof Error ? e.message : e);
          // Its exit (now, or already) schedules the next try.
          this.child?.kill('SIGKILL');
        },
      );
    }, delay);
  }

  get pid(): number | null {
    return this.child?.pid ?? null;
  }

  async stop(): Promise<void> {
    this.stopping = true;
    if (this.restartTimer) clearTimeout(this.restartTimer);
    const child = this.child;
    if (child && child.exitCode === null && child.signalCode === null) {
      const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      child.kill('SIGTERM');
      const hard = setTimeout(() => child.kill('SIGKILL'), 2000);
      await gone;
      clearTimeout(hard);
    }
    fs.rmSync(this.settings.pidFile, { force: true });
    if (this.dir) fs.rmSync(this.dir, { recursive: true, force: true });
  }
}

/** Waits until Janus listens on its API socket. */
async function waitForSocket(socket: string, ms: number): Promise<void> {
  const until = Date.now() + ms;
  for (;;) {
    const open = await new Promise<boolean>((resolve) => {
      const c = net.connect(socket);
      c.once('connect', () => {
        c.destroy();
        resolve(true);
      });
      c.once('error', () => resolve(false));
    });
    if (open) return;
    if (Date.now() > until) throw new Error('Janus did not open its API socket');
    await new Promise((r) => setTimeout(r, 25));
  }
}
