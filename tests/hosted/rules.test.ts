/**
 * The hosted database's rule file and the embedded server's rule table must allow the same
 * operations on the same paths: a row added to one and not the other fails here.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { RULES } from '../../server/rules';

const root = path.resolve(import.meta.dirname, '..', '..');

type Op = 'get' | 'list' | 'write';

/** Each `match` of the rule file with the operations its `allow` lines name, writes folded together. */
function hostedTable(source: string): Map<string, Set<Op>> {
  const table = new Map<string, Set<Op>>();
  // Comments go first, so an `allow` that is commented out adds no operation.
  const lines = source.replace(/\/\/.*$/gm, '').split('\n');
  const stack: { path: string | null; depth: number }[] = [];
  let depth = 0;
  for (const line of lines) {
    const match = /^\s*match\s+(\S+)\s*\{/.exec(line);
    if (match) {
      // A nested match carries the full path of the one around it: `/c/{d}` inside `/a/{b}`
      // becomes `/a/{b}/c/{d}`.
      const outer = stack.findLast((s) => s.path !== null)?.path ?? '';
      stack.push({ path: `${outer}${match[1]}`, depth });
    }
    // Only the operation names before the colon are read; the condition after it is not compared.
    // A match without such a line gets no row.
    const allow = /^\s*allow\s+([a-z, ]+):/.exec(line);
    const current = stack.at(-1)?.path;
    if (allow && current) {
      const ops = table.get(current) ?? new Set<Op>();
      for (const op of allow[1]!.split(',').map((o) => o.trim())) {
        if (op === 'read') ops.add('get').add('list');
        else if (op === 'get' || op === 'list') ops.add(op);
        else ops.add('write');
      }
      table.set(current, ops);
    }
    // Braces of path segments ("{uid}") open no block.
    for (const ch of line.replace(/\{\w+\}/g, '')) {
      if (ch === '{') depth++;
      if (ch === '}') {
        depth--;
        // Each entry holds the depth before its own brace. A match opened at depth 1 raises it to
        // 2 and is popped when a closing brace brings it back to 1; a block inside it only falls
        // back to 2 and leaves it in place.
        if (stack.at(-1)?.depth === depth) stack.pop();
      }
    }
  }
  return table;
}

const DOCUMENTS_ROOT = '/databases/{database}/documents/';

describe('the hosted rules say what the server rules say', () => {
  const hosted = hostedTable(fs.readFileSync(path.join(root, 'firestore.rules'), 'utf8'));
  // The match on the documents root itself lacks the trailing slash, so it drops out here and only
  // paths below it are compared.
  const hostedRows = new Map(
    [...hosted].filter(([p]) => p.startsWith(DOCUMENTS_ROOT)).map(([p, ops]) => [p.slice(DOCUMENTS_ROOT.length), ops]),
  );
  // An operation counts as allowed when the row defines it at all, whatever its condition says.
  const serverRows = new Map(
    RULES.map((r) => [r.match, new Set((['get', 'list', 'write'] as const).filter((op) => r[op] !== undefined))]),
  );

  // The test after this one walks the server's rows only, so a path found in the hosted file alone
  // is caught here.
  it('names the same paths', () => {
    expect([...hostedRows.keys()].sort()).toEqual([...serverRows.keys()].sort());
  });

  it.each([...serverRows])('allows on %s the same operations', (match, ops) => {
    expect([...(hostedRows.get(match) ?? [])].sort()).toEqual([...ops].sort());
  });

  it('reads a rule file as it is written', () => {
    // `/e/{f}` comes out without `/a/{b}` in front only if both earlier matches were popped,
    // including the one that opens and closes on a single line.
    const table = hostedTable(
      `service x {\n match /a/{b} {\n  allow read: if true; // allow write\n  match /c/{d} { }\n }\n match /e/{f} {\n  allow create, delete: if false;\n }\n}`,
    );
    expect(Object.fromEntries([...table].map(([p, ops]) => [p, [...ops].sort()]))).toEqual({
      '/a/{b}': ['get', 'list'],
      '/e/{f}': ['write'],
    });
  });
});

describe('the hosted file rules cover the folders the app writes to', () => {
  const source = fs.readFileSync(path.join(root, 'storage.rules'), 'utf8');
  it.each(['/test/Assignments/{id}/{file}', '/classes/{channel}/{file}'])('%s', (folder) => {
    // This is a literal text search, so the wildcard names and spacing must agree too; the
    // conditions inside the block are not looked at.
    expect(source).toContain(`match ${folder} {`);
  });
});
