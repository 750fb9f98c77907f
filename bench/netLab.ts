/**
 * Bad mobile links for the hosts of a NAT world: each host's link to the
 * "public" bridge runs through a hub and a wire filter of its own (delay and
 * jitter, both ways), and its NAT's namespace holds a table of its own that
 * drops a share of the packets it forwards (loss, each way) or all of them
 * (a cut). Everything made here is named after the world and removed by
 * `remove()`, which may be called more than once.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { NatWorld } from '../tests/net/testNet';

function run(cmd: string, ...args: string[]): string {
  try {
    return execFileSync(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'] }).toString();
  } catch (e) {
    const err = (e as { stderr?: Buffer }).stderr?.toString().trim();
    throw new Error(`${cmd} ${args.join(' ')}: ${err || (e as Error).message}`);
  }
}
const quietly = (f: () => unknown) => {
  try {
    f();
  } catch {
    // Gone already.
  }
};

export interface Impairment {
  /** One way; the round trip is twice this. */
  readonly delayMs: number;
  readonly jitterMs: number;
  /** Per cent of the packets dropped, each way. */
  readonly lossPercent: number;
}

export const CLEAN: Impairment = { delayMs: 0, jitterMs: 0, lossPercent: 0 };

export interface NetLab {
  /** Sets a host's link; the wire filter starts anew, so do it before the class. */
  impair(host: string, how: Impairment): void;
  /** Drops everything to and from the host (true) or lets it through again (false). */
  cut(host: string, on: boolean): void;
  remove(): void;
}

interface Wire {
  readonly name: string;
  readonly nat: string;
  readonly sock: string;
  filter: ChildProcess | null;
  switchPid: number;
}

const TABLE = 'zvimpair';

export function netLab(world: NatWorld, dir: string): NetLab {
  const t = world.bridge.slice(3);
  const wires = new Map<string, Wire>();
  const links: string[] = [];
  let removed = false;

  const stopFilter = (w: Wire) => {
    const f = w.filter;
    w.filter = null;
    if (f?.pid && f.exitCode === null) quietly(() => process.kill(-f.pid!, 'SIGKILL'));
  };

  const remove = () => {
    if (removed) return;
    removed = true;
    for (const w of wires.values()) {
      stopFilter(w);
      if (w.switchPid > 0) quietly(() => process.kill(w.switchPid, 'SIGKILL'));
      else quietly(() => process.kill(Number(fs.readFileSync(`${w.sock}.pid`, 'utf8').trim()), 'SIGKILL'));
      quietly(() => run('ip', 'netns', 'exec', w.nat, 'nft', 'delete', 'table', 'inet', TABLE));
    }
    for (const l of links) quietly(() => run('ip', 'link', 'del', l));
  };

  const setTable = (w: Wire, rules: string[]) => {
    const script = `table inet ${TABLE} {}\ndelete table inet ${TABLE}\ntable inet ${TABLE} {\n  chain relay {\n    type filter hook forward priority -10; policy accept;\n${rules.map((r) => `    ${r}\n`).join('')}  }\n}\n`;
    try {
      execFileSync('ip', ['netns', 'exec', w.nat, 'nft', '-f', '-'], {
        input: script,
        stdio: ['pipe', 'pipe', 'pipe'],
      });
    } catch (e) {
      throw new Error(`nft in ${w.nat}: ${(e as { stderr?: Buffer }).stderr?.toString().trim()}`);
    }
  };

  try {
    Object.entries(world.hosts).forEach(([name, h], i) => {
      const own = `zvx${t}${i}`;
      const tapIn = `zva${t}${i}`;
      const tapOut = `zvt${t}${i}`;
      run('ip', 'link', 'add', own, 'type', 'bridge');
      links.push(own);
      for (const tap of [tapIn, tapOut]) {
        run('ip', 'tuntap', 'add', 'dev', tap, 'mode', 'tap');
        links.push(tap);
      }
      run('ip', 'link', 'set', h.wan, 'nomaster');
      run('ip', 'link', 'set', h.wan, 'master', own);
      run('ip', 'link', 'set', tapIn, 'master', own);
      run('ip', 'link', 'set', tapOut, 'master', world.bridge);
      for (const l of [own, tapIn, tapOut, h.wan]) run('ip', 'link', 'set', l, 'up');
      const sock = path.join(dir, `hub-${i}`);
      const pidFile = path.join(dir, `hub-${i}.pid`);
      run('vde_switch', '--daemon', '--hub', '--tap', tapIn, '--sock', sock, '--pidfile', pidFile);
      const w: Wire = { name: tapOut, nat: h.nat, sock, filter: null, switchPid: 0 };
      wires.set(name, w);
      // The daemon writes its pid after it forks: wait until the file holds a whole number.
      const pidOf = () => {
        try {
          return Number(fs.readFileSync(pidFile, 'utf8').trim()) || 0;
        } catch {
          return 0;
        }
      };
      for (let k = 0; k < 250 && pidOf() <= 0; k++) execFileSync('sleep', ['0.02']);
      w.switchPid = pidOf();
      if (w.switchPid <= 0) throw new Error(`The hub for ${name} did not start`);
      setTable(w, []);
    });
  } catch (e) {
    remove();
    throw e;
  }

  const wire = (host: string) => {
    const w = wires.get(host);
    if (!w) throw new Error(`No host ${host}`);
    return w;
  };
  const losses = new Map<string, number>();

  return {
    impair(host, how) {
      const w = wire(host);
      stopFilter(w);
      const log = fs.openSync(path.join(dir, `wire-${host}.log`), 'a');
      const args = ['-v', `${w.sock}:tap://${w.name}`];
      if (how.delayMs > 0) args.push('-d', how.jitterMs > 0 ? `${how.delayMs}+${how.jitterMs}` : String(how.delayMs));
      // Its standard input stays open while this process lives: the filter reads commands there.
      w.filter = spawn('wirefilter', args, { stdio: ['pipe', log, log], detached: true });
      w.filter.on('error', () => {});
      fs.closeSync(log);
      losses.set(host, how.lossPercent);
      setTable(w, how.lossPercent > 0 ? [`numgen random mod 1000 < ${Math.round(how.lossPercent * 10)} drop`] : []);
    },
    cut(host, on) {
      const w = wire(host);
      const loss = losses.get(host) ?? 0;
      const rules = loss > 0 ? [`numgen random mod 1000 < ${Math.round(loss * 10)} drop`] : [];
      setTable(w, on ? ['drop', ...rules] : rules);
    },
    remove,
  };
}
