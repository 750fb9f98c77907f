/**
 * The layers' one-way rule, as part of `npm run check`:
 * - nothing `src/core` needs (followed through every relative import) is React, the widget toolkit,
 *   a screen, the app's start-up or a backend's implementation: core receives those through ports
 *   (the chosen ones, from `platform()`) and the service registry;
 * - the server and the admin tool take from the app's folders only `src/wire`, the format both
 *   sides speak (their tests may drive the app's client, so they are left out).
 * Test files are wiring, not layers, and are not followed.
 */
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');

interface Rule {
  /** The files whose needs are checked. */
  readonly from: (file: string) => boolean;
  /** Why a file or package may not be needed, or null when it may. */
  readonly forbids: (target: string) => string | null;
  /** Follow relative imports further than the first step. */
  readonly transitive: boolean;
}

const isTest = (f: string) => /\.test\.tsx?$/.test(f) || f === 'server/testkit.ts';

const rules: readonly Rule[] = [
  {
    from: (f) => f.startsWith('src/core/') && !isTest(f),
    transitive: true,
    forbids: (t) => {
      if (/^(react|react-dom)(\/|$)/.test(t) || /^react-/.test(t)) return 'React';
      if (/^(firebase|agora-rtc-sdk-ng)(\/|$)/.test(t)) return 'a backend SDK';
      if (t.startsWith('src/ui/toolkit/')) return 'the toolkit';
      if (t.startsWith('src/ui/')) return 'src/ui';
      if (t.startsWith('src/app/')) return 'src/app';
      if (/^src\/platform\/(local|hosted|browser)\//.test(t)) return 'a backend implementation';
      return null;
    },
  },
  {
    from: (f) => (f.startsWith('server/') || f.startsWith('tools/')) && !isTest(f),
    transitive: false,
    forbids: (t) => (t.startsWith('src/') && !t.startsWith('src/wire/') ? 'app code other than src/wire' : null),
  },
];

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of fs.readdirSync(path.join(root, dir), { withFileTypes: true })) {
    const rel = `${dir}/${entry.name}`;
    if (entry.isDirectory()) out.push(...sourceFiles(rel));
    else if (/\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts')) out.push(rel);
  }
  return out;
}

const IMPORT =
  /(?:^|[\s;])(?:import|export)\s+(?:[^'";]*?\s+from\s+)?['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;

const importsCache = new Map<string, string[]>();
/** What a file imports: repository-relative paths for relative imports, package names otherwise. */
function importsOf(file: string): string[] {
  const cached = importsCache.get(file);
  if (cached) return cached;
  const text = fs.readFileSync(path.join(root, file), 'utf8');
  const found: string[] = [];
  for (const m of text.matchAll(IMPORT)) {
    const spec = m[1] ?? m[2];
    if (!spec) continue;
    found.push(spec.startsWith('.') ? resolve(file, spec) : spec);
  }
  importsCache.set(file, found);
  return found;
}

function resolve(from: string, spec: string): string {
  const base = path.posix.join(path.posix.dirname(from), spec);
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, `${base}/index.ts`, `${base}/index.tsx`]) {
    const full = path.join(root, candidate);
    if (fs.existsSync(full) && fs.statSync(full).isFile()) return candidate;
  }
  return base;
}

/** Keyed by the last checked file on the way and the forbidden target, so one bad import is reported once. */
const problems = new Map<string, string>();
const files = ['src', 'server', 'tools'].flatMap(sourceFiles);
for (const rule of rules) {
  for (const file of files.filter(rule.from)) {
    // Breadth first, so the chain reported is the shortest.
    const seen = new Set([file]);
    const queue: string[][] = [[file]];
    while (queue.length > 0) {
      const chain = queue.shift()!;
      const current = chain[chain.length - 1]!;
      for (const target of importsOf(current)) {
        const why = rule.forbids(target);
        if (why) {
          const at = chain.findLastIndex(rule.from);
          const key = `${chain[at]} ${target}`;
          if (!problems.has(key))
            problems.set(key, `${[...chain.slice(at), target].join(' -> ')}: may not depend on ${why}`);
          continue;
        }
        const followable = rule.transitive && /\.tsx?$/.test(target) && !isTest(target) && !seen.has(target);
        if (followable) {
          seen.add(target);
          queue.push([...chain, target]);
        }
      }
    }
  }
}

if (problems.size > 0) {
  for (const p of problems.values()) console.error(p);
  process.exit(1);
}
