/**
 * The two backends as the access matrix meets them: the embedded server in-process, and the hosted
 * database's emulator with accounts from the hosted authentication emulator. On each, the same five
 * callers, each with the app's own clients behind the `DocumentDb` port, and a way to put content
 * in place as the admin tools do, past the rules.
 */
import * as sdk from 'firebase/firestore';
import { HostedAuthClient } from '../../src/platform/hosted/HostedAuthClient';
import { HostedDocumentDb } from '../../src/platform/hosted/HostedDocumentDb';
import { readHostedSettings } from '../../src/platform/hosted/settings';
import type { DocData, DocumentDb } from '../../src/platform/ports';
import { startTestServer } from '../../server/testkit';
import { type AuthEmulator, startAuthEmulator } from '../hosted/authEmulator';
import { type FirestoreEmulator, startFirestoreEmulator } from '../hosted/firestoreEmulator';
import { emulatorSettings } from '../hosted/settings';

export const CALLERS = ['owner', 'other', 'teacher', 'unverified', 'anonymous'] as const;
export type Who = (typeof CALLERS)[number];

export interface Caller {
  readonly db: DocumentDb;
  readonly uid: string | null;
  /** The display name the account goes by, as a chat message must carry it. */
  readonly name: string | null;
}

export interface Backend {
  readonly name: 'embedded' | 'hosted';
  readonly callers: Readonly<Record<Who, Caller>>;
  /** Writes a document past the rules, as content from outside the app is written. */
  put(path: string, data: DocData): Promise<void>;
  stop(): Promise<void>;
}

const NAMES: Readonly<Record<Exclude<Who, 'anonymous'>, string | null>> = {
  owner: 'Owner Student',
  other: 'Other Student',
  teacher: 'Teacher Mensah',
  // Sign-up sets the name after the account exists; an account met before that has none.
  unverified: null,
};

export async function embeddedBackend(): Promise<Backend> {
  const t = await startTestServer();
  const callers = {} as Record<Who, Caller>;
  for (const who of ['owner', 'other', 'teacher', 'unverified'] as const) {
    const s = await t.student(who, { verified: who !== 'unverified' });
    const name = NAMES[who];
    if (name) await s.client.auth.updateDisplayName(name);
    if (who === 'teacher') t.server.backend.accounts.makeTeacher(s.email);
    callers[who] = { db: s.client.db, uid: s.uid, name };
  }
  callers.anonymous = { db: t.client().db, uid: null, name: null };
  return {
    name: 'embedded',
    callers,
    async put(path, fields) {
      t.server.backend.documents.commit({ op: 'set', path, fields, transforms: {} });
    },
    stop: () => t.stop(),
  };
}

let apps = 0;

// Each refused cell would log the SDK's own warning; the matrix reports what it found itself.
sdk.setLogLevel('silent');

export async function hostedBackend(): Promise<Backend> {
  let auth: AuthEmulator | null = null;
  let store: FirestoreEmulator | null = null;
  try {
    [auth, store] = await Promise.all([startAuthEmulator(), startFirestoreEmulator()]);
    const { settings } = readHostedSettings(emulatorSettings(auth, store, `${store.host}:${store.port}`));
    const emulator = auth;
    /** What an operator does in the console or with the admin tool: verify, name, make a teacher. */
    const administer = async (uid: string, change: Record<string, unknown>) => {
      const r = await fetch(
        `${emulator.url}/identitytoolkit.googleapis.com/v1/projects/${emulator.projectId}/accounts:update`,
        {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
          body: JSON.stringify({ localId: uid, ...change }),
        },
      );
      if (!r.ok) throw new Error(`The authentication emulator refused: ${await r.text()}`);
    };
    const callers = {} as Record<Who, Caller>;
    for (const who of CALLERS) {
      const appName = `matrix-${++apps}-${who}`;
      const client = new HostedAuthClient(settings, appName);
      const db = new HostedDocumentDb(settings, {
        appName,
        account: () => client.currentAccount(),
      });
      if (who === 'anonymous') {
        callers[who] = { db, uid: null, name: null };
        continue;
      }
      const email = `${who}.${apps}@school.test`;
      const password = `pw-${apps}-secret`;
      const account = await client.createAccount(email, password);
      const name = NAMES[who];
      await administer(account.uid, {
        emailVerified: who !== 'unverified',
        ...(name ? { displayName: name } : {}),
        ...(who === 'teacher' ? { customAttributes: JSON.stringify({ teacher: true }) } : {}),
      });
      // A fresh sign-in carries what was changed in its token.
      await client.signOut();
      await client.signIn(email, password);
      callers[who] = { db, uid: account.uid, name };
    }
    const started = { auth, store };
    return {
      name: 'hosted',
      callers,
      put: (path, data) => started.store.admin.put(path, data),
      async stop() {
        await Promise.all([started.auth.stop(), started.store.stop()]);
      },
    };
  } catch (e) {
    await Promise.all([auth?.stop(), store?.stop()]);
    throw e;
  }
}
