/**
 * The access matrix: every row of the access table, done by each of five callers through the app's
 * own `DocumentDb` clients, on the embedded server and on the hosted database's emulator. Each cell
 * must give the answer the table names, on both: a rule or a limit that one backend has and the
 * other lacks fails here. One emulator for the file; each cell makes documents of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PortError } from '../../src/platform/ports';
import { firestoreEmulatorJar, NO_EMULATOR } from '../hosted/firestoreEmulator';
import { type Backend, CALLERS, embeddedBackend, hostedBackend, type Who } from './backends';
import { type Cell, DENIED, OK, ROWS, type Row } from './rows';

const jar = firestoreEmulatorJar();
if (!jar) console.warn(NO_EMULATOR);

async function outcome(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return OK;
  } catch (e) {
    return (e as PortError).code ?? String(e);
  }
}

let cells = 0;
let differing = 0;
let next = 0;

async function run(b: Backend, row: Row, who: Who, id: string): Promise<string> {
  const me = b.callers[who];
  const owner = row.mine ? me : b.callers.owner;
  const c: Cell = { me: me.uid, myName: me.name, owner: owner.uid ?? `nobody${id}`, ownerName: owner.name, id };
  for (const [path, data] of Object.entries(row.given?.(c) ?? {})) await b.put(path, data);
  return outcome(row.act(me.db, c));
}

describe.skipIf(!jar)('the access matrix, on both backends', () => {
  let embedded: Backend;
  let hosted: Backend;
  beforeAll(async () => {
    [embedded, hosted] = await Promise.all([embeddedBackend(), hostedBackend()]);
  }, 120_000);
  afterAll(async () => {
    console.info(`access matrix: ${ROWS.length} rows, ${cells} cells (x2 backends), ${differing} differing`);
    await Promise.all([embedded?.stop(), hosted?.stop()]);
  });

  it.each(ROWS.map((r) => [r.what, r] as const))('%s', async (_what, row) => {
    const expected = Object.fromEntries(CALLERS.map((w) => [w, row.expect[w] ?? DENIED]));
    const got: Record<string, Record<string, string>> = { embedded: {}, hosted: {} };
    for (const who of CALLERS) {
      const id = `m${++next}`;
      const [e, h] = await Promise.all([run(embedded, row, who, id), run(hosted, row, who, id)]);
      got.embedded![who] = e;
      got.hosted![who] = h;
      cells++;
      if (e !== h) differing++;
    }
    expect(got).toEqual({ embedded: expected, hosted: expected });
  });
});
