/**
 * What the hosted services cannot do by themselves and the embedded server's admin tool does, for a
 * hosted project, through the services' admin SDK:
 *
 *   npm run admin:hosted -- teacher <email> [--name <display name>] [--confirm]
 *   npm run admin:hosted -- announce --title <t> --body <b> [--url <u>] [--view <route>]
 *   npm run admin:hosted -- answer <assignment-id> --message <text> [--photo <file>]...
 *   npm run admin:hosted -- seed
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
import { CHOICE_QUIZ_ID, demoContent, WRITTEN_QUIZ_ID } from '../server/seed';
import { assignmentPhotoPath } from '../src/wire/fileLayout';
import { ANNOUNCEMENT_TOPIC } from '../src/wire/topics';

export const USAGE = `Usage:
  npm run admin:hosted -- teacher <email> [--name <display name>] [--confirm]
  npm run admin:hosted -- announce --title <t> --body <b> [--url <u>] [--view <route>]
  npm run admin:hosted -- answer <assignment-id> --message <text> [--photo <file>]...
  npm run admin:hosted -- seed`;

function option(args: readonly string[], name: string): string | undefined {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? args[i + 1] : undefined;
}

function options(args: readonly string[], name: string): string[] {
  return args.flatMap((a, i) => (a === `--${name}` && args[i + 1] !== undefined ? [args[i + 1]!] : []));
}

/** What the admin tool knows of the student whose account an address is. */
export interface StudentProfile {
  readonly name: string;
  readonly school: string;
}

export interface TeacherOptions {
  /** The name students see beside the teacher. */
  readonly name?: string;
  /** The school means this verified student's account: make it a teacher's. */
  readonly confirm?: boolean;
  /** The profile of an account, to say whose it is. */
  readonly profile?: (uid: string) => Promise<StudentProfile | null>;
  /** Removes what an account kept in the database (its profile and device tokens). */
  readonly removeData?: (uid: string) => Promise<void>;
}

export interface TeacherResult {
  readonly uid: string;
  /** The one-use link that sets the password of an account made anew. */
  readonly link: string | null;
  /** The address's account was never verified: it was removed and made anew. */
  readonly rekeyed: boolean;
  /** The address had no account: one was made, verified, with a link that sets its password. */
  readonly created: boolean;
  /** Set, and nothing changed, when the address is a verified student's and `confirm` was not given. */
  readonly student: (StudentProfile & { readonly created: string }) | null;
}

/**
 * Makes an account a teacher: the claim the video token service and the teacher page look for (the
 * rules also want the address verified). An account that never verified its address may be anyone's:
 * it is deleted (its sign-ins end with it) and made again, verified, with a password nobody knows and a
 * link that sets it. A verified student's account is changed only with `confirm`.
 */
export async function makeTeacher(app: App, email: string, options: TeacherOptions = {}): Promise<TeacherResult> {
  const auth = getAuth(app);
  const found = await auth.getUserByEmail(email).catch((e: unknown) => {
    if ((e as { code?: unknown }).code === 'auth/user-not-found') return null;
    throw e;
  });
  let user = found;
  let link: string | null = null;
  const created = found === null;
  const rekeyed = found !== null && !found.emailVerified;
  if (rekeyed) {
    await auth.deleteUser(found.uid);
    await options.removeData?.(found.uid);
  }
  if (user === null || rekeyed) {
    // The school vouches for the address: the account is verified, and only the link sets its password.
    user = await auth.createUser({
      email,
      emailVerified: true,
      password: randomUUID(),
      displayName: options.name ?? email.split('@')[0],
    });
    link = await auth.generatePasswordResetLink(email);
  } else if (user.customClaims?.teacher !== true && options.confirm !== true) {
    const p = await options.profile?.(user.uid);
    return {
      uid: user.uid,
      link: null,
      rekeyed: false,
      student: {
        name: p?.name || (user.displayName ?? ''),
        school: p?.school ?? '',
        created: user.metadata.creationTime,
      },
      created: false,
    };
  } else if (options.name !== undefined) {
    await auth.updateUser(user.uid, { displayName: options.name });
  }
  await auth.setCustomUserClaims(user.uid, { ...(user.customClaims ?? {}), teacher: true });
  return { uid: user.uid, link, rekeyed, created, student: null };
}

async function firestoreProfile(app: App, uid: string): Promise<StudentProfile | null> {
  const d = (await getFirestore(app).collection('USERS').doc(uid).get()).data();
  if (!d) return null;
  return { name: typeof d.name === 'string' ? d.name : '', school: typeof d.school === 'string' ? d.school : '' };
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
  const photos = options(args, 'photo');
  const urls: string[] = [];
  // The bucket is asked for only when there are photos to put in it: a written answer needs none.
  if (photos.length > 0) {
    const bucket = getStorage(app).bucket(process.env.FIREBASE_STORAGE_BUCKET);
    for (const file of photos) {
      const name = assignmentPhotoPath(id, path.basename(file));
      const token = randomUUID();
      await bucket.upload(file, {
        destination: name,
        metadata: { metadata: { firebaseStorageDownloadTokens: token } },
      });
      urls.push(
        `https://firebasestorage.googleapis.com/v0/b/${bucket.name}/o/${encodeURIComponent(name)}?alt=media&token=${token}`,
      );
    }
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

/** Writes the demo quizzes and lectures, as the embedded server's seeding does (replacing earlier demo documents). */
export async function seedContent(app: App): Promise<number> {
  const db = getFirestore(app);
  const content = demoContent();
  const batch = db.batch();
  for (const [path, fields] of content) batch.set(db.doc(path), fields);
  await batch.commit();
  return content.length;
}

export async function run(
  args: readonly string[],
  app: App = initializeApp({ credential: applicationDefault() }),
): Promise<void> {
  const [command, ...rest] = args;
  switch (command) {
    case 'teacher': {
      const email = rest[0];
      if (!email || email.startsWith('--')) throw new Error(USAGE);
      const r = await makeTeacher(app, email, {
        name: option(rest, 'name'),
        confirm: rest.includes('--confirm'),
        profile: (uid) => firestoreProfile(app, uid),
        removeData: (uid) => getFirestore(app).recursiveDelete(getFirestore(app).collection('USERS').doc(uid)),
      });
      if (r.student)
        throw new Error(
          `${email} is the address of a verified student's account: ${r.student.name || '(no name)'}, ` +
            `${r.student.school || '(no school)'}, made ${r.student.created}. Nothing was changed. ` +
            "If this is the teacher's own account, run the command again with --confirm.",
        );
      console.log(`${email} is a teacher (uid ${r.uid})`);
      if (r.rekeyed) console.log('Its account had never been verified, so it was removed and made anew.');
      if (r.created) console.log('The address had no account, so one was made.');
      if (r.link) console.log(`Send the teacher this link; it sets the password:\n  ${r.link}`);
      return;
    }
    case 'announce':
      return announce(app, rest);
    case 'answer':
      return answer(app, rest);
    case 'seed': {
      const n = await seedContent(app);
      console.log(`wrote ${n} documents: quizzes ${CHOICE_QUIZ_ID} and ${WRITTEN_QUIZ_ID}, and the demo lectures`);
      return;
    }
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
