import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumArgs, chromiumPath, FAKE_MEDIA_ARGS } from './browser';
import { type AppUnderTest, snap, startApp } from './harness';

import {
  button,
  classKit,
  engine,
  eventuallyOnPage,
  expectPlaying,
  figures,
  openDrawer,
  type Person,
  visible,
} from './classKit';

describe('live classroom video', () => {
  let app: AppUnderTest;
  /**
   * The teacher's laptop is a browser of its own: pages of one browser share its fake camera,
   * which stops for all of them while one page's camera has no viewer.
   */
  let laptop: Browser;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    app = await startApp({ browserArgs: FAKE_MEDIA_ARGS });
    laptop = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs(FAKE_MEDIA_ARGS) });
    kit = classKit(app, laptop, contexts);
  });
  afterAll(async () => {
    for (const c of contexts) await c.close().catch(() => {});
    await laptop?.close();
    await app?.close();
  });

  let kit: ReturnType<typeof classKit>;
  const student = (name: string) => kit.student(name);
  const teacher = () => kit.teacher();
  const phone = () => kit.phone();
  const inClass = (...args: Parameters<ReturnType<typeof classKit>['inClass']>) => kit.inClass(...args);
  const live = (who: Person, subject: string) => kit.live(who, subject);

  /** The roster's row of a person on the teacher's page. */
  const rosterRow = (page: Page, name: string) =>
    page
      .getByRole('table', { name: 'Roster' })
      .getByRole('row')
      .filter({ has: page.getByRole('rowheader', { name }) });

  it('waits for the demonstrator, shows who comes and goes, plays the demonstrator small, and leaves only by the red button', async () => {
    const a = await inClass(await student('Ama'), 'Core Mathematics', phone, { tryEmpty: true });
    await visible(a, 'Waiting for demonstrator').waitFor();
    await expectPlaying(a, 'video[data-local]');
    await snap(a, 'classroom-alone');

    const b = await inClass(await student('Kofi'), 'Core Mathematics');
    await visible(a, 'Student has just joined').waitFor();
    await expect(visible(a, 'Waiting for demonstrator').count()).resolves.toBe(0);
    await openDrawer(a);
    await expect(
      a.locator('.zv-drawer-tile').evaluateAll((tiles) => tiles.map((t) => t.getAttribute('data-uid'))),
    ).resolves.toEqual(['3']);
    await snap(a, 'classroom-drawer');
    await a.keyboard.press('Escape');

    const t = await live(await teacher(), 'Core Mathematics');
    await visible(a, 'Demonstrator has just joined').waitFor();
    await expectPlaying(a, 'video[data-uid="1"]');
    await rosterRow(t, 'Ama').waitFor();
    await rosterRow(t, 'Kofi').waitFor();
    await snap(a, 'classroom-demonstrator');

    // What the student receives from the demonstrator, over five seconds once the call has settled.
    await a.waitForTimeout(3000);
    const [before] = await figures(a);
    await a.waitForTimeout(5000);
    const [after] = await figures(a);
    const seconds = (after!.timestamp - before!.timestamp) / 1000;
    const videoKbps = ((after!.inbound.videoBytes - before!.inbound.videoBytes) * 8) / 1000 / seconds;
    const audioKbps = ((after!.inbound.audioBytes - before!.inbound.audioBytes) * 8) / 1000 / seconds;
    console.log(
      `student receives from the demonstrator: video ${videoKbps.toFixed(1)} kbps + audio ${audioKbps.toFixed(1)} kbps = ${(videoKbps + audioKbps).toFixed(1)} kbps, picture ${after!.inbound.frameWidth}x${after!.inbound.frameHeight}`,
    );
    expect(after!.uid).toBe(1);
    expect(audioKbps).toBeGreaterThan(0);
    expect(videoKbps + audioKbps).toBeLessThan(200);
    expect(after!.inbound.frameWidth).toBeGreaterThan(0);
    expect(after!.inbound.frameWidth).toBeLessThanOrEqual(320);
    expect(after!.inbound.frameHeight).toBeLessThanOrEqual(360);
    // A student's uplink carries no video: only the microphone goes up.
    expect(after!.outbound.videoBytes).toBe(0);

    // B's camera goes up only while another student looks: A opens the drawer and B's picture plays there.
    const bSent = async () => (await figures(b)).reduce((n, f) => n + f.outbound.videoBytes, 0);
    await expect(bSent()).resolves.toBe(0);
    await openDrawer(a);
    await expectPlaying(a, '.zv-drawer-tile video[data-uid="3"]');
    await snap(a, 'classroom-drawer-pictures');
    const [up0] = await figures(b);
    await a.waitForTimeout(3000);
    const [up1] = await figures(b);
    const bKbps = ((up1!.outbound.videoBytes - up0!.outbound.videoBytes) * 8) / (up1!.timestamp - up0!.timestamp);
    console.log(
      `a student's camera while another looks: ${bKbps.toFixed(1)} kbps, picture ${up1!.outbound.frameWidth}x${up1!.outbound.frameHeight}`,
    );
    expect(up1!.outbound.frameWidth).toBeLessThanOrEqual(160);
    expect(up1!.outbound.frameHeight).toBeLessThanOrEqual(180);
    // A looks at the others and sends no picture itself; the demonstrator's tile is a person.
    expect((await figures(a)).reduce((n, f) => n + f.outbound.videoBytes, 0)).toBe(0);
    await expect(
      a.locator('.zv-drawer-tile[data-uid="1"]').getByRole('img', { name: 'Demonstrator' }).count(),
    ).resolves.toBe(1);
    // Turning to the chat shuts the drawer; then B's camera stops going up: two readings a second apart agree.
    await a.getByRole('tab', { name: 'Chat' }).click();
    let last = await bSent();
    await eventuallyOnPage(
      a,
      async () => {
        await a.waitForTimeout(1000);
        const now = await bSent();
        const still = now === last;
        last = now;
        return still;
      },
      15_000,
    );
    await a.getByRole('tab', { name: 'Video Call' }).click();
    await expect(a.locator('.zv-drawer').count()).resolves.toBe(0);

    // The microphone starts muted; each press sends the opposite of the last.
    const mute = a.getByRole('button', { name: 'Mute' }).filter({ visible: true });
    const microphone = async (pressed: string, on: boolean) =>
      eventuallyOnPage(
        a,
        async () =>
          (await mute.getAttribute('aria-pressed')) === pressed && (await engine<boolean>(a, 'microphoneOn')) === on,
        5000,
      );
    await microphone('true', false);
    await mute.click();
    await microphone('false', true);
    await mute.click();
    await microphone('true', false);

    // The demonstrator's page reads and writes the class chat, beside the call that goes on.
    await a.getByRole('tab', { name: 'Chat' }).click();
    await t.getByRole('textbox', { name: 'Message' }).fill('Open page 12, please');
    await t.getByRole('button', { name: 'Send' }).click();
    await a.getByRole('list', { name: 'Messages' }).getByText('Open page 12, please').waitFor();
    await a.getByRole('textbox', { name: 'Message' }).fill('Which exercise?');
    await button(a, 'Send').click();
    await t.getByRole('region', { name: 'Class chat' }).getByText('Which exercise?').waitFor();
    await expect(t.getByRole('region', { name: 'Class chat' }).getByText('Ama', { exact: true }).count()).resolves.toBe(
      1,
    );
    await snap(t, 'teach-live');
    await snap(a, 'classroom-chat');

    // Back never leaves: on the chat tab it goes to the video tab, there it says how to leave.
    await a.goBack();
    await a.locator('[role="tab"][aria-selected="true"]', { hasText: 'Video Call' }).waitFor();
    await a.goBack();
    await visible(a, 'use the red button to leave class').waitFor();
    await expectPlaying(a, 'video[data-uid="1"]');

    await t.getByRole('button', { name: 'Leave' }).click();
    await visible(a, 'Demonstrator has left').waitFor();
    await visible(b, 'Demonstrator has left').waitFor();

    await button(a, 'Leave class').click();
    await visible(a, 'Enter Class').waitFor();
    await visible(b, 'Participant has left').waitFor();
    // The choices are still set: entering again joins the same channel with a new engine and a new ID.
    await button(a, 'ENTER CLASS').click();
    await visible(a, 'You just joined  General Core Mathematics').waitFor();
    await visible(b, 'Student has just joined').waitFor();
    await expect(engine<number>(a, 'uid')).resolves.toBe(4);
  }, 120_000);

  it("shows the teacher's picture whole with a tap to fill, names on the participants' tiles behind a visible button, and no notice over the call's buttons", async () => {
    const t = await live(await teacher(), 'Chemistry');
    const a = await inClass(await student('Abena Owusu'), 'Chemistry');
    // The welcome keeps its two spaces, and stands above the buttons: a tap on Leave is a tap on Leave.
    const welcome = a.locator('.zv-toast').filter({ hasText: 'You just joined' });
    await expect(welcome.textContent()).resolves.toBe('You just joined  General Chemistry');
    const toastBox = (await welcome.boundingBox())!;
    const leaveBox = (await button(a, 'Leave class').boundingBox())!;
    expect(toastBox.y + toastBox.height).toBeLessThanOrEqual(leaveBox.y);
    await expectPlaying(a, 'video[data-uid="1"]');
    const objectFit = () => a.locator('video[data-uid="1"]').evaluate((v) => getComputedStyle(v).objectFit);
    await expect(objectFit()).resolves.toBe('contain');
    await snap(a, 'classroom-whole-picture');
    await a.getByRole('button', { name: 'Fill the screen with the picture' }).click();
    await expect(objectFit()).resolves.toBe('cover');
    await a.getByRole('button', { name: 'Fill the screen with the picture' }).click();
    await expect(objectFit()).resolves.toBe('contain');

    await inClass(await student('Kwesi Appiah'), 'Chemistry');
    await visible(a, 'Student has just joined').waitFor();
    const people = button(a, 'Show participants');
    const box = (await people.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(390);
    expect(box.height).toBeGreaterThanOrEqual(44);
    await people.click();
    await a.locator('.zv-drawer').waitFor();
    await expect(a.locator('.zv-drawer-name').allTextContents()).resolves.toEqual(['Teacher', 'Kwesi Appiah']);
    await snap(a, 'classroom-drawer-names');
    await a.keyboard.press('Escape');

    // The first tap on Leave, with a notice just shown, leaves.
    await visible(a, 'Student has just joined')
      .waitFor({ state: 'detached' })
      .catch(() => {});
    await t.close();
    await visible(a, 'Demonstrator has left').waitFor();
    await button(a, 'Leave class').click();
    await visible(a, 'Enter Class').waitFor();
  });

  it('comes back by itself after its socket was cut for 3 seconds, with no leave shown to the others', async () => {
    let cut = false;
    const sockets: { close(): Promise<void> }[] = [];
    const routed = async () => {
      const p = await phone();
      await p.context.routeWebSocket(/\/ws$/, (ws) => {
        if (cut) {
          void ws.close();
          return;
        }
        const server = ws.connectToServer();
        sockets.push({ close: async () => Promise.all([ws.close(), server.close()]).then(() => {}) });
      });
      await p.page.reload();
      return p;
    };
    const other = await inClass(await student('Esi'), 'Physics');
    const t = await live(await teacher(), 'Physics');
    const a = await inClass(await student('Yaw'), 'Physics', routed);
    await expectPlaying(a, 'video[data-uid="1"]');
    const uid = await engine<number>(a, 'uid');

    cut = true;
    for (const s of sockets.splice(0)) await s.close();
    await a.waitForTimeout(3000);
    cut = false;
    const back = Date.now();
    await eventuallyOnPage(a, async () => (await figures(a)).length === 1, 10_000);
    await expectPlaying(a, 'video[data-uid="1"]', 10_000 - (Date.now() - back));
    console.log(
      `after a 3 s cut the demonstrator's video plays again ${((Date.now() - back) / 1000).toFixed(1)} s after the socket could come back`,
    );
    await expect(engine<number>(a, 'uid')).resolves.toBe(uid);
    // Past the time a dropped place is kept: still nobody was told of a leave.
    await a.waitForTimeout(8000);
    await expect(other.getByText('Participant has left').count()).resolves.toBe(0);
    await expect(rosterRow(t, 'Yaw').count()).resolves.toBe(1);
    await expect(rosterRow(t, 'Yaw').getByRole('cell').nth(1).textContent()).resolves.toBe('');
  }, 120_000);
});
