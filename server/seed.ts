/**
 * Demo content with known IDs, so a person trying Zelvora can type a quiz ID
 * and sign in at once. The demo student's password is new at each seeding;
 * none is built in, and none is stored (see `demoPassword`).
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { type DocData, Timestamp } from '../src/wire/data';
import { configFromEnv } from './config';
import { ADMIN_KEY_FILE, type Backend, openBackend } from './backend';

export const DEMO_EMAIL = 'demo.student@zelvora.invalid';
export const CHOICE_QUIZ_ID = 'DEMO-CHOICE';
export const WRITTEN_QUIZ_ID = 'DEMO-WRITTEN';

export interface SeedResult {
  readonly choiceQuizId: string;
  readonly writtenQuizId: string;
  readonly lectureIds: readonly string[];
  readonly demo: { readonly uid: string; readonly email: string; readonly password: string };
}

/** A cover picture drawn here, as a data URL: nothing to fetch from elsewhere. */
function cover(label: string, background: string): string {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="360" viewBox="0 0 640 360">` +
    `<rect width="640" height="360" fill="${background}"/>` +
    `<circle cx="520" cy="80" r="120" fill="#ffffff" fill-opacity="0.18"/>` +
    `<rect x="60" y="220" width="260" height="18" rx="9" fill="#ffffff" fill-opacity="0.6"/>` +
    `<text x="60" y="190" font-family="sans-serif" font-size="64" font-weight="700" fill="#ffffff">${label}</text></svg>`;
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
}

const option = (value: string, correct: boolean, detail: string): DocData => ({ value, detail, correct });

const CHOICE_QUIZ: DocData = {
  id: CHOICE_QUIZ_ID,
  title: 'Core Mathematics: Warm-up',
  TOPIC: 'Numbers and shapes',
  description: 'Three short questions, each with one right answer: tap the one you think is right.',
  video: '',
  type: 0,
  // One right answer a question: a choice question takes one tap.
  questions: [
    {
      text: 'What is 7 × 8?',
      options: [
        option('54', false, '7 × 8 is 56; 54 is 6 × 9.'),
        option('56', true, '7 × 8 = 56.'),
        option('64', false, '64 is 8 × 8.'),
      ],
    },
    {
      text: 'Which of these numbers is prime?',
      options: [
        option('9', false, '9 = 3 × 3.'),
        option('13', true, '13 is divisible only by 1 and 13.'),
        option('15', false, '15 = 3 × 5.'),
        option('21', false, '21 = 3 × 7.'),
      ],
    },
    {
      text: 'Which of these is the area of a circle of radius 3?',
      options: [
        option('6π', false, '6π is its circumference, 2πr.'),
        option('9π', true, 'The area is πr² = π × 3² = 9π.'),
        option('3π', false, 'That would be πr with r = 3, which is not an area.'),
      ],
    },
  ],
};

const WRITTEN_QUIZ: DocData = {
  id: WRITTEN_QUIZ_ID,
  title: 'Integrated Science: In your own words',
  TOPIC: 'Living things',
  description: 'Answer each question in a sentence or two. Your answers are kept for your teacher to read.',
  video: '',
  type: 1,
  questions: [
    { text: 'What does a plant need for photosynthesis?', options: [] },
    { text: 'Why do we see lightning before we hear thunder?', options: [] },
    { text: 'Name one difference between a plant cell and an animal cell.', options: [] },
  ],
};

const LECTURES: readonly { id: string; doc: DocData; notes: readonly [string, DocData][] }[] = [
  {
    id: 'core-mathematics',
    doc: {
      title: 'Core Mathematics',
      coverImage: cover('Mathematics', '#3f51b5'),
      description: 'Algebra, geometry and statistics for SHS.',
    },
    notes: [
      [
        '01-quadratics',
        {
          title: 'Quadratic equations',
          url: 'https://en.wikipedia.org/wiki/Quadratic_equation',
          description: 'Factorising, completing the square and the formula.',
        },
      ],
      [
        '02-statistics',
        {
          title: 'Mean, median and mode',
          url: 'https://en.wikipedia.org/wiki/Average',
          description: 'Three ways to describe the middle of a set of data.',
        },
      ],
    ],
  },
  {
    id: 'integrated-science',
    doc: {
      title: 'Integrated Science',
      coverImage: cover('Science', '#009688'),
      description: 'Living things, matter and energy.',
    },
    notes: [
      [
        '01-photosynthesis',
        {
          title: 'Photosynthesis',
          url: 'https://en.wikipedia.org/wiki/Photosynthesis',
          description: 'How plants make food from light.',
        },
      ],
      [
        '02-cells',
        {
          title: 'The cell',
          url: 'https://en.wikipedia.org/wiki/Cell_(biology)',
          description:
            'Parts of plant and animal cells.\nRead the section on the nucleus first,\nthen compare the cell wall with the membrane.',
        },
      ],
      ['03-no-description', { url: 'https://en.wikipedia.org/wiki/Sound' }],
    ],
  },
  {
    id: 'physics',
    doc: { title: 'Physics', coverImage: cover('Physics', '#ff5722'), description: 'Motion, forces and waves.' },
    notes: [],
  },
];

/**
 * The demo content "from outside the app" (the quizzes, the lectures and their notes) as documents by
 * path: what any backend's seeding writes first. The demo student and its homework are the embedded
 * server's own (its admin key makes the password).
 */
export function demoContent(): readonly (readonly [string, DocData])[] {
  return [
    [`QUIZZES/${CHOICE_QUIZ_ID}`, CHOICE_QUIZ],
    [`QUIZZES/${WRITTEN_QUIZ_ID}`, WRITTEN_QUIZ],
    ...LECTURES.flatMap((l) => [
      [`LECTURES/${l.id}`, l.doc] as const,
      ...l.notes.map(([id, note]) => [`LECTURES/${l.id}/LECTURE_NOTES/${id}`, note] as const),
    ]),
  ];
}

/** Holds the salt of the demo student's password, which is no secret; the password itself is kept nowhere. */
export const DEMO_FILE = 'demo-student.json';

/**
 * The demo student's password: derived from the data folder's admin key and
 * a salt drawn at each seeding, so it can be shown again later (`npm run
 * admin -- demo`) without being stored. Whoever can read the admin key can
 * already change every account, so the derivation gives nobody more.
 */
export function demoPassword(adminKey: string, salt: string): string {
  return crypto.createHmac('sha256', adminKey).update(`demo student ${salt}`).digest('base64url').slice(0, 16);
}

/** The demo student's sign-in as the latest seeding of the data folder made it, or null before any seeding. */
export function demoSignIn(dataDir: string): { readonly email: string; readonly password: string } | null {
  let salt: unknown;
  let key: string;
  try {
    salt = (JSON.parse(fs.readFileSync(path.join(dataDir, DEMO_FILE), 'utf8')) as { salt?: unknown }).salt;
    key = fs.readFileSync(path.join(dataDir, ADMIN_KEY_FILE), 'utf8').trim();
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw e;
  }
  if (typeof salt !== 'string' || salt === '')
    throw new Error(`${DEMO_FILE} in the data folder is damaged; run seed again`);
  return { email: DEMO_EMAIL, password: demoPassword(key, salt) };
}

function saveDemoSalt(dataDir: string, salt: string): void {
  const file = path.join(dataDir, DEMO_FILE);
  const next = `${file}.new`;
  fs.writeFileSync(next, `${JSON.stringify({ salt })}\n`, { mode: 0o600 });
  fs.renameSync(next, file);
}

function put(backend: Backend, path: string, fields: DocData): void {
  backend.documents.commit({ op: 'set', path, fields, transforms: {} });
}

/** Writes the demo content (replacing earlier demo documents) and gives the demo student a new password. */
export async function seed(backend: Backend): Promise<SeedResult> {
  for (const [path, fields] of demoContent()) put(backend, path, fields);
  const salt = crypto.randomBytes(16).toString('base64url');
  const password = demoPassword(backend.adminKey, salt);
  const uid = await backend.accounts.setUpStudent(DEMO_EMAIL, password, 'Demo Student');
  saveDemoSalt(backend.dataDir, salt);
  put(backend, `USERS/${uid}`, {
    name: 'Demo Student',
    email: DEMO_EMAIL,
    address: 'Zelvora Demo School',
    phone: '0200000000',
    school: 'Zelvora Demo School',
    gender: 'None',
    programs: ['Core Mathematics', 'Integrated Science'],
    clasx: 'SHS 2 Green Track',
    parent: { name: 'Demo Parent', address: 'Zelvora Demo School', phone: '0200000001' },
    reports: [{ uid, total: 2, userName: 'Demo Student', title: CHOICE_QUIZ.title as string, message: 'Well done' }],
  });
  put(backend, 'ASSIGNMENTS/2024-01-15T09:30:00.000', {
    id: '2024-01-15T09:30:00.000',
    urls: [],
    title: 'Simultaneous equations',
    timeStamp: Timestamp.fromMillis(Date.UTC(2024, 0, 15, 9, 30)),
    message: 'How do I solve 2x + y = 7 and x − y = 2?',
    requestedBy: uid,
    solvedBy: null,
    response: {
      urls: [],
      message: 'Add the two equations: 3x = 9, so x = 3, and then y = 7 − 6 = 1.',
      title: 'Simultaneous equations',
      requestedBy: uid,
    },
    solved: 0,
  });
  await backend.documents.durable();
  return {
    choiceQuizId: CHOICE_QUIZ_ID,
    writtenQuizId: WRITTEN_QUIZ_ID,
    lectureIds: LECTURES.map((l) => l.id),
    demo: { uid, email: DEMO_EMAIL, password },
  };
}

/**
 * For the start script: seeds a data folder that holds no documents and no
 * accounts yet, before the server opens it. Null when it was not empty.
 */
export async function seedIfEmpty(dataDir: string = configFromEnv().dataDir): Promise<SeedResult | null> {
  const backend = openBackend({ dataDir, smtp: null, publicUrl: null, linkBase: () => '' });
  try {
    const users = backend.sql.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
    if (!backend.documents.isEmpty() || users.n > 0) return null;
    return await seed(backend);
  } finally {
    backend.close();
  }
}
