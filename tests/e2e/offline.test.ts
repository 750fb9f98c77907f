/*
 * Drives the app in a real browser against a server started for each suite, and checks what still
 * works once the phone has no network. The first suite covers the service worker alone: an offline
 * reload, a slowed page, and whether the kept files name all their imports. The second signs
 * students in and follows data through quizzes, chats, lists and raw query listeners, from the
 * server to the device store, through an offline reload, and back to the server. Its tests share
 * one server and its stored data. Each offline step first waits until the worker or the device
 * store holds what is needed, because a page can show data before it has been kept.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type SeedResult, seed } from '../../server/seed';
import { Timestamp } from '../../src/platform/ports';
import { type AppUnderTest, adminGet, PHONE, setUpStudent, signIn, snap, startApp } from './harness';
import { loadedFilesKeptWithin, slowPage, workerActiveWithin } from './slowPage';

describe('installable app', () => {
  let app: AppUnderTest;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => {
    // The optional call covers a failed `startApp`: `app` is then still undefined, and an error
    // here would add to the real one.
    await app?.close();
  });

  it('opens a second time without a network, from the shell the service worker kept', async () => {
    const { page, context } = await app.phone();
    // `ready` settles only when an active worker exists. Going offline before that would leave the
    // reload below with nothing to answer it.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const manifest = await page.evaluate(async () => (await fetch('/manifest.webmanifest')).json());
    expect(manifest).toMatchObject({ name: 'Zelvora', display: 'standalone', start_url: '/' });
    await context.setOffline(true);
    await page.reload();
    // The title alone could come from the HTML. This global exists only when the app's own script
    // has run, so waiting for it shows that the code was served offline too.
    await page.waitForFunction(() => 'zelvora' in window);
    await expect(page.title()).resolves.toBe('Zelvora');
    await context.close();
  });

  it('registers the worker on a page slowed six times, and opens from it without a network', async () => {
    // The context is made here rather than by `app.phone()`, so that `slowPage` supplies the page
    // before the app's first load and the registration itself happens on the slowed page.
    const context = await app.browser.newContext(PHONE);
    const page = await slowPage(context, 6);
    await page.goto(app.url);
    // An active worker and a full cache are checked separately, in this order, and both must hold
    // before the network goes. The limits are long because the page runs slowed.
    await expect(workerActiveWithin(page, 60_000)).resolves.toBe(true);
    await expect(loadedFilesKeptWithin(page, 30_000)).resolves.toBe(true);
    await context.setOffline(true);
    await page.reload();
    await page.getByRole('button', { name: 'JOIN ZELVORA' }).filter({ visible: true }).waitFor({ timeout: 60_000 });
    await context.close();
  }, 120_000);

  it('keeps with the shell every file that a file of the shell imports, so no kept screen fails to open offline', async () => {
    // Runs in Node, not in the page, so no service worker can answer in the server's place.
    // `fetch` does not reject on a 404, hence the check of `ok`; the file name is passed as the
    // message so that a failure says which file it was.
    const get = async (file: string) => {
      const response = await fetch(new URL(file, app.url));
      expect(response.ok, file).toBe(true);
      return response.text();
    };
    // The worker script carries its list of files as `"url":"…"` entries, and group 1 of each
    // match is the name. A set gives quick lookups below and drops a name listed twice.
    const kept = new Set([...(await get('/sw.js')).matchAll(/"url":"([^"]+)"/g)].map((m) => m[1]!));
    const code = [...kept].filter((f) => f.endsWith('.js'));
    // If the pattern stopped matching the worker's format, `code` would be empty, the loop would
    // do nothing and the test would pass without checking a file. This floor prevents that.
    expect(code.length).toBeGreaterThan(10);
    const missing: string[] = [];
    for (const file of code) {
      // The build's chunks import one another by their names beside them, as `from"./Name-hash.js"`.
      for (const m of (await get(`/${file}`)).matchAll(/(?:from|import)\s*"\.\/([^"]+\.js)"/g)) {
        // Import names are relative to the importing chunk, while the worker's list is relative to
        // the site's root. An import of `./Chat-ab12.js` becomes `assets/Chat-ab12.js`, which is
        // the form looked up in `kept`. This relies on the chunks lying together in `assets/`.
        const wanted = `assets/${m[1]}`;
        if (!kept.has(wanted)) missing.push(`${file} imports ${wanted}`);
      }
    }
    // Comparing the collected list with an empty one, rather than failing at the first gap, makes
    // a failure print all the missing imports together.
    expect(missing).toEqual([]);
  });
});

/**
 * Covered screens stay in the document, so the same text can occur more than once. The visibility
 * filter is needed because a Playwright click or wait fails when its locator matches several
 * elements. `exact` also makes the match case-sensitive.
 */
const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });
/** The page the quiz's page row shows now (the others are inert while they slide away). */
const currentPage = (page: Page) => page.locator('.zv-pageview-page:not([inert])');
/** The page of the app in front (those under it are hidden). */
const topPage = (page: Page) => page.locator('.zv-page:not([hidden])').last();

/** The keys of the signed-in account's device store (none while the app has not made it yet). */
function cachedKeys(page: Page, uid: string): Promise<string[]> {
  // The callback runs inside the browser and cannot see variables of this module, so the database
  // name is handed over as an argument.
  return page.evaluate(
    async (name) =>
      // Opening a database that is not there makes an empty one, which the app would then take for
      // its own and find without its stores: look only once the app has made it.
      !(await indexedDB.databases()).some((d) => d.name === name)
        ? []
        : new Promise<string[]>((resolve) => {
            // Opened without a version number, so the database keeps the version the app gave it
            // and no upgrade is set off.
            const open = indexedDB.open(name);
            open.onsuccess = () => {
              const db = open.result;
              // Starting a transaction on a store that does not exist throws, so a database
              // without `entries` counts as holding no keys. The callers poll and simply ask
              // again.
              if (!db.objectStoreNames.contains('entries')) {
                db.close();
                resolve([]);
                return;
              }
              const keys = db.transaction('entries').objectStore('entries').getAllKeys();
              keys.onsuccess = () => {
                // The connection is closed before the keys are handed back, since one left open
                // could block the app from deleting or upgrading its database, as when the account
                // signs out.
                db.close();
                resolve(keys.result.map(String));
              };
            };
          }),
    `zelvora-docs-${uid}`,
  );
}

/** Everything the page keeps in the browser's storage, as text: local and session storage, the names of its databases and caches. */
function storedText(page: Page): Promise<string> {
  // Yields one line per item: `key=value` for the two storages, `db:name` for a database and
  // `cache:address` for a cached request. The sign-out checks search for these forms, so a change
  // of prefix here must be made there too. Records inside the databases are not read.
  return page.evaluate(async () => {
    const parts: string[] = [];
    for (const s of [localStorage, sessionStorage])
      for (let i = 0; i < s.length; i++) parts.push(`${s.key(i)}=${s.getItem(s.key(i)!)}`);
    for (const d of await indexedDB.databases()) parts.push(`db:${d.name}`);
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const r of await cache.keys()) parts.push(`cache:${r.url}`);
    }
    return parts.join('\n');
  });
}

describe('offline first', () => {
  let app: AppUnderTest;
  let demo: SeedResult;
  beforeAll(async () => {
    app = await startApp();
    // Seeding needs the running server's backend, so it comes second. The result carries the demo
    // account and the quiz IDs that the tests below use.
    demo = await seed(app.server.backend);
  });
  afterAll(async () => {
    await app?.close();
  });

  // Expects the dashboard in front. It returns right after the click on START QUIZ, so the caller
  // has to wait for whatever it expects to see next.
  async function openQuiz(page: Page, id: string): Promise<void> {
    await visible(page, 'Take A Quiz').click();
    await page.getByPlaceholder('Enter Quiz ID').filter({ visible: true }).fill(id);
    await page.getByRole('button', { name: 'START QUIZ' }).filter({ visible: true }).click();
  }

  /** The addresses of the files the worker's list names: the app's shell. */
  async function shellFiles(): Promise<string[]> {
    const worker = await (await fetch(new URL('/sw.js', app.url))).text();
    // The names are turned into absolute addresses, the form in which they are looked up in the
    // caches.
    const files = [...worker.matchAll(/"url":"([^"]+)"/g)].map((m) => new URL(m[1]!, app.url).href);
    // With an empty list the cache check in `signedIn` would succeed at once and prove nothing.
    expect(files.length).toBeGreaterThan(0);
    return files;
  }

  /** A phone whose service worker holds the app, signed in, on the dashboard. */
  async function signedIn(email: string, password: string): Promise<{ page: Page; context: BrowserContext }> {
    const { page, context } = await app.phone();
    // Applies to waits on this page that name no timeout of their own.
    page.setDefaultTimeout(20_000);
    // The worker has to be active before the cache check below can mean anything, as it is what
    // fills the caches.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await signIn(page, email, password);
    // The worker's warm-up has kept every file of the shell, not only those this phone has opened.
    const files = await shellFiles();
    await expect
      .poll(
        () =>
          page.evaluate(async (urls) => {
            // `caches.match` searches all the caches of the site. One missing file makes this
            // round false, and the poll then starts over from the first address until the full
            // list is found or 30 seconds have passed.
            for (const u of urls) if (!(await caches.match(u))) return false;
            return true;
          }, files),
        { timeout: 30_000 },
      )
      .toBe(true);
    return { page, context };
  }

  /** Reloads without a network (the service worker serves the app, the device store the data) and goes on to the dashboard. */
  async function reloadOffline(page: Page, context: BrowserContext, reopened: string): Promise<void> {
    // Offline must be set before the reload, or the server could still answer it and the test
    // would no longer depend on the kept files.
    await context.setOffline(true);
    await reloadToDashboard(page, reopened);
  }

  /**
   * A reload opens the screen the student was on again (over the dashboard), or for a screen that
   * needs what it was opened with, the one it was opened from: `reopened` is a text it shows, so a
   * screen that cannot open (its code not at hand) fails here. Then back from there to the dashboard.
   */
  async function reloadToDashboard(page: Page, reopened: string): Promise<void> {
    await page.reload();
    await topPage(page).getByText(reopened, { exact: true }).waitFor();
    const dashboard = visible(page, 'Take A Quiz');
    // The phone's back action, once for each screen above the dashboard.
    for (let i = 0; i < 4 && new URL(page.url()).pathname !== '/home'; i++) await page.goBack();
    await dashboard.waitFor();
  }

  it('opens a quiz seen before without a network, takes it to its end, and writes the result once when the network is back', async () => {
    const { page, context } = await signedIn(demo.demo.email, demo.demo.password);
    await openQuiz(page, demo.choiceQuizId);
    await currentPage(page).getByText('Core Mathematics: Warm-up').waitFor();
    // The intro on screen shows that the quiz arrived, not that it was stored. The poll waits for
    // its key, `d:` followed by the document's path, before the network is cut.
    await expect
      .poll(async () => (await cachedKeys(page, demo.demo.uid)).includes(`d:QUIZZES/${demo.choiceQuizId}`))
      .toBe(true);

    // The reload returns to the ID entry screen, whose text `Take a Quiz` differs from the
    // dashboard's `Take A Quiz` only in the small letter. The exact match tells the two apart.
    await reloadOffline(page, context, 'Take a Quiz');
    await openQuiz(page, demo.choiceQuizId);
    await currentPage(page).getByText('Core Mathematics: Warm-up').waitFor();
    await snap(page, 'offline-quiz-intro');
    await currentPage(page).getByRole('button', { name: 'Start Quiz!' }).click();
    // The first two picks are right and the third is wrong, as 6π is the circumference and not the
    // area. That gives the total of 2 expected in the report.
    for (const [question, pick] of [
      ['What is 7 × 8?', '56'],
      ['Which of these numbers is prime?', '13'],
      ['Which of these is the area of a circle of radius 3?', '6π'],
    ]) {
      await currentPage(page).getByText(question!).waitFor();
      await currentPage(page).getByRole('button', { name: pick, exact: true }).click();
    }
    await currentPage(page).getByRole('button', { name: 'COMPLETE!' }).click();
    await visible(page, 'What would you like to do today?').waitFor();

    // Closed and opened again before the network returns: the result waits on the device.
    await reloadOffline(page, context, 'Take A Quiz');
    // The report goes beside the quiz, one per student.
    const reportPath = `QUIZZES/${demo.choiceQuizId}/REPORTS/${demo.demo.uid}`;
    // The server has nothing yet, which shows that the report found further down was sent after
    // the network came back and not before.
    await expect(adminGet(app, reportPath)).resolves.toBeNull();
    await context.setOffline(false);
    const report = { uid: demo.demo.uid, total: 2, userName: 'Demo Student', title: null, message: null };
    // Nobody acts on the page between the network's return and the report's arrival, so the
    // waiting write has to be sent by the app itself. `toMatchObject` compares the named fields
    // and lets the report carry others.
    await expect.poll(() => adminGet(app, reportPath), { timeout: 15_000 }).toMatchObject(report);
    // The whole stored report is kept for comparison: if the reload sent the result again with any
    // field changed, such as a new time, the equality below would fail.
    const written = await adminGet(app, reportPath);
    // Once only, even with the page opened again.
    await reloadToDashboard(page, 'Take A Quiz');
    await expect(adminGet(app, reportPath)).resolves.toEqual(written);
    await context.close();
  }, 60_000);

  const ROOM = 'General_Core_Mathematics';
  // Two tests write to this room on the same server, so messages from the first are still there
  // when the second runs.
  const MESSAGES = `CLASSROOMS/${ROOM}/messages`;
  const list = (page: Page) => page.getByRole('list', { name: 'Messages' });
  // Finds the row through the text inside it, so that attributes of the row such as `data-pending`
  // can be read. `hasText` matches part of the text and ignores case, so each text looked for must
  // be distinctive within the room.
  const rowOf = (page: Page, text: string) =>
    list(page)
      .locator('.zv-chat-row')
      .filter({ has: page.locator('.zv-chat-text').filter({ hasText: text }) });

  /** A student with a profile, signed in on a phone of their own, on the dashboard. */
  async function student(name: string): Promise<{ page: Page; context: BrowserContext; uid: string; email: string }> {
    const { uid, email, password } = await setUpStudent(app, name);
    // `signedIn` spreads its page and context into the result; `uid` is added for the device
    // store's name and the server's connections, `email` for the check after signing out.
    return { ...(await signedIn(email, password)), uid, email };
  }

  async function openChat(page: Page): Promise<void> {
    await page.evaluate(
      (room) =>
        void (
          window as unknown as { zelvora: { navigateTo(n: string, a: unknown): Promise<unknown> } }
        ).zelvora.navigateTo('/chat', room),
      ROOM,
    );
    await list(page).waitFor();
  }

  /** Cuts a phone off: no new connection gets through, and the open one is dropped. */
  async function cutOff(phone: { context: BrowserContext; uid: string }): Promise<void> {
    // Offline comes first: were the connection closed before it, the app could reconnect in the
    // gap and the phone would not be cut off.
    await phone.context.setOffline(true);
    for (const c of app.server.hub.connectionsOf(phone.uid)) c.close();
  }

  it('keeps a chat message typed offline as pending through a reload, and hands it to the classmate once the network is back', async () => {
    for (let i = 1; i <= 3; i++) {
      // Committed straight to the backend, without a client. Each message's ID is its time in
      // milliseconds, so the third is stored under 1700000000003 with the same value as its
      // timestamp.
      app.server.backend.documents.commit({
        op: 'set',
        path: `${MESSAGES}/${1_700_000_000_000 + i}`,
        fields: {
          idFrom: 'teacher',
          senderName: 'Teacher',
          role: 0,
          content: `earlier message ${i}`,
          type: 0,
          timestamp: Timestamp.fromMillis(1_700_000_000_000 + i),
        },
        transforms: {},
      });
    }
    const [ama, kofi] = await Promise.all([student('Ama Serwaa Mensah'), student('Kofi Boateng')]);
    await Promise.all([openChat(ama.page), openChat(kofi.page)]);
    await rowOf(kofi.page, 'earlier message 3').waitFor();
    // The room's messages come from a query, and stored queries have keys that start with `q:`.
    // Cutting the phone off before such a key exists could leave nothing to show after the reload.
    await expect.poll(async () => (await cachedKeys(kofi.page, kofi.uid)).some((k) => k.startsWith('q:'))).toBe(true);

    await cutOff(kofi);
    await kofi.page.getByRole('textbox', { name: 'Message' }).fill('typed in the tunnel');
    await kofi.page.getByRole('button', { name: 'Send', exact: true }).click();
    await expect(rowOf(kofi.page, 'typed in the tunnel').getAttribute('data-pending')).resolves.toBe('true');

    // `cutOff` has already taken this phone offline, so the plain reload is enough here.
    await reloadToDashboard(kofi.page, 'Enter Class');
    await openChat(kofi.page);
    // The room as last seen, with the message still waiting to go.
    await rowOf(kofi.page, 'earlier message 3').waitFor();
    await expect(rowOf(kofi.page, 'typed in the tunnel').getAttribute('data-pending')).resolves.toBe('true');
    await snap(kofi.page, 'offline-chat-pending-after-reload');
    // The classmate's phone is still online, so a count of zero shows that the message has not
    // left the sender's device.
    await expect(rowOf(ama.page, 'typed in the tunnel').count()).resolves.toBe(0);

    await kofi.context.setOffline(false);
    // The receiver is checked first, then the sender: the row loses its `data-pending` attribute,
    // read as null, once the message is no longer waiting.
    await rowOf(ama.page, 'typed in the tunnel').waitFor({ timeout: 15_000 });
    await expect
      .poll(() => rowOf(kofi.page, 'typed in the tunnel').getAttribute('data-pending'), { timeout: 10_000 })
      .toBeNull();
    // Counted on the classmate's screen and again in the server's store, because a message sent
    // twice after reconnecting could show up in either place.
    await expect(rowOf(ama.page, 'typed in the tunnel').count()).resolves.toBe(1);
    const stored = app.server.backend.documents.query({
      collection: MESSAGES,
      where: [{ field: 'content', equals: 'typed in the tunnel' }],
    });
    expect(stored).toHaveLength(1);

    // Signing out leaves nothing of the account in the browser's storage.
    await kofi.page.evaluate(
      () =>
        void (window as unknown as { zelvora: { replaceAll(n: string): Promise<unknown> } }).zelvora.replaceAll(
          '/home',
        ),
    );
    await kofi.page.getByRole('button', { name: 'Log out' }).filter({ visible: true }).click();
    await kofi.page.getByRole('button', { name: 'YES' }).filter({ visible: true }).click();
    await kofi.page.getByRole('button', { name: 'LOGIN' }).filter({ visible: true }).waitFor();
    // Kept on purpose, but with nothing in it that names the account: the token that tells the server at
    // the next sign-in that this phone signed in before, filed under a digest of the address.
    const left = () => storedText(kofi.page);
    // Polled because clearing may still be going on when the login screen appears. `left` reads
    // the storage afresh each time, so the later checks see its current state.
    await expect.poll(left).not.toContain(kofi.uid);
    expect(await left()).toMatch(/zelvora\.push\.token=/);
    expect(await left()).toMatch(/zelvora\.signInDevices=/);
    expect(await left()).not.toContain(kofi.email);
    expect(await left()).not.toContain('db:zelvora-docs-');
    expect(await left()).not.toContain('typed in the tunnel');
    await Promise.all([ama.context.close(), kofi.context.close()]);
  }, 60_000);

  it('shows the assignment list and the lecture notes seen before after a reload without a network', async () => {
    const { page, context } = await signedIn(demo.demo.email, demo.demo.password);
    const top = () => page.locator('.zv-page:not([hidden])').last();
    const back = () => page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
    // Starts on the dashboard and ends on the notes of Integrated Science without going back. That
    // is why the reload below expects that text, and why `reloadOffline` has to return to the
    // dashboard before the second visit. Pictures are taken on the offline visit only.
    const visit = async (shots: boolean) => {
      await visible(page, 'Assignments').click();
      await top().getByText('Simultaneous equations', { exact: true }).waitFor();
      if (shots) await snap(page, 'offline-assignment-list');
      await back();
      await visible(page, 'Lecture Notes').click();
      await top().getByText('Integrated Science', { exact: true }).click();
      await visible(page, 'Photosynthesis').waitFor();
      if (shots) await snap(page, 'offline-lecture-notes');
    };
    await visit(false);
    await expect
      .poll(async () => {
        const keys = await cachedKeys(page, demo.demo.uid);
        // Both collections must have a stored query before the network goes; one alone would let
        // half of the offline visit fail.
        return ['ASSIGNMENTS', 'LECTURE_NOTES'].every((c) => keys.some((k) => k.startsWith('q:') && k.includes(c)));
      })
      .toBe(true);

    await reloadOffline(page, context, 'Integrated Science');
    await visit(true);
    await context.close();
  }, 60_000);

  it('hands a query listener the device’s copy after a reload without a network, then the server’s', async () => {
    for (let i = 1; i <= 3; i++) {
      app.server.backend.documents.commit({
        op: 'set',
        path: `LECTURES/lecture-${i}`,
        fields: { title: `Lecture ${i}`, course: 'Offline Physics' },
        transforms: {},
      });
    }
    const esi = await student('Esi Owusu');
    // A reload discards the page's listeners and its `lectures` variable, so this is called again
    // afterwards. Each snapshot overwrites the variable, which therefore holds the latest titles
    // and their source, as in `Lecture 1, Lecture 2, Lecture 3 (cache)`.
    const listen = () =>
      esi.page.evaluate(() => {
        const w = window as unknown as {
          zelvora: {
            db: {
              onQuerySnapshot(
                spec: unknown,
                next: (s: { docs: { data(): { title: string } }[]; metadata: { fromCache: boolean } }) => void,
              ): void;
            };
          };
          lectures?: string;
        };
        w.zelvora.db.onQuerySnapshot(
          { collection: 'LECTURES', where: [{ field: 'course', equals: 'Offline Physics' }] },
          (s) => {
            w.lectures = `${s.docs.map((d) => d.data().title).join(', ')} (${s.metadata.fromCache ? 'cache' : 'server'})`;
          },
        );
      });
    const shown = () => esi.page.evaluate(() => (window as unknown as { lectures?: string }).lectures);
    await listen();
    // The first answer has to come from the server, so that there is something true to store. The
    // next poll waits until the query has its key on the device.
    await expect.poll(shown).toBe('Lecture 1, Lecture 2, Lecture 3 (server)');
    await expect.poll(async () => (await cachedKeys(esi.page, esi.uid)).some((k) => k.includes('LECTURES'))).toBe(true);
    await reloadOffline(esi.page, esi.context, 'Take A Quiz');
    await listen();
    await expect.poll(shown).toBe('Lecture 1, Lecture 2, Lecture 3 (cache)');
    await esi.context.setOffline(false);
    // `listen` is not called again here: the listener registered offline must itself move from the
    // device's copy to the server's answer.
    await expect.poll(shown, { timeout: 15_000 }).toBe('Lecture 1, Lecture 2, Lecture 3 (server)');
    await esi.context.close();
  }, 60_000);

  it('resumes a chat of 30 messages and a list of 10 assignments with nothing changed for less than 2 KB', async () => {
    // If the chat test above has run, the room also holds its four messages, so the 30 rows
    // expected below are then fewer than the room contains.
    for (let i = 1; i <= 30; i++) {
      app.server.backend.documents.commit({
        op: 'set',
        path: `${MESSAGES}/${1_700_000_100_000 + i}`,
        fields: {
          idFrom: 'teacher',
          senderName: 'Teacher',
          role: 0,
          content: `message ${i} of the lesson, with a few words more to read`,
          type: 0,
          timestamp: Timestamp.fromMillis(1_700_000_100_000 + i),
        },
        transforms: {},
      });
    }
    const yaw = await student('Yaw Asante');
    // These come after `student` because both the path and `requestedBy` need its `uid`. The
    // listener below filters on `requestedBy`, so exactly these ten match.
    for (let i = 1; i <= 10; i++) {
      app.server.backend.documents.commit({
        op: 'set',
        path: `ASSIGNMENTS/${yaw.uid}-${i}`,
        fields: {
          requestedBy: yaw.uid,
          title: `Assignment ${i}`,
          description: 'Exercises 1 to 5 of the chapter, with the working shown.',
          timeStamp: Timestamp.fromMillis(1_700_000_000_000 + i),
          urls: [],
          response: null,
        },
        transforms: {},
      });
    }
    await openChat(yaw.page);
    // The list of assignments as its screen listens to it: the student's own, newest first.
    await yaw.page.evaluate((uid) => {
      const w = window as unknown as {
        zelvora: {
          db: {
            onQuerySnapshot(spec: unknown, next: (s: { size: number; metadata: { fromCache: boolean } }) => void): void;
          };
        };
        assignments?: string;
      };
      w.zelvora.db.onQuerySnapshot(
        {
          collection: 'ASSIGNMENTS',
          where: [{ field: 'requestedBy', equals: uid }],
          orderBy: { field: 'timeStamp', direction: 'desc' },
        },
        (s) => {
          w.assignments = `${s.size} ${s.metadata.fromCache ? 'cache' : 'server'}`;
        },
      );
    }, yaw.uid);
    await expect
      .poll(() => yaw.page.evaluate(() => (window as unknown as { assignments?: string }).assignments))
      .toBe('10 server');
    // Both listeners must have their full data before the connection is cut. Otherwise the traffic
    // measured later would include a first load and not just a resumption.
    await expect.poll(() => list(yaw.page).locator('.zv-chat-row').count()).toBe(30);

    // The DevTools protocol, available in Chromium, reports WebSocket traffic that Playwright's
    // request events do not measure. `Network.enable` starts those events, and it is sent before
    // the reconnection so that the new handshake is counted.
    const cdp = await yaw.context.newCDPSession(yaw.page);
    await cdp.send('Network.enable');
    let bytes = 0;
    let frames = 0;
    cdp.on('Network.webSocketFrameSent', (e) => {
      // Counts bytes and not characters, since a character outside ASCII takes more than one byte
      // in UTF-8.
      bytes += Buffer.byteLength(e.response.payloadData);
      frames++;
    });
    cdp.on('Network.webSocketFrameReceived', (e) => {
      bytes += Buffer.byteLength(e.response.payloadData);
      frames++;
    });
    cdp.on('Network.webSocketWillSendHandshakeRequest', (e) => {
      // The 4 stands for the colon, the space and the line end of a header line: `Host: a` counts
      // as 4 + 1 + 4 = 9 bytes.
      bytes += Object.entries(e.request.headers).reduce((sum, [k, v]) => sum + k.length + String(v).length + 4, 0);
    });
    cdp.on('Network.webSocketHandshakeResponseReceived', (e) => {
      // The raw header text is used when the browser gives it; otherwise its size is rebuilt from
      // the parsed headers by the same sum as for the request.
      bytes += e.response.headersText
        ? Buffer.byteLength(e.response.headersText)
        : Object.entries(e.response.headers).reduce((sum, [k, v]) => sum + k.length + String(v).length + 4, 0);
    });
    await cutOff(yaw);
    await expect
      .poll(() => yaw.page.evaluate(() => (window as unknown as { assignments?: string }).assignments))
      .not.toBe(undefined);
    // Reset while the phone is still offline, so that the figures cover the resumption and none of
    // the traffic before it.
    bytes = 0;
    frames = 0;
    await yaw.context.setOffline(false);
    // Both listeners answered afresh by the server, then a quiet moment for anything late.
    await expect
      .poll(() => yaw.page.evaluate(() => (window as unknown as { assignments?: string }).assignments), {
        timeout: 15_000,
      })
      .toBe('10 server');
    // A floor on the frames is needed because the limit on bytes would also be met if nothing had
    // been sent at all. `frames` leaves out the handshake, whose headers add only to `bytes`.
    await expect.poll(() => frames, { timeout: 15_000 }).toBeGreaterThanOrEqual(6);
    // Frames that arrive during this second still count towards the limit.
    await yaw.page.waitForTimeout(1000);
    console.log(
      `Resuming a chat of 30 messages and 10 assignments: ${bytes} bytes in ${frames} frames, handshake included`,
    );
    expect(bytes).toBeLessThan(2048);
    // A small transfer is only worth something if the chat is still whole, so the rows are counted
    // once more.
    await expect(list(yaw.page).locator('.zv-chat-row').count()).resolves.toBe(30);
    await yaw.context.close();
  }, 60_000);
});
