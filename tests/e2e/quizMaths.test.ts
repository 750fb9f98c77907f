/*
 * Drives a started app through a real browser in two long scenarios. In the first, a teacher's
 * page writes a quiz and saves it, and the id read from that page is all a student's phone needs
 * to take it twice, review it and reopen it with the network off. In the second, a quiz full of
 * markup and script addresses is put straight into the backend's store, and the drawn pages are
 * then searched for anything that ran, loaded or became a live element. Both scenarios share one
 * app and one temporary folder, so the app must be up before either starts, and both are removed
 * after the last.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocData } from '../../src/platform/ports';
import { expectAccessible } from './accessibility';
import { type AppUnderTest, setUpStudent, signIn, snap, startApp } from './harness';
import { cameraPhoto } from './photos';
import { admin, newTeacher } from './teacher';

/**
 * Also used to bring the teacher's window back to its size after the 360 px snapshot of the
 * editor.
 */
const LAPTOP = { viewport: { width: 1280, height: 800 } } as const;
const SMALL_PHONE = {
  viewport: { width: 360, height: 740 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
} as const;

/** What the maths renderer may write on its elements; nothing that loads or runs. */
const ALLOWED_MATH_ATTRIBUTES = [
  'display',
  'mathvariant',
  'stretchy',
  'fence',
  'largeop',
  'movablelimits',
  'accent',
  'accentunder',
  'displaystyle',
  'linethickness',
  'width',
  'columnalign',
];

/**
 * Playwright refuses to click a locator that matches several elements, so hidden copies of the
 * same text are filtered out first.
 */
const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });
/** The page the quiz's page row shows now (the others are inert while they slide away). */
const currentPage = (page: Page) => page.locator('.zv-pageview-page:not([inert])');

/**
 * Expects the page to stand where "Take A Quiz" can be tapped, so a run must be closed before the
 * next call. It returns right after the cover's button is pressed, without waiting for the first
 * question; the caller's next locator does that waiting.
 */
async function openQuiz(page: Page, id: string): Promise<void> {
  await visible(page, 'Take A Quiz').click();
  await page.getByPlaceholder('Enter Quiz ID').filter({ visible: true }).fill(id);
  await page.getByRole('button', { name: 'START QUIZ' }).filter({ visible: true }).click();
  await currentPage(page).getByRole('button', { name: 'Start Quiz!' }).click();
}

/** A picture on the page that has arrived and been decoded, with the address it came from. */
async function shownPicture(page: Page): Promise<{ src: string; naturalWidth: number }> {
  const img = currentPage(page).locator('.zv-quiz-picture img');
  // Both conditions are needed: a browser also reports complete for a picture that failed to load,
  // but its naturalWidth is then 0.
  await expect
    .poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0), { timeout: 15_000 })
    .toBe(true);
  // The src property is the resolved, absolute address, which is why a caller can hand it to new
  // URL as it is.
  return img.evaluate((i: HTMLImageElement) => ({ src: i.src, naturalWidth: i.naturalWidth }));
}

/** A phone whose service worker is in charge of the page, so what it keeps is there offline. */
async function workerPhone(app: AppUnderTest): Promise<{ page: Page; context: BrowserContext }> {
  const context = await app.browser.newContext(SMALL_PHONE);
  const page = await context.newPage();
  page.setDefaultTimeout(20_000);
  await page.goto(app.url);
  // Ready resolves once a worker is active, but a page loaded before that may still have no
  // controller. The reload below lets the worker take the page from its first request, and the
  // wait after it proves that it did.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  return { page, context };
}

describe('quizzes for mathematics and science', () => {
  let app: AppUnderTest;
  // Made while the suite is being collected, before beforeAll runs, so the clean-up has a folder
  // to remove even when the app fails to start.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvora-quiz-maths-'));

  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => {
    // The app is still undefined if startApp threw; the optional call lets the folder be removed
    // all the same.
    await app?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('a teacher writes a quiz with a picture, maths and a "select all" question; a student on a small phone takes it, reviews it and opens it again offline', async () => {
    const t = await newTeacher(app, app.browser, LAPTOP);
    const tp = t.page;
    await tp.getByRole('button', { name: 'New choice quiz' }).click();
    await tp.getByLabel('Title').fill('Circuits and fractions');
    await tp.getByLabel('Description (shown before the first question)').fill('Area of a circle: $A = \\pi r^2$');
    for (let i = 0; i < 3; i++) await tp.getByRole('button', { name: 'Add question' }).click();
    // Gives a locator, not an element, so it is looked up afresh on each use and survives redraws
    // of the editor. The name matches as a substring: with ten or more questions, "Question 1"
    // would also find "Question 10".
    const q = (n: number) => tp.getByRole('group', { name: `Question ${n}` });

    // 1: a picture from a file, made smaller here before it goes.
    await q(1).getByLabel('Question text').fill('Which way does the current flow in this circuit?');
    const photo = path.join(dir, 'circuit.jpg');
    fs.writeFileSync(photo, await cameraPhoto(27, 2000, 1500));
    await q(1).getByLabel('Picture of question 1 from a file').setInputFiles(photo);
    // The figure is awaited before going on, with a longer limit than usual, because the picture
    // has to be processed first.
    await q(1).getByRole('img', { name: 'Figure of question 1' }).waitFor({ timeout: 30_000 });
    // The option number k counts from 1, as in the labels, while nth counts from 0: option 1 is
    // ticked through nth(0).
    for (const [k, value, right, detail] of [
      [1, 'Clockwise', true, 'From the long plate of the cell, round the loop.'],
      [2, 'Anticlockwise', false, 'That is the way the electrons go.'],
    ] as const) {
      await q(1).getByLabel(`Option ${k}`, { exact: true }).fill(value);
      await q(1).getByLabel(`Explanation of option ${k}`).fill(detail);
      if (right)
        await q(1)
          .getByRole('checkbox', { name: 'Right answer' })
          .nth(k - 1)
          .check();
    }

    // 2: maths, previewed as it is typed, with what does not read said in words.
    await q(2).getByLabel('Question text').fill('What is $\\frac{1}{2} + \\frac{1}{4}$?');
    // The brace after the 4 is left out on purpose; the doubled backslashes are only JavaScript
    // escapes, so the field receives single ones.
    await q(2).getByLabel('Option 1', { exact: true }).fill('$\\frac{3}{4$');
    await q(2).getByText('Option 1: the maths $\\frac{3}{4$ does not read. A { is not closed: add its }.').waitFor();
    await q(2).getByLabel('Option 1', { exact: true }).scrollIntoViewIfNeeded();
    await snap(tp, 'quiz-maths-editor-tex-error-1280');
    await q(2).getByLabel('Option 1', { exact: true }).fill('$\\frac{3}{4}$');
    // A count is read once, without retrying, so the message must already be gone when the
    // corrected text has been filled in.
    await expect(q(2).getByRole('alert').count()).resolves.toBe(0);
    // The question holds two fractions, 1/2 and 1/4, and the corrected option one, 3/4, which
    // makes the three expected at this point.
    await expect(q(2).locator('.zv-math-preview math mfrac').count()).resolves.toBeGreaterThanOrEqual(3);
    await q(2).getByLabel('Explanation of option 1').fill('$\\frac{2}{4} + \\frac{1}{4} = \\frac{3}{4}$');
    await q(2).getByRole('checkbox', { name: 'Right answer' }).nth(0).check();
    await q(2).getByLabel('Option 2', { exact: true }).fill('$\\frac{2}{6}$');
    await q(2).getByLabel('Explanation of option 2').fill('Adding tops and bottoms: give both quarters first.');

    // 3: select all that apply, two of three right.
    await q(3).getByLabel('Question text').fill('Which of these are prime?');
    // Options 1 and 3 are both marked right below, so the question is switched to several answers
    // before any of them is ticked.
    await q(3)
      .getByRole('checkbox', { name: /Select all that apply/ })
      .check();
    // The other questions fill two options without adding any; this one needs a third.
    await q(3).getByRole('button', { name: 'Add option' }).click();
    for (const [k, value, right] of [
      [1, '2', true],
      [2, '9', false],
      [3, '13', true],
    ] as const) {
      await q(3).getByLabel(`Option ${k}`, { exact: true }).fill(value);
      await q(3)
        .getByLabel(`Explanation of option ${k}`)
        .fill(right ? `${value} has no divisors but 1 and itself.` : '9 = 3 × 3.');
      if (right)
        await q(3)
          .getByRole('checkbox', { name: 'Right answer' })
          .nth(k - 1)
          .check();
    }
    await snap(tp, 'quiz-maths-editor-1280');
    await expectAccessible(tp, 'quiz editor with maths and a picture');

    // The phone-frame preview shows it all.
    await tp.getByRole('button', { name: 'Preview' }).click();
    const frame = tp.locator('.zv-quiz-preview-phone');
    await frame.getByRole('button', { name: 'Start Quiz!' }).click();
    await frame.locator('.zv-pageview-page:not([inert]) .zv-quiz-picture img').waitFor();
    // Choosing an option is what moves the preview on to the second question, where the fraction
    // awaited next is drawn.
    await frame.locator('.zv-pageview-page:not([inert]) .zv-quiz-option').first().click();
    await frame.locator('.zv-pageview-page:not([inert]) math mfrac').first().waitFor();
    await snap(tp, 'quiz-maths-preview-1280');
    await tp.setViewportSize({ width: 360, height: 740 });
    await snap(tp, 'quiz-maths-editor-360');
    await tp.setViewportSize(LAPTOP.viewport);
    await tp.getByRole('button', { name: 'Close preview' }).first().click();
    await tp.getByRole('button', { name: 'Save' }).click();
    // The id exists only after saving, and textContent waits for the status message that carries
    // it. The student types this same id later.
    const quizId = (await tp.locator('[role="status"] .zv-quiz-id').textContent())!;

    // A student on a 360 px phone.
    const student = await setUpStudent(app, 'Kofi Maths');
    // The worker must control the page before the quiz and its picture are first fetched;
    // otherwise it could not have kept them for the offline part at the end.
    const { page, context } = await workerPhone(app);
    await signIn(page, student.email, student.password);

    // First run: right, wrong, and one of the two primes.
    await openQuiz(page, quizId);
    const picture = await shownPicture(page);
    // This also proves that the parameter is there: for a missing one get returns null, which
    // Number would turn into 0, and the upper bound on the next line would pass.
    expect(new URL(picture.src).searchParams.get('w')).toMatch(/^\d+$/);
    // 360 is the phone's viewport width in CSS pixels; at its scale factor of 2 that is 720 device
    // pixels.
    expect(Number(new URL(picture.src).searchParams.get('w'))).toBeLessThanOrEqual(360);
    // The parameter shows only what was asked for; this measures the picture that actually
    // arrived.
    expect(picture.naturalWidth).toBeLessThan(1000);
    await snap(page, 'quiz-maths-student-picture-360');
    await currentPage(page)
      .getByRole('button', { name: /Figure of question 1, full screen/ })
      .click();
    await page.locator('.zv-photo-viewer img').waitFor();
    await snap(page, 'quiz-maths-student-picture-full-360');
    await page.getByRole('button', { name: 'Close' }).last().click();
    // Without exact, names match as substrings regardless of case, so "Clockwise" would also find
    // "Anticlockwise" and the click would fail.
    await currentPage(page).getByRole('button', { name: 'Clockwise', exact: true }).click();

    // Still a live locator despite its name: it means whichever page is not inert when it is used,
    // so it must not be used after the quiz has moved on.
    const two = currentPage(page);
    await two.locator('.zv-quiz-question math mfrac').first().waitFor();
    // One fraction for each option, 3/4 and 2/6. The explanation of option 1 holds three more, so
    // a count of 2 also shows that explanations stay hidden while answering. The wait above keeps
    // this from counting too early.
    await expect(two.locator('.zv-quiz-option math mfrac').count()).resolves.toBe(2);
    await snap(page, 'quiz-maths-student-fractions-360');
    // Index 1 is the option with 2/6, the wrong one; this relies on options being shown in the
    // order they were written.
    await two.locator('.zv-quiz-option').nth(1).click();

    const three = currentPage(page);
    await three.getByText('Select all that apply').waitFor();
    // Only 2 is ticked and 13 is left out. A partly right selection earns nothing, so with
    // question 1 right and question 2 wrong the score below is 1 / 3.
    await three.getByRole('checkbox', { name: '2', exact: true }).check();
    await snap(page, 'quiz-maths-student-select-all-360');
    await three.getByRole('button', { name: 'NEXT' }).click();
    await currentPage(page).getByText('1 / 3', { exact: true }).waitFor();

    // The review: each own choice with its explanation, marked, beside the right ones.
    await currentPage(page).getByRole('button', { name: 'VIEW ANSWERS' }).click();
    const cards = page.getByRole('list', { name: 'Answers' }).getByRole('listitem');
    // The chosen option is a drawn fraction whose text may break over lines, so the pattern lets
    // anything, newlines included, stand between the heading and "(wrong)".
    await expect(cards.nth(1).innerText()).resolves.toMatch(
      /Your answer :[\s\S]*\(wrong\)\s*Explanation :\s*Adding tops and bottoms: give both quarters first\.\s*Answer :/,
    );
    await expect(cards.nth(1).locator('math mfrac').count()).resolves.toBeGreaterThanOrEqual(3);
    // The only option ticked was a right one, yet the card says wrong, because the other right
    // option was missing.
    await expect(cards.nth(2).innerText()).resolves.toContain(
      'Wrong: the right options are those below, and no other.',
    );
    await cards.nth(2).scrollIntoViewIfNeeded();
    await snap(page, 'quiz-maths-student-review-360');
    await expectAccessible(page, 'quiz review with maths');
    await page.getByRole('button', { name: 'Close' }).last().click();
    // Leaves the result page, so that openQuiz finds "Take A Quiz" again.
    await currentPage(page).getByRole('button', { name: 'COMPLETE!' }).click();

    // Second run: both primes ticked, and only then is the third question right.
    await openQuiz(page, quizId);
    await currentPage(page).getByRole('button', { name: 'Clockwise', exact: true }).click();
    // The first option is 3/4, the right one this time.
    await currentPage(page).locator('.zv-quiz-option').first().click();
    for (const prime of ['2', '13'])
      await currentPage(page).getByRole('checkbox', { name: prime, exact: true }).check();
    await currentPage(page).getByRole('button', { name: 'NEXT' }).click();
    await currentPage(page).getByText('3 / 3', { exact: true }).waitFor();
    await currentPage(page).getByRole('button', { name: 'COMPLETE!' }).click();
    // Makes sure that the run has closed before the network is cut.
    await visible(page, 'Take A Quiz').waitFor();

    // Offline, the quiz opens again with its picture and its maths.
    await context.setOffline(true);
    // With the network off, the reload itself can only be answered from what the phone has kept.
    await page.reload();
    await visible(page, 'Take A Quiz').waitFor();
    await openQuiz(page, quizId);
    // An equal address means that the kept copy is asked for under the same key, and shownPicture
    // has already proved that it decodes to a real picture.
    expect((await shownPicture(page)).src).toBe(picture.src);
    await currentPage(page).getByRole('button', { name: 'Clockwise', exact: true }).click();
    await currentPage(page).locator('.zv-quiz-option math mfrac').first().waitFor();
    await snap(page, 'quiz-maths-student-offline-360');
    await context.close();
    await t.context.close();
  }, 240_000);

  it('runs nothing and loads nothing that quiz content written from outside the app asks for', async () => {
    // Each piece tries another way in: raw tags, event handlers, script addresses, MathML written
    // by hand, and TeX whose commands or arguments carry markup. Those meant to run set
    // window.__pwned, which is read at the end.
    const hostile = [
      '<script>window.__pwned = "script"</script>',
      '<img src="https://tracker.example/pixel.png" onerror="window.__pwned = \'img\'">',
      '<svg><foreignObject><iframe src="javascript:window.__pwned=1"></iframe></foreignObject></svg>',
      '<math><mi href="javascript:window.__pwned=1">x</mi><mtext onclick="window.__pwned=1">y</mtext></math>',
      '<a href="javascript:window.__pwned=1">link</a>',
      '$\\href{javascript:window.__pwned=1}{x}$',
      '$\\text{<img src=x onerror="window.__pwned=1">}$',
      '$\\frac{<script>window.__pwned=1</script>}{2}$',
      '$$\\mathrm{<iframe src="https://tracker.example/">}$$',
    ].join(' ');
    // The same text goes into the title's neighbours, the questions, the options and their
    // explanations, so each place that draws quiz text meets it. The short prefixes, such as "A "
    // and "C ", keep the options apart, and the two pictures cover a script address and a foreign
    // host.
    const quiz: DocData = {
      id: 'HOSTILE',
      title: 'Hostile <script>window.__pwned = "title"</script> $\\href{javascript:window.__pwned=1}{x}$',
      TOPIC: hostile,
      description: hostile,
      type: 0,
      questions: [
        {
          text: `Q1 ${hostile}`,
          image: 'javascript:window.__pwned="image"',
          options: [
            { value: `A ${hostile}`, detail: hostile, correct: true },
            { value: `B ${hostile}`, detail: hostile, correct: false },
          ],
        },
        {
          text: `Q2 ${hostile}`,
          image: 'https://tracker.example/files/o/quizzes%2FX%2Fa.png?token=t',
          multiple: true,
          options: [
            { value: `C ${hostile}`, detail: hostile, correct: true },
            { value: `D ${hostile}`, detail: hostile, correct: true },
          ],
        },
      ],
    };
    const file = path.join(dir, 'hostile.json');
    fs.writeFileSync(file, JSON.stringify(quiz));
    // The admin tool refuses it for its maths; the phone must still be safe with what another writer
    // (an older tool, the hosted store's own console) left in the store.
    await expect(admin(app, 'put', 'QUIZZES/HOSTILE', file)).rejects.toThrow(
      /^QUIZZES\/HOSTILE is not a quiz the app can show:\n {2}The title: the maths \$\\href/,
    );
    // The refusal must also have written nothing, so the document committed next is certain to be
    // the one the phone reads.
    expect(app.server.backend.documents.get('QUIZZES/HOSTILE')).toBeNull();
    // Goes to the store directly, past the checks of the admin tool.
    app.server.backend.documents.commit({ op: 'set', path: 'QUIZZES/HOSTILE', fields: quiz, transforms: {} });

    const student = await setUpStudent(app, 'Efua Careful');
    const context = await app.browser.newContext(SMALL_PHONE);
    const elsewhere: string[] = [];
    const dialogs: string[] = [];
    await context.route('**/*', (route) => {
      const u = new URL(route.request().url());
      if (u.hostname !== '127.0.0.1') {
        elsewhere.push(u.href);
        return route.abort();
      }
      return route.continue();
    });
    const page = await context.newPage();
    // Once a dialog has a listener, Playwright leaves closing it to that listener; without the
    // dismiss the page would hang.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await page.goto(app.url);
    await signIn(page, student.email, student.password);
    await openQuiz(page, 'HOSTILE');
    // Only the start of the name is matched, since the rest is the long hostile text.
    await currentPage(page).getByRole('button', { name: /^A / }).click();
    // Waits for the second question first, because all() lists the checkboxes present at that
    // moment and does not wait for more.
    await currentPage(page).getByText('Select all that apply').waitFor();
    for (const box of await currentPage(page).getByRole('checkbox').all()) await box.check();
    await currentPage(page).getByRole('button', { name: 'NEXT' }).click();
    await currentPage(page).getByRole('button', { name: 'VIEW ANSWERS' }).click();
    await page.getByRole('list', { name: 'Answers' }).waitFor();
    // Whatever could run or load has had its moment.
    await page.waitForTimeout(500);
    await snap(page, 'quiz-hostile-review-360');

    // Runs inside the page, so it returns only plain strings and numbers; elements could not be
    // passed back.
    const found = await page.evaluate(() => {
      // The quiz's pages and its review sheet: where its content is drawn.
      const places = [...document.querySelectorAll('.zv-pageview-page, [aria-label="Answers"]')];
      const all = (selector: string) => places.flatMap((p) => [...p.querySelectorAll(selector)]);
      // Pictures inside the quiz's own picture frame are left out here because they are collected
      // separately below.
      const bad = all(
        'script, iframe, foreignObject, img:not(.zv-quiz-picture img), a, [href], [src^="javascript"], [onerror], [onclick]',
      );
      const attrs = all('math, math *').flatMap((el) => [...el.attributes].map((a) => a.name));
      return {
        pwned: (window as { __pwned?: unknown }).__pwned ?? null,
        bad: bad.map((e) => e.outerHTML.slice(0, 80)),
        pictures: all('.zv-quiz-picture img').map((i) => (i as HTMLImageElement).src),
        mathAttributes: [...new Set(attrs)].sort(),
        mathCount: all('math').length,
      };
    });
    // An unset marker comes back as null through the fallback above, so null means that no script
    // or handler wrote it.
    expect(found.pwned).toBeNull();
    expect(found.bad).toEqual([]);
    // Neither of the two picture addresses may end up in an image element, not even as one that
    // fails to load.
    expect(found.pictures).toEqual([]);
    // Guards the loop below: if no maths were drawn, there would be no attributes and the loop
    // would pass without checking any.
    expect(found.mathCount).toBeGreaterThan(0);
    for (const a of found.mathAttributes) expect(ALLOWED_MATH_ATTRIBUTES).toContain(a);
    // The hostile markup is there, as words a student can read.
    await expect(page.getByRole('list', { name: 'Answers' }).innerText()).resolves.toContain('<script>');
    expect(dialogs).toEqual([]);
    // Stays empty only if nothing even tried to reach another host; an aborted request would still
    // be listed.
    expect(elsewhere).toEqual([]);
    await context.close();
  }, 120_000);
});
