/**
 * Networks of a test's own for live classes: Janus gathers no candidates on
 * a loopback interface, and a reach test needs peers behind NATs. Everything
 * made here carries this process's id in its name and is removed at the end.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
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
