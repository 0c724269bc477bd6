import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { get, push, ref, serverTimestamp, set } from 'firebase/database';
import type { BrowserContext, Page } from 'playwright-core';

import { openJourney, type Journey } from './harness';
import { catchInGame, signUp, until } from './players';

/**
 * Two users in two browser windows against the local cloud with its notifier and push service:
 * the one whose window is hidden hears of the match and of the first message, in the service
 * worker's notifications, and tapping the message's notification opens its room.
 */

let journey: Journey;

before(async () => {
  journey = await openJourney();
});

after(() => journey?.close());

const value = async <T>(location: string): Promise<T | null> => (await get(ref(journey.operator, location))).val() as T | null;

const allowNotifications = (context: BrowserContext) => context.grantPermissions(['notifications'], { origin: journey.web.url });

interface Shown {
  title: string;
  body: string;
  tag: string;
  data: Record<string, string>;
}

/**
 * Records each notification the page hands to its service worker's registration to show. The
 * browser's own list (`getNotifications`) is not a reliable witness in headless Chromium: a
 * notification it reported shown was at times gone from the list a moment later.
 */
async function recordNotifications(context: BrowserContext) {
  await allowNotifications(context);
  // As text: the test's compiler would name the functions with a helper the page does not have.
  await context.addInitScript(`(() => {
    const shown = (window.__shownNotifications = []);
    const show = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = function (title, options) {
      return show.call(this, title, options).then((result) => {
        shown.push({ title, body: options.body, tag: options.tag, data: options.data });
        return result;
      });
    };
  })()`);
}

/** The notifications the page has had shown so far. */
const notificationsOn = (page: Page): Promise<Shown[]> => page.evaluate('window.__shownNotifications') as Promise<Shown[]>;

/**
 * Headless Chromium keeps every page visible, whatever window is in front (checked: another tab
 * in front, a minimised window); the page is told what a hidden window reports instead.
 */
async function setHidden(page: Page, hidden: boolean) {
  // As text: the test's compiler would name the getters with a helper the page does not have.
  await page.evaluate(`(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, value: ${JSON.stringify(hidden ? 'hidden' : 'visible')} });
    Object.defineProperty(document, 'hidden', { configurable: true, value: ${hidden} });
    document.dispatchEvent(new Event('visibilitychange'));
  })()`);
}

test('the hidden one of two users is told of the match and the message; the tap opens the room', async () => {
  const a = await signUp(journey, '902000001', { name: 'An Tran', sex: 'Man', sexRange: 'Women' }, recordNotifications);
  const b = await signUp(journey, '902000002', { name: 'Binh Le', sex: 'Women', sexRange: 'Man' }, recordNotifications);
  // B allowed notifications before: the app registers her device as it opens.
  await until(
    () => value<Record<string, { platform: string; lang: string }>>(`Devices/${b.id}`),
    (devices) => Object.values(devices ?? {}).some((d) => d.platform === 'web' && d.lang === 'en'),
    "B's device",
  );
  await setHidden(b.page, true);

  // B caught A earlier; A catches B in the game, and B, away, hears of it.
  await push(ref(journey.operator, `Catchs/${b.id}`), { UserCatch: a.id, LastUpdateTime: serverTimestamp() });
  await push(ref(journey.operator, `Caughts/${a.id}`), { UserCaught: b.id, LastUpdateTime: serverTimestamp() });
  await set(ref(journey.operator, `Pairs/${b.id}/${a.id}/Catch`), serverTimestamp());
  await catchInGame(a.page);
  const [match] = await until(
    () => notificationsOn(b.page),
    (shown) => shown.length > 0,
    "B's match notification",
  );
  assert.deepEqual(
    { title: match.title, body: match.body, data: match.data },
    { title: 'New match', body: 'You and An Tran caught each other. Say hello!', data: { kind: 'match', user: a.id } },
  );
  // A's first match was the moment to ask: A's device is registered now too.
  await until(
    () => value<object>(`Devices/${a.id}`),
    (devices) => devices !== null,
    "A's device",
  );

  // A opens a room with B and writes; B hears of the message, without its text.
  await a.page.getByTestId('match-modal').waitFor({ state: 'detached' });
  await a.page.getByTestId('tab-Chat').click();
  await a.page.getByTestId('match-strip').getByLabel(b.name).click();
  await a.page.getByTestId('profile-chat').click();
  await a.page.getByTestId('gift-chat').waitFor();
  await a.page.getByPlaceholder('Type a message').fill('Hello Binh!');
  await a.page.getByText('Send', { exact: true }).click();
  const shown = await until(
    () => notificationsOn(b.page),
    (all) => all.some((n) => n.data.kind === 'message'),
    "B's message notification",
  );
  const message = shown.find((n) => n.data.kind === 'message') as Shown;
  assert.deepEqual({ title: message.title, body: message.body }, { title: 'An Tran', body: 'Sent you a message' });
  assert.deepEqual(await notificationsOn(a.page), [], 'A, in view, is shown nothing');

  // B taps it: the worker hands the tap to her window, which opens the room.
  const worker = b.page.context().serviceWorkers()[0];
  assert.ok(worker, "B's service worker");
  await setHidden(b.page, false);
  // The click event as the browser hands it to the worker, for the notification the page showed.
  await worker.evaluate(`(() => {
    const data = ${JSON.stringify(message.data)};
    const event = new ExtendableEvent('notificationclick');
    Object.defineProperty(event, 'notification', { value: { data, close() {} } });
    self.dispatchEvent(event);
  })()`);
  await b.page.getByTestId('gift-chat').getByText('Hello Binh!').waitFor();
  await b.page.getByTestId('gift-chat').getByText(a.name).first().waitFor();

  assert.deepEqual(a.problems, []);
  assert.deepEqual(b.problems, []);
});
