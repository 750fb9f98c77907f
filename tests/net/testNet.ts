/**
 * Networks of a test's own for live classes: Janus gathers no candidates on
 * a loopback interface, and a reach test needs peers behind NATs. Everything
 * made here carries this process's id in its name and is removed at the end.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import { findJanus } from '../../server/video/JanusProcess';

const run = (cmd: string, ...args: string[]) =>
  execFileSync(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'] }).toString();

function onPath(program: string): boolean {
  return (process.env.PATH ?? '').split(':').some((d) => d && fs.existsSync(`${d}/${program}`));
}

/** Why tests of the forwarding engine cannot run here, or null when they can. */
export function janusSkipReason(options: { nat?: boolean; turn?: boolean } = {}): string | null {
  if (process.getuid?.() !== 0) return 'not root (network namespaces and interfaces need it)';
  if (!findJanus()) return 'janus is not installed (apt-get install janus)';
  if (options.turn && !onPath('turnserver')) return 'coturn is not installed (apt-get install coturn)';
  if (!onPath('ip')) return 'ip is not installed (apt-get install iproute2)';
  if (options.nat && !onPath('iptables')) return 'iptables is not installed (apt-get install iptables)';
  return null;
}

let made = 0;
const tag = () => `${process.pid % 100000}${String.fromCharCode(97 + (made++ % 26))}`;

/** A 10.x.y.0/24 that no interface of this machine uses yet. */
export function freeSubnet(): string {
  const used = run('ip', '-o', '-4', 'addr');
  for (let i = 0; i < 200; i++) {
    const net = `10.${100 + Math.floor(Math.random() * 120)}.${Math.floor(Math.random() * 250)}`;
    if (!used.includes(` ${net}.`)) return net;
  }
  throw new Error('No free 10.x.y.0/24 here');
}

export interface MediaLink {
  /** The interface Janus gathers on (RTC_INTERFACES). */
  readonly name: string;
  /** Its address: browsers on this machine reach Janus there. */
  readonly address: string;
  remove(): void;
}

/** A veth that is not a loopback one, with an address of its own, for Janus on this machine. */
export function mediaLink(): MediaLink {
  const name = `zvm${tag()}`;
  const address = `${freeSubnet()}.1`;
  // A pair whose other end is up has a carrier, so the kernel treats the address as a live one.
  run('ip', 'link', 'add', name, 'type', 'veth', 'peer', 'name', `${name}p`);
  run('ip', 'addr', 'add', `${address}/32`, 'dev', name);
  run('ip', 'link', 'set', `${name}p`, 'up');
  run('ip', 'link', 'set', name, 'up');
  return {
    name,
    address,
    remove: () => {
      try {
        run('ip', 'link', 'del', name);
      } catch {
        // Gone already.
      }
    },
  };
}

export interface NatHost {
  readonly ns: string;
  readonly chromium: string;
  readonly nat: string;
  readonly wan: string;
}

export interface NatWorld {
  /** The "public" bridge: the server, Janus and the relay sit on it. */
  readonly bridge: string;
  readonly publicAddress: string;
  /** Per name: the host's namespace, a browser launcher that runs in it, its NAT's namespace and the NAT's link on the bridge. */
  readonly hosts: Record<string, NatHost>;
  remove(): void;
}

/**
 * A small internet of the test's own: a bridge with the server's public
 * address, and for each host a NAT namespace (masquerade with random ports,
 * nothing let in that it did not ask for) with the host's namespace behind it.
 * Two hosts cannot reach each other directly; each reaches the public address.
 */
export function natWorld(names: readonly string[], dir: string): NatWorld {
  const t = tag();
  const bridge = `zvb${t}`;
  const pub = freeSubnet();
  const made: string[] = [];
  const links: string[] = [];
  const remove = () => {
    for (const ns of made.reverse()) {
      try {
        run('ip', 'netns', 'del', ns);
      } catch {
        // Gone already.
      }
    }
    for (const l of [...links, bridge]) {
      try {
        run('ip', 'link', 'del', l);
      } catch {
        // Gone with its namespace.
      }
    }
  };
  try {
    run('ip', 'link', 'add', bridge, 'type', 'bridge');
    run('ip', 'addr', 'add', `${pub}.1/24`, 'dev', bridge);
    run('ip', 'link', 'set', bridge, 'up');
    const hosts: Record<string, NatHost> = {};
    names.forEach((name, i) => {
      const nat = `zvn${t}${i}`;
      const host = `zvh${t}${i}`;
      const lan = freeSubnet();
      for (const ns of [nat, host]) {
        run('ip', 'netns', 'add', ns);
        made.push(ns);
        run('ip', 'netns', 'exec', ns, 'ip', 'link', 'set', 'lo', 'up');
      }
      const wanOut = `zvw${t}${i}`;
      const lanOut = `zvl${t}${i}`;
      links.push(wanOut);
      run('ip', 'link', 'add', wanOut, 'type', 'veth', 'peer', 'name', 'wan0', 'netns', nat);
      run('ip', 'link', 'set', wanOut, 'master', bridge, 'up');
      run('ip', 'link', 'add', lanOut, 'netns', nat, 'type', 'veth', 'peer', 'name', 'eth0', 'netns', host);
      const inNat = (...a: string[]) => run('ip', 'netns', 'exec', nat, ...a);
      const inHost = (...a: string[]) => run('ip', 'netns', 'exec', host, ...a);
      inNat('ip', 'addr', 'add', `${pub}.${10 + i}/24`, 'dev', 'wan0');
      inNat('ip', 'link', 'set', 'wan0', 'up');
      inNat('ip', 'link', 'set', lanOut, 'name', 'lan0');
      inNat('ip', 'addr', 'add', `${lan}.1/24`, 'dev', 'lan0');
      inNat('ip', 'link', 'set', 'lan0', 'up');
      inNat('sysctl', '-q', '-w', 'net.ipv4.ip_forward=1');
      inNat('iptables', '-t', 'nat', '-A', 'POSTROUTING', '-o', 'wan0', '-j', 'MASQUERADE', '--random');
      inNat(
        'iptables',
        '-A',
        'FORWARD',
        '-i',
        'wan0',
        '-m',
        'conntrack',
        '--ctstate',
        'ESTABLISHED,RELATED',
        '-j',
        'ACCEPT',
      );
      inNat('iptables', '-A', 'FORWARD', '-i', 'wan0', '-j', 'DROP');
      inHost('ip', 'addr', 'add', `${lan}.2/24`, 'dev', 'eth0');
      inHost('ip', 'link', 'set', 'eth0', 'up');
      inHost('ip', 'route', 'add', 'default', 'via', `${lan}.1`);
      // Playwright starts the browser through this, so the browser lives in the host's namespace.
      const chromium = `${dir}/chromium-${name}.sh`;
      fs.writeFileSync(chromium, `#!/bin/sh\nexec ip netns exec ${host} "${chromiumPathForNet()}" "$@"\n`, {
        mode: 0o755,
      });
      hosts[name] = { ns: host, chromium, nat, wan: wanOut };
    });
    return { bridge, publicAddress: `${pub}.1`, hosts, remove };
  } catch (e) {
    remove();
    throw e;
  }
}

function chromiumPathForNet(): string {
  return process.env.CHROMIUM_PATH ?? run('sh', '-c', 'command -v chromium || command -v chromium-browser').trim();
}

/** Resolves once something listens on `host:port`, trying every 50 ms for at most `ms`; `what` names it in the error. */
export function waitForPort(host: string, port: number, ms: number, what: string): Promise<void> {
  const until = Date.now() + ms;
  return new Promise((resolve, reject) => {
    const tryOnce = () => {
      const c = net.connect(port, host);
      c.once('connect', () => {
        c.destroy();
        resolve();
      });
      c.once('error', () =>
        Date.now() > until ? reject(new Error(`${what} did not start`)) : setTimeout(tryOnce, 50),
      );
    };
    tryOnce();
  });
}

/**
 * A TURN server on the NAT world's public address, port 3478, relaying on ports `relayPorts`, with the
 * shared secret the app's video settings give: started, and listening once this resolves.
 */
export async function startTurn(
  world: NatWorld,
  dir: string,
  secret: string,
  relayPorts: { readonly min: number; readonly max: number },
): Promise<ChildProcess> {
  const turn = spawn(
    'turnserver',
    [
      '-n',
      `--listening-ip=${world.publicAddress}`,
      `--relay-ip=${world.publicAddress}`,
      '--listening-port=3478',
      `--min-port=${relayPorts.min}`,
      `--max-port=${relayPorts.max}`,
      '--use-auth-secret',
      `--static-auth-secret=${secret}`,
      '--realm=zelvora.test',
      '--no-tls',
      '--no-dtls',
      '--no-cli',
      `--pidfile=${dir}/turn.pid`,
      '--log-file=stdout',
    ],
    { stdio: 'ignore' },
  );
  try {
    await waitForPort(world.publicAddress, 3478, 10_000, 'TURN');
  } catch (e) {
    turn.kill('SIGKILL');
    throw e;
  }
  return turn;
}
