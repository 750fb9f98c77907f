/**
 * The layers' one-way rule, as part of `npm run check`. Top to bottom:
 *
 *   src/app            wiring and routes: may use everything below, and is the only place that
 *                      picks a backend (the service worker's entry, src/sw.ts, counts as wiring)
 *   src/ui/views       the screens
 *   src/ui/toolkit     the widgets and the theme the screens stand on
 *   src/core           view models, services and records; React-free
 *   src/platform/local, /hosted, /browser
 *                      the implementations of the ports, side by side: none imports another
 *   src/platform/*.ts  the ports themselves and what every implementation shares
 *   src/wire           the format client and server speak
 *
 * Each file imports only from its own folder's layer and the layers below it; React (and styles)
 * only in src/ui and src/app. The server and the admin tools take from the app's folders only
 * src/wire (and the admin tool the records and converters of src/core/models, to check what it writes). Test files are wiring, not layers, and are not checked. Every wrong import is printed
 * with its file and line.
 */
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');

type Layer = 'app' | 'views' | 'toolkit' | 'core' | 'local' | 'hosted' | 'browser' | 'ports' | 'wire';

const describe: Record<Layer, string> = {
  app: 'src/app',
  views: 'src/ui/views',
  toolkit: 'src/ui/toolkit',
  core: 'src/core',
  local: 'src/platform/local',
  hosted: 'src/platform/hosted',
  browser: 'src/platform/browser',
  ports: 'src/platform (ports)',
  wire: 'src/wire',
};

/** What each layer may import besides its own files. */
const below: Record<Layer, readonly Layer[]> = {
  app: ['views', 'toolkit', 'core', 'local', 'hosted', 'browser', 'ports', 'wire'],
  views: ['toolkit', 'core', 'ports', 'wire'],
  toolkit: ['core', 'ports', 'wire'],
  core: ['ports', 'wire'],
  local: ['ports', 'wire'],
  hosted: ['ports', 'wire'],
  browser: ['ports', 'wire'],
  ports: ['wire'],
  wire: [],
};

const mayUseReact = new Set<Layer>(['app', 'views', 'toolkit']);

function layerOf(file: string): Layer | null {
  if (file === 'src/sw.ts' || file.startsWith('src/app/')) return 'app';
  if (file.startsWith('src/ui/views/')) return 'views';
  if (file.startsWith('src/ui/toolkit/')) return 'toolkit';
  if (file.startsWith('src/core/')) return 'core';
  const backend = /^src\/platform\/(local|hosted|browser)\//.exec(file);
  if (backend) return backend[1] as Layer;
  if (/^src\/platform\/[^/]+$/.test(file)) return 'ports';
  if (file.startsWith('src/wire/')) return 'wire';
  return null;
}

const isTest = (f: string) => /\.test\.tsx?$/.test(f) || f === 'server/testkit.ts';
const isReact = (t: string) => /^(react|react-dom)(\/|$)/.test(t) || /^react-/.test(t);
const isBackendSdk = (t: string) => /^(firebase|agora-rtc-sdk-ng)(\/|$)/.test(t);

/** Why `file` may not import `target`, or null when it may. */
function forbids(file: string, target: string): string | null {
  // The admin tool checks what it writes with the app's own records and converters (React- and backend-free).
  if (file.startsWith('tools/') && target.startsWith('src/core/models/')) return null;
  if (file.startsWith('server/') || file.startsWith('tools/')) {
    return target.startsWith('src/') && !target.startsWith('src/wire/') ? 'app code other than src/wire' : null;
  }
  const from = layerOf(file);
  if (!from) return `${file} is in no layer`;
  if (!target.startsWith('src/')) {
    if (isReact(target) && !mayUseReact.has(from)) return 'React, which only src/ui and src/app use';
    if (isBackendSdk(target) && from !== 'hosted') return 'a backend SDK, which only src/platform/hosted uses';
    return null;
  }
  if (target.endsWith('.css') && !mayUseReact.has(from)) return 'styles, which only src/ui and src/app use';
  const to = layerOf(target);
  if (!to) return `${target}, which is in no layer`;
  if (to === from || below[from].includes(to)) return null;
  return `${describe[to]}, which is not below ${describe[from]}`;
}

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

interface Import {
  readonly target: string;
  readonly line: number;
}

/** What a file imports: repository-relative paths for relative imports, package names otherwise. */
function importsOf(file: string): Import[] {
  const text = fs.readFileSync(path.join(root, file), 'utf8');
  const found: Import[] = [];
  for (const m of text.matchAll(IMPORT)) {
    const spec = m[1] ?? m[2];
    if (!spec) continue;
    const start = m.index + m[0].search(/\S/);
    const line = text.slice(0, start).split('\n').length;
    const bare = spec.replace(/\?.*$/, '');
    found.push({ target: bare.startsWith('.') ? resolve(file, bare) : bare, line });
  }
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

const problems: string[] = [];
for (const file of ['src', 'server', 'tools'].flatMap(sourceFiles)) {
  if (isTest(file)) continue;
  for (const { target, line } of importsOf(file)) {
    const why = forbids(file, target);
    if (why) problems.push(`${file}:${line}: imports ${target}: may not depend on ${why}`);
  }
}

if (problems.length > 0) {
  for (const p of problems) console.error(p);
  console.error(`${problems.length} wrong-way import${problems.length === 1 ? '' : 's'}`);
  process.exit(1);
}
