/**
 * A class finishes a quiz together: every phone listens to the quiz document
 * while each student's report is added to it by array-union. Counts the
 * bytes each phone receives on its socket, for opening the quiz and for the
 * whole run of reports, with whole documents sent on every change (as
 * before) and with changes sent as patches.
 *
 *   npm run bench:reports          (a class of 40)
 *   npm run bench:reports -- 100   (another size)
 */
import fs from 'node:fs';
import WebSocket from 'ws';
import { startServer } from '../server/app';
import { DEFAULT_QUOTAS } from '../server/store/Quotas';
import { tempDir, testConfig } from '../server/testkit';
import { createLocalBackend, type LocalBackend, MemoryStorage, type SocketFactory } from '../src/platform/local';
import { type DocumentSnapshot, FieldValue } from '../src/platform/ports';

const QUIZ = 'QUIZZES/class-quiz';

/** A quiz of about 2.2 KB, like a short choice quiz of the demo content. */
function quiz(): Record<string, unknown> {
  const questions = Array.from({ length: 6 }, (_, i) => ({
    question: `Question ${i + 1}: which of these is right?`,
    options: ['A', 'B', 'C', 'D'].map((o) => ({
      option: `Option ${o} of question ${i + 1}`,
      correct: o === 'A',
      explanation: 'Because.',
    })),
  }));
  return {
    id: 'class-quiz',
    title: 'Core Mathematics: End of term',
    course: 'Core Mathematics',
    questions,
    reports: [],
  };
}

/** A socket that counts the bytes it receives. */
function countingSocket(counter: { bytes: number }): SocketFactory {
  return class extends WebSocket {
    constructor(url: string) {
      super(url);
      this.on('message', (d: Buffer) => {
        counter.bytes += d.length;
      });
    }
  } as unknown as SocketFactory;
}

interface Result {
  readonly open: number;
  readonly reports: number;
  readonly finalSize: number;
}

async function run(students: number, deltas: boolean): Promise<Result> {
  const dataDir = tempDir('zelvora-bench-');
  // The whole class writes from one account here, so its write quota is lifted.
  const server = await startServer(testConfig(dataDir, { quotas: { ...DEFAULT_QUOTAS, writesPerMinute: 1e9 } }));
  server.backend.documents.commit({ op: 'set', path: QUIZ, fields: quiz() as never, transforms: {} });
  const first = createLocalBackend({
    baseUrl: server.url,
    storage: new MemoryStorage(),
    WebSocket: WebSocket as unknown as SocketFactory,
    caches: null,
  });
  const { uid: classUid } = await first.auth.createAccount('class@school.test', 'bench-secret');
  // Only a verified account writes, and students' reports now go beside the quiz: a teacher's account
  // stands in for the old clients that appended them into the quiz, which is the growth measured here.
  server.backend.accounts.markVerified(classUid);
  await server.backend.accounts.makeTeacher('class@school.test');
  const session = JSON.stringify({ token: first.auth.token(), account: await first.auth.currentAccount() });
  first.close();

  const phones: { backend: LocalBackend; counter: { bytes: number }; reports: number }[] = [];
  for (let i = 0; i < students; i++) {
    const storage = new MemoryStorage();
    // One account for the class: a thousand password checks would only slow the set-up.
    storage.setItem('zelvora.session', session);
    const counter = { bytes: 0 };
    const backend = createLocalBackend({
      baseUrl: server.url,
      storage,
      WebSocket: countingSocket(counter),
      caches: null,
      deltas,
    });
    phones.push({ backend, counter, reports: 0 });
  }
  await Promise.all(
    phones.map(
      (p) =>
        new Promise<void>((resolve) => {
          p.backend.db.onSnapshot(QUIZ, (s: DocumentSnapshot) => {
            p.reports = (s.data()?.reports as unknown[] | undefined)?.length ?? 0;
            if (!s.metadata.fromCache) resolve();
          });
        }),
    ),
  );
  await new Promise((r) => setTimeout(r, 100));
  const open = phones.map((p) => p.counter.bytes);
  for (const p of phones) p.counter.bytes = 0;

  const uid = JSON.parse(session).account.uid as string;
  // Everyone presses COMPLETE at about the same moment.
  await Promise.all(
    phones.map((p, i) =>
      p.backend.db.update(QUIZ, {
        reports: FieldValue.arrayUnion({ uid, total: i % 4, userName: `Student ${i + 1}`, title: null, message: null }),
      }),
    ),
  );
  const deadline = Date.now() + 30_000;
  while (phones.some((p) => p.reports < students) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
  await new Promise((r) => setTimeout(r, 100));
  const reports = phones.map((p) => p.counter.bytes);
  const finalSize = server.backend.documents.stored(QUIZ)!.json.length;
  for (const p of phones) p.backend.close();
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
  return { open: mean(open), reports: mean(reports), finalSize };
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const sizes = process.argv
  .slice(2)
  .map(Number)
  .filter((n) => Number.isInteger(n) && n > 0);
for (const n of sizes.length ? sizes : [40]) {
  const before = await run(n, false);
  const after = await run(n, true);
  console.log(`class of ${n}: the quiz grows to ${kb(after.finalSize)}`);
  console.log(`  whole documents: opening ${kb(before.open)}, the reports ${kb(before.reports)} per phone`);
  console.log(`  patches:         opening ${kb(after.open)}, the reports ${kb(after.reports)} per phone`);
  console.log(`  the reports cost each phone ${(before.reports / after.reports).toFixed(1)}x less`);
}
process.exit(0);
