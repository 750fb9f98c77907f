/**
 * What the hosted services cannot do by themselves and the embedded server's admin tool does, for a
 * hosted project, through the services' admin SDK:
 *
 *   npm run admin:hosted -- teacher <email>
 *   npm run admin:hosted -- announce --title <t> --body <b> [--url <u>] [--view <route>]
 *   npm run admin:hosted -- answer <assignment-id> --message <text> [--photo <file>]...
 *
 * It proves itself with a service account of the project: GOOGLE_APPLICATION_CREDENTIALS names its key
 * file, FIREBASE_STORAGE_BUCKET the project's bucket (for `answer`). The authentication emulator is
 * used instead of the service when FIREBASE_AUTH_EMULATOR_HOST is set.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { type App, applicationDefault, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { FieldPath, getFirestore } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import { getStorage } from 'firebase-admin/storage';
import { assignmentPhotoPath } from '../src/wire/fileLayout';
import { ANNOUNCEMENT_TOPIC } from '../src/wire/topics';

export const USAGE = `Usage:
  npm run admin:hosted -- teacher <email>
  npm run admin:hosted -- announce --title <t> --body <b> [--url <u>] [--view <route>]
  npm run admin:hosted -- answer <assignment-id> --message <text> [--photo <file>]...`;

function option(args: readonly string[], name: string): string | undefined {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? args[i + 1] : undefined;
}

function options(args: readonly string[], name: string): string[] {
  return args.flatMap((a, i) => (a === `--${name}` && args[i + 1] !== undefined ? [args[i + 1]!] : []));
}

/** Makes an account a teacher: the claim the video token service and the teacher page look for. */
export async function makeTeacher(app: App, email: string): Promise<string> {
  const auth = getAuth(app);
  const user = await auth.getUserByEmail(email);
  await auth.setCustomUserClaims(user.uid, { ...(user.customClaims ?? {}), teacher: true });
  return user.uid;
}

/**
 * Web clients cannot join a topic themselves; each records the wish on its token document. The
 * recorded devices are subscribed here, then the announcement goes to the topic.
 */
async function announce(app: App, args: readonly string[]): Promise<void> {
  const title = option(args, 'title');
  const body = option(args, 'body');
  if (!title || !body) throw new Error(USAGE);
  const url = option(args, 'url');
  const view = option(args, 'view');
  const tokens = await getFirestore(app)
    .collectionGroup('tokens')
    .where('topics', 'array-contains', ANNOUNCEMENT_TOPIC)
    .get();
  const ids = tokens.docs.map((d) => d.id);
  const messaging = getMessaging(app);
  // The service takes at most 1,000 tokens in one subscription call.
  for (let i = 0; i < ids.length; i += 1000)
    await messaging.subscribeToTopic(ids.slice(i, i + 1000), ANNOUNCEMENT_TOPIC);
  const data: Record<string, string> = {};
  if (url) data.url = url;
  if (view) data.view = view;
  const id = await messaging.send({ topic: ANNOUNCEMENT_TOPIC, notification: { title, body }, data });
  console.log(`subscribed ${ids.length} devices to ${ANNOUNCEMENT_TOPIC}; sent ${id}`);
}

/** Writes a response (notes and photos) into a student's assignment, as a teacher answering it would. */
async function answer(app: App, args: readonly string[]): Promise<void> {
  const id = args[0];
  const message = option(args, 'message');
  if (!id || id.startsWith('--') || message === undefined) throw new Error(USAGE);
  const db = getFirestore(app);
  const ref = db.collection('ASSIGNMENTS').doc(id);
  const snapshot = await ref.get();
  if (!snapshot.exists) throw new Error(`No assignment ${id}`);
  const bucket = getStorage(app).bucket(process.env.FIREBASE_STORAGE_BUCKET);
  const urls: string[] = [];
  for (const file of options(args, 'photo')) {
    const name = assignmentPhotoPath(id, path.basename(file));
    const token = randomUUID();
    await bucket.upload(file, { destination: name, metadata: { metadata: { firebaseStorageDownloadTokens: token } } });
    urls.push(
      `https://firebasestorage.googleapis.com/v0/b/${bucket.name}/o/${encodeURIComponent(name)}?alt=media&token=${token}`,
    );
  }
  const data = snapshot.data() ?? {};
  // The response has the shape of an assignment, read by the same reader.
  const response = {
    id,
    urls,
    title: data.title ?? '',
    timeStamp: new Date(),
    message,
    requestedBy: data.requestedBy ?? '',
    solvedBy: null,
    response: null,
    solved: 1,
  };
  await ref.update(new FieldPath('response'), response, new FieldPath('solved'), 1);
  console.log(`answered ${id} with ${urls.length} photos`);
}

export async function run(
  args: readonly string[],
  app: App = initializeApp({ credential: applicationDefault() }),
): Promise<void> {
  const [command, ...rest] = args;
  switch (command) {
    case 'teacher': {
      if (!rest[0]) throw new Error(USAGE);
      console.log(`${rest[0]} is a teacher (uid ${await makeTeacher(app, rest[0])})`);
      return;
    }
    case 'announce':
      return announce(app, rest);
    case 'answer':
      return answer(app, rest);
    default:
      console.log(USAGE);
  }
}

if (process.argv[1] && fs.realpathSync(process.argv[1]) === fs.realpathSync(import.meta.filename)) {
  run(process.argv.slice(2)).catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
