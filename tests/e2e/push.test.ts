/*
 * Runs the app in a browser and checks the two ways an announcement surfaces: as a notice in the
 * open page and as a tapped notification that opens a screen. The test signs in, sends to a topic
 * from the server, then delivers a push message to the service worker through the DevTools
 * protocol, and last fires a tap inside that worker. Both messages raise the same notice text, so
 * the first has to be gone before the second can be told apart.
 */
import type { BrowserContext, Page, Worker } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seed } from '../../server/seed';
import { expectAccessible } from './accessibility';
import { type AppUnderTest, snap, startApp } from './harness';

const visibleText = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });

async function serviceWorker(context: BrowserContext): Promise<Worker> {
  // The event fires only for a worker that appears later, so one already running is taken from the
  // list first; waiting for it would time out.
  return context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
}

/** Shows a notification from the app's worker and taps it, as the phone's notification shade would. */
async function tapNotification(worker: Worker, data: Record<string, string>): Promise<void> {
  // This function runs inside the worker and cannot see the test's variables, so the data travels
  // as a serialised argument.
  await worker.evaluate(async (d) => {
    const sw = self as unknown as ServiceWorkerGlobalScope;
    await sw.registration.showNotification('Zelvora', { body: 'New notes', data: { data: d } });
    const [notification] = await sw.registration.getNotifications();
    // Dispatching does not wait for the handler's asynchronous work, so the caller has to wait for
    // the new address itself.
    sw.dispatchEvent(new NotificationEvent('notificationclick', { notification: notification! }));
  }, data);
}

describe('announcements in the browser', () => {
  let app: AppUnderTest;
  let demo: { email: string; password: string };
  beforeAll(async () => {
    app = await startApp();
    demo = (await seed(app.server.backend)).demo;
  });
  afterAll(async () => {
    await app?.close();
  });

  it('shows the notice for an announcement while the app is open, and a tapped one opens its screen', {
    timeout: 60_000,
  }, async () => {
    const { page, context } = await app.phone();
    page.setDefaultTimeout(20_000);
    await context.grantPermissions(['notifications'], { origin: app.url });
    await page.getByRole('button', { name: 'LOGIN', exact: true }).filter({ visible: true }).click();
    await page.getByPlaceholder('Email', { exact: true }).filter({ visible: true }).fill(demo.email);
    await page.getByPlaceholder('Password', { exact: true }).filter({ visible: true }).fill(demo.password);
    await page.getByRole('button', { name: 'LOGIN', exact: true }).filter({ visible: true }).click();
    await visibleText(page, 'subscribed to zelvora-notes').waitFor();
    // The subscription reaches the server right after the notice.
    await expect
      .poll(
        async () =>
          (await app.server.push.sendToTopic('zelvora-notes', { notification: { title: 'Mock exams' } })).devices,
      )
      .toBe(1);
    await visibleText(page, 'Your have received a new notification').first().waitFor();
    await snap(page, 'push-foreground');
    await expectAccessible(page, 'push-foreground');

    // A Web Push message reaches the worker, which hands it to the app in front.
    const cdp = await context.newCDPSession(page);
    // The listener is in place before `ServiceWorker.enable`, because enabling makes the browser
    // report the registrations it already has, and the push below needs that ID.
    const registered = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => {
        const r = e.registrations.find((x) => !x.isDeleted);
        if (r) resolve(r.registrationId);
      });
    });
    await cdp.send('ServiceWorker.enable');
    const registrationId = await registered;
    // A tap dismisses a notice: clear them so the next one is the worker's.
    const toasts = page.locator('.zv-toast');
    // Ten tries at most: a notice that vanishes between the count and the click fails after a
    // second, and that failure is ignored.
    for (let i = 0; i < 10 && (await toasts.count()) > 0; i++)
      await toasts
        .first()
        .click({ timeout: 1000 })
        .catch(() => undefined);
    const notices = visibleText(page, 'Your have received a new notification');
    await expect.poll(() => notices.count()).toBe(0);
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: app.url,
      registrationId,
      data: JSON.stringify({ notification: { title: 'Quiz' } }),
    });
    await notices.first().waitFor();

    const worker = await serviceWorker(context);
    await tapNotification(worker, { view: 'lecture_notes' });
    await page.waitForURL((u) => u.pathname === '/lecture_notes');
    await context.close();
  });
});
