/**
 * The hosted document database's own emulator, run from the jar of the Debian package
 * `google-cloud-cli-firestore-emulator` under the installed Java, on a free loopback port, with the
 * project's rule file. The jar is found through `FIRESTORE_EMULATOR_JAR` or the package's file list;
 * no other source offers it, so a machine without it skips these tests and says why.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { deleteApp, initializeApp } from 'firebase/app';
import * as sdk from 'firebase/firestore';
import { fromFirestoreData, toFirestoreWrite } from '../../src/platform/hosted/firestoreValues';
import type { DocData } from '../../src/platform/ports';
import { freePort } from './authEmulator';

const root = path.resolve(import.meta.dirname, '..', '..');
const PACKAGE = 'google-cloud-cli-firestore-emulator';

/** The emulator's jar, or null when this machine has none. */
export function firestoreEmulatorJar(): string | null {
  const set = process.env.FIRESTORE_EMULATOR_JAR;
  if (set) return fs.existsSync(set) ? set : null;
  try {
    const files = execFileSync('dpkg', ['-L', PACKAGE], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
    return files.split('\n').find((f) => f.endsWith('emulator.jar') && fs.existsSync(f)) ?? null;
  } catch {
    return null;
  }
}

/** Said once, by each test file that needs the emulator, when the jar is missing. */
export const NO_EMULATOR = `The document database's emulator is not installed (Debian package ${PACKAGE}): its tests are skipped`;

export interface FirestoreEmulator {
  readonly host: string;
  readonly port: number;
  readonly projectId: string;
  /** Removes every document, so a test file can start again from nothing. */
  clear(): Promise<void>;
  /** Past the rules, as the admin SDK is on the hosted project: for content and for looking at what was written. */
  readonly admin: {
    put(path: string, data: DocData): Promise<void>;
    get(path: string): Promise<DocData | null>;
    list(collection: string): Promise<DocData[]>;
  };
  stop(): Promise<void>;
}

const documentsUrl = (base: string, projectId: string) =>
  `${base}/v1/projects/${projectId}/databases/(default)/documents`;

export async function startFirestoreEmulator(
  options: { rules?: string; projectId?: string } = {},
): Promise<FirestoreEmulator> {
  const jar = firestoreEmulatorJar();
  if (!jar) throw new Error(NO_EMULATOR);
  const rules = options.rules ?? path.join(root, 'firestore.rules');
  // "demo-" projects are the emulators' offline kind.
  const projectId = options.projectId ?? 'demo-zelvora';
  const host = '127.0.0.1';
  const port = await freePort();
  const child: ChildProcess = spawn(
    'java',
    [
      '-Duser.language=en',
      // A small heap and a quick compiler: a test file's load needs no more, and seven engineers share the machine.
      '-Xmx192m',
      '-XX:+UseSerialGC',
      '-XX:TieredStopAtLevel=1',
      '-cp',
      jar,
      'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
      `--host=${host}`,
      `--port=${port}`,
      `--rules=${rules}`,
      `--project_id=${projectId}`,
    ],
    { stdio: ['ignore', 'pipe', 'pipe'], detached: true },
  );
  let output = '';
  child.stdout?.on('data', (d) => (output += d));
  child.stderr?.on('data', (d) => (output += d));
  const base = `http://${host}:${port}`;
  const kill = () => {
    if (child.exitCode === null && child.pid) process.kill(-child.pid, 'SIGKILL');
  };
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`The document database's emulator stopped:\n${output}`);
    try {
      if ((await fetch(base)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      kill();
      throw new Error(`The document database's emulator did not start in time:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  // A rule file that does not compile still starts, then answers every request "Error compiling rules":
  // one request without an account tells the two apart.
  const probe = await fetch(`${documentsUrl(base, projectId)}/PROBE/probe`);
  if (probe.status === 400) {
    const text = await probe.text();
    kill();
    throw new Error(`${path.relative(root, rules)} does not compile:\n${text}`);
  }
  let apps = 0;
  const adminApp = initializeApp({ projectId, apiKey: 'fake-api-key' }, `emulator-admin-${port}-${++apps}`);
  const adminDb = sdk.initializeFirestore(adminApp, { localCache: sdk.memoryLocalCache() });
  // The emulator's token for a caller the rules do not bind.
  sdk.connectFirestoreEmulator(adminDb, host, port, { mockUserToken: 'owner' });
  return {
    host,
    port,
    projectId,
    admin: {
      async put(path, data) {
        await sdk.setDoc(sdk.doc(adminDb, path), toFirestoreWrite(sdk, data));
      },
      async get(path) {
        const d = await sdk.getDocFromServer(sdk.doc(adminDb, path));
        return d.exists() ? fromFirestoreData(sdk, d.data()) : null;
      },
      async list(collection) {
        const q = await sdk.getDocsFromServer(sdk.collection(adminDb, collection));
        return q.docs.map((d) => fromFirestoreData(sdk, d.data()));
      },
    },
    async clear() {
      const r = await fetch(`${base}/emulator/v1/projects/${projectId}/databases/(default)/documents`, {
        method: 'DELETE',
      });
      if (!r.ok) throw new Error(`Could not clear the emulator: ${r.status} ${await r.text()}`);
    },
    async stop() {
      await deleteApp(adminApp).catch(() => undefined);
      if (child.exitCode !== null) return;
      const exited = new Promise((r) => child.once('exit', r));
      process.kill(-child.pid!, 'SIGTERM');
      const timer = setTimeout(kill, 5000);
      await exited;
      clearTimeout(timer);
    },
  };
}
