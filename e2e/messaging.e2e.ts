import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { get, push, ref, serverTimestamp, set } from 'firebase/database';
import type { Locator, Page } from 'playwright-core';

import { openJourney, signUpByPhone, type Journey } from './harness';
import { readUntil } from '../cloud/server.testing';

type Gender = 'Man' | 'Women' | 'LGBT';

/**
 * Two users on two devices (two browser contexts) through the real screens of the exported web
 * build, against the local cloud: sign-in, a match made in the game, a conversation started from a
 * profile, the unread dot while playing, the seen mark, report, block and sign-out.
 */

let journey: Journey;

before(async () => {
  journey = await openJourney();
});

after(() => journey?.close());

interface Device {
  page: Page;
  problems: string[];
  id: string;
  name: string;
}

/** A new device: signs in by phone and completes the profile, then skips the first-run tutorial. */
async function signUp(phone: string, profile: { name: string; sex: Gender; sexRange: Gender }): Promise<Device> {
  const context = await journey.newDevice();
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(String(error)));
  await page.goto(journey.web.url, { waitUntil: 'load' });
  await signUpByPhone(page, journey.cloud, { phone, ...profile });
  await page.getByTestId('onboarding-skip').click();
  await page.getByTestId('onboarding-modal').waitFor({ state: 'detached' });
  const id = await page.evaluate(() => localStorage.getItem('userid'));
  assert.ok(id, 'signed in');
  return { page, problems, id, name: profile.name };
}

const value = async <T>(location: string): Promise<T | null> => (await get(ref(journey.operator, location))).val() as T | null;

const until = <T>(read: () => Promise<T>, ready: (found: T) => boolean, what: string) => readUntil(read, ready, what, 15000);

/** The one drawn copy of something the tab bar draws twice (selected and not). */
const shown = (locator: Locator) => locator.filter({ visible: true });

/** Taps the other user's avatar in the game until the match overlay shows. */
async function catchInGame(page: Page) {
  const deadline = Date.now() + 30000;
  while (Date.now() < deadline) {
    const avatar = page.getByTestId('moving-avatar').first();
    await avatar.waitFor({ timeout: 10000 });
    // The avatar crosses the screen in a second: tap wherever it is at this moment, unless it is
    // under the title bar or below the game area (paths start and end beyond it), where the tap
    // would land on the mute button or the tab bar instead.
    const home = page.getByTestId('home-screen');
    const [box, area, bar] = await Promise.all([avatar.boundingBox(), home.boundingBox(), home.getByTestId('navigation').boundingBox()]);
    const [x, y] = box ? [box.x + box.width / 2, box.y + box.height / 2] : [0, 0];
    if (!box || !area || !bar || y <= bar.y + bar.height || y >= area.y + area.height) {
      await page.waitForTimeout(50);
      continue;
    }
    await page.mouse.click(x, y);
    if (await page.getByTestId('match-modal').isVisible()) return;
    try {
      await page.getByTestId('match-modal').waitFor({ timeout: 700 });
      return;
    } catch {
      // Missed: the next avatar comes within half a second.
    }
  }
  throw new Error('no match overlay');
}

/** A long press on an element, then the sheet's entry and the alert's OK. */
/** Presses the alert's first button once its title reads `title`. */
async function answerAlert(page: Page, title: string) {
  await page.getByTestId('alert-title').filter({ hasText: title }).waitFor();
  await page.getByTestId('alert-button-0').click();
}

/**
 * Opens the target's sheet and takes `entry`; a report then picks `reason` from the reason sheet,
 * a block or an unmatch is confirmed first. Ends with the notice that says it is done.
 */
async function sheetAction(page: Page, target: Locator, entry: string, done: string, step: { reason: string } | { confirm: string }) {
  await target.click({ delay: 900 });
  await page.getByText(entry, { exact: true }).click();
  if ('reason' in step) await page.getByText(step.reason, { exact: true }).click();
  else await answerAlert(page, step.confirm);
  await answerAlert(page, done);
  await page.getByTestId('alert').waitFor({ state: 'detached' });
}

test('two users match, chat, see the unread dot and the seen mark; one reports, blocks and signs out', async () => {
  const a = await signUp('901000001', { name: 'An Tran', sex: 'Man', sexRange: 'Women' });
  const b = await signUp('901000002', { name: 'Binh Le', sex: 'Women', sexRange: 'Man' });

  // B caught A earlier; A now catches B in the game, and A's device celebrates the match.
  await push(ref(journey.operator, `Catchs/${b.id}`), { UserCatch: a.id, LastUpdateTime: serverTimestamp() });
  await push(ref(journey.operator, `Caughts/${a.id}`), { UserCaught: b.id, LastUpdateTime: serverTimestamp() });
  await set(ref(journey.operator, `Pairs/${b.id}/${a.id}/Catch`), serverTimestamp());
  await catchInGame(a.page);
  await until(
    () => value<Record<string, { UserMatch: string }>>(`Matchs/${b.id}`),
    (m) => Object.values(m ?? {}).some((r) => r.UserMatch === a.id),
    "B's match record",
  );

  // B finds A in the strip, live.
  await b.page.getByTestId('tab-Chat').click();
  await b.page.getByTestId('match-strip').getByLabel(a.name).waitFor();
  await b.page.getByTestId('tab-Home').click();

  // A opens B's profile; the first chat tap creates the room and stays, the second opens it.
  await a.page.getByTestId('tab-Chat').click();
  await a.page.getByTestId('match-strip').getByLabel(b.name).click();
  await a.page.getByTestId('account-other').getByText(b.name).waitFor();
  // The first tap creates the room and, once it is stored, opens it.
  await a.page.getByTestId('profile-chat').click();
  await a.page.getByTestId('gift-chat').waitFor();
  const memberships = await until(
    () => value<Record<string, { RoomID: string }>>(`Members/${a.id}`),
    (m) => m !== null,
    "A's membership",
  );
  const roomId = Object.values(memberships ?? {})[0].RoomID;
  await a.page.getByPlaceholder('Type a message').fill('Hello Binh!');
  await a.page.getByText('Send', { exact: true }).click();

  // B, playing on Home, gets the dot on the Chat tab only.
  await shown(b.page.getByTestId('tab-Chat').getByTestId('tab-red-dot')).first().waitFor();
  for (const other of ['tab-Home', 'tab-Account']) assert.equal(await b.page.getByTestId(other).getByTestId('tab-red-dot').count(), 0, other);
  assert.ok(await b.page.getByTestId('home-screen').isVisible());

  // B opens the room from the conversation list: A's message is marked seen; B replies.
  await b.page.getByTestId('tab-Chat').click();
  await b.page.getByTestId('conversation-0-message').getByText('Hello Binh!').waitFor();
  await b.page.getByTestId('conversation-0').click();
  await b.page.getByTestId('gift-chat').getByText('Hello Binh!').waitFor();
  await until(
    () => value<{ seen: number }>(`Chats/${roomId}`),
    (s) => s?.seen === 1,
    'the seen mark',
  );
  await b.page.getByPlaceholder('Type a message').fill('Hi An, nice to match!');
  await b.page.getByText('Send', { exact: true }).click();
  await a.page.getByTestId('gift-chat').getByText('Hi An, nice to match!').waitFor();
  await b.page.getByTestId('gift-chat').getByTestId('navigation-left').click();
  // Read, and then answered by B: nothing is unread for B any more.
  await b.page.getByTestId('tab-red-dot').first().waitFor({ state: 'detached' });

  // A reports, then blocks B: the conversation and the match leave A's lists.
  await a.page.getByTestId('gift-chat').getByTestId('navigation-left').click();
  await a.page.getByTestId('account-other').getByTestId('profile-back').click();
  const row = a.page.getByTestId('conversation-0');
  await row.getByText(b.name).waitFor();
  await sheetAction(a.page, row, 'Report', 'We have recorded your report and will process it within 24 hours', { reason: 'Spam or scam' });
  const report = await until(
    () => value<{ id: string; reason: string; report: { userid: string } }>(`Reports/${a.id}/${b.id}`),
    (r) => r !== null,
    'the report',
  );
  assert.equal(report?.id, a.id);
  assert.equal(report?.report.userid, b.id);
  assert.equal(report?.reason, 'spam');
  await sheetAction(a.page, row, 'Block', 'Block success', { confirm: `Block ${b.name}?` });
  await a.page.getByTestId('conversations-empty').waitFor();
  await a.page.getByTestId('match-strip-empty').waitFor();
  assert.ok(await value(`Chats/${roomId}`), 'the room itself remains');
  await b.page.getByTestId('conversation-0').getByText(a.name).waitFor();
  // B's next message is refused, and B's room says so rather than dropping it.
  await b.page.getByTestId('conversation-0').click();
  await b.page.getByPlaceholder('Type a message').fill('Are you still there?');
  await b.page.getByText('Send', { exact: true }).click();
  await b.page.getByTestId('gift-chat').getByText('Not delivered').waitFor();
  await b.page.getByTestId('gift-chat').getByText('Are you still there?').waitFor();

  // A signs out from the settings and lands on the sign-in screen.
  await a.page.getByTestId('tab-Account').click();
  await a.page.getByTestId('profile-setting').click();
  await a.page.getByTestId('setting-logout-pn').click();
  await a.page.getByTestId('auth-sign-in').waitFor({ timeout: 15000 });

  assert.deepEqual(a.problems, []);
  assert.deepEqual(b.problems, []);
});
