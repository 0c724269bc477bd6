import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { get, push, ref, serverTimestamp, update } from 'firebase/database';
import type { Page } from 'playwright-core';

import { openJourney, signUpByPhone, type Journey } from './harness';

/**
 * Deleting an account from the settings, through the real screens of the exported web build
 * against the local cloud with its rules: two matched users who talked, one deletes the account,
 * the other's strip, conversation list and room show it, and the same number then signs up as a
 * new user.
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
}

const AN = { phone: '902000001', name: 'An Tran', sex: 'Man', sexRange: 'Women' } as const;
const BINH = { phone: '902000002', name: 'Binh Le', sex: 'Women', sexRange: 'Man' } as const;

/** Signs up by phone on `page` and skips the first-run tutorial. */
async function signUpOn(page: Page, profile: typeof AN | typeof BINH): Promise<string> {
  await signUpByPhone(page, journey.cloud, profile);
  await page.getByTestId('onboarding-skip').click();
  await page.getByTestId('onboarding-modal').waitFor({ state: 'detached' });
  const id = await page.evaluate(() => localStorage.getItem('userid'));
  assert.ok(id, 'signed in');
  return id;
}

async function newDevice(profile: typeof AN | typeof BINH): Promise<Device> {
  const page = await (await journey.newDevice()).newPage();
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(String(error)));
  await page.goto(journey.web.url, { waitUntil: 'load' });
  return { page, problems, id: await signUpOn(page, profile) };
}

const value = async <T>(location: string): Promise<T | null> => (await get(ref(journey.operator, location))).val() as T | null;

/**
 * `a` and `b` caught each other and matched, as the game leaves it when `b` caught second: the
 * catch records with their marks, and both match records written by `b`.
 */
async function matched(a: string, b: string) {
  const key = (path: string) => push(ref(journey.operator, path)).key as string;
  const [aCaught, bCaught, aMatch, bMatch] = [key(`Caughts/${b}`), key(`Caughts/${a}`), key(`Matchs/${a}`), key(`Matchs/${b}`)];
  const at = serverTimestamp();
  await update(ref(journey.operator), {
    [`Catchs/${a}/${key(`Catchs/${a}`)}`]: { UserCatch: b, LastUpdateTime: at },
    [`Caughts/${b}/${aCaught}`]: { UserCaught: a, LastUpdateTime: at },
    [`Pairs/${a}/${b}/Catch`]: aCaught,
    [`Catchs/${b}/${key(`Catchs/${b}`)}`]: { UserCatch: a, LastUpdateTime: at },
    [`Caughts/${a}/${bCaught}`]: { UserCaught: b, LastUpdateTime: at },
    [`Pairs/${b}/${a}/Catch`]: bCaught,
  });
  await update(ref(journey.operator), {
    [`Matchs/${b}/${bMatch}`]: { UserMatch: a, Block: false, LastUpdateTime: at },
    [`Matchs/${a}/${aMatch}`]: { UserMatch: b, Block: false, LastUpdateTime: at },
    [`Pairs/${b}/${a}/Match`]: aMatch,
  });
}

test('one of two matched users deletes the account: the other sees it gone everywhere, and the number signs up anew', async () => {
  const an = await newDevice(AN);
  const binh = await newDevice(BINH);
  await matched(an.id, binh.id);

  // An opens Binh's profile from the strip and writes; Binh answers from the conversation list.
  await an.page.getByTestId('tab-Chat').click();
  await an.page.getByTestId('match-strip').getByLabel(BINH.name).click();
  await an.page.getByTestId('profile-chat').click();
  await an.page.getByTestId('gift-chat').waitFor();
  await an.page.getByPlaceholder('Type a message').fill('Hello Binh!');
  await an.page.getByText('Send', { exact: true }).click();
  await binh.page.getByTestId('tab-Chat').click();
  await binh.page.getByTestId('conversation-0').getByText('Hello Binh!').waitFor();
  await binh.page.getByTestId('conversation-0').click();
  await binh.page.getByPlaceholder('Type a message').fill('See you, An');
  await binh.page.getByText('Send', { exact: true }).click();
  await an.page.getByTestId('gift-chat').getByText('See you, An').waitFor();
  const roomId = Object.values((await value<Record<string, { RoomID: string }>>(`Members/${an.id}`)) ?? {})[0].RoomID;
  await binh.page.getByTestId('gift-chat').getByTestId('navigation-left').click();

  // Binh deletes the account from the settings: the confirmation says what goes; the app returns to sign-in.
  await binh.page.getByTestId('tab-Account').click();
  await binh.page.getByTestId('profile-setting').click();
  await binh.page.getByRole('button', { name: 'Delete account' }).click();
  const dialog = binh.page.getByRole('dialog', { name: 'Delete your account?' });
  await dialog.getByText(/your sign-in account/).waitFor();
  await dialog.getByRole('button', { name: 'Delete' }).click();
  // The sign-in screen comes once the record is gone; the sign-in account and the device keys follow.
  await binh.page.getByTestId('auth-sign-in').waitFor({ timeout: 15000 });
  await binh.page.waitForFunction(() => localStorage.getItem('userid') === null && localStorage.getItem('username') === null);
  for (const path of [`Users/${binh.id}`, `Private/${binh.id}`, `Matchs/${binh.id}`, `Members/${binh.id}`, `Pairs/${binh.id}`, `Sent/${binh.id}`]) {
    assert.equal(await value(path), null, `${path} is gone`);
  }
  assert.deepEqual(await value(`Rooms/${roomId}`), { [an.id]: binh.id }, 'An keeps the room');
  assert.equal(Object.keys((await value<object>(`Messages/${roomId}`)) ?? {}).length, 2, 'both messages stay');

  // An's open room says at once that the account no longer exists, and takes no more messages;
  // so do the strip, which loses Binh, the conversation list and the room opened from it.
  await an.page.getByTestId('room-partner-gone').waitFor();
  assert.equal(await an.page.getByPlaceholder('Type a message').count(), 0, 'no composer');
  await an.page.getByTestId('gift-chat').getByTestId('navigation-left').click();
  await an.page.getByTestId('account-other').getByTestId('profile-back').click();
  await an.page.getByTestId('match-strip-empty').waitFor();
  await an.page.getByTestId('conversation-0-name').getByText('This account no longer exists').waitFor();
  await an.page.getByTestId('conversation-0').click();
  await an.page.getByTestId('room-partner-gone').waitFor();
  await an.page.getByTestId('gift-chat').getByText('See you, An').waitFor();
  assert.equal(await an.page.getByPlaceholder('Type a message').count(), 0, 'no composer');
  await an.page.getByTestId('gift-chat').getByTestId('navigation-left').click();

  // The same number signs up again: a new user, whom An has neither matched nor talked with.
  const again = await signUpOn(binh.page, BINH);
  assert.notEqual(again, binh.id);
  await binh.page.getByTestId('tab-Chat').click();
  await binh.page.getByTestId('conversations-empty').waitFor();
  await binh.page.getByTestId('match-strip-empty').waitFor();
  assert.deepEqual(an.problems, []);
  assert.deepEqual(binh.problems, []);
});

test('the policy pages are served by the web build, in both languages', async () => {
  for (const [path, english, vietnamese] of [
    ['/terms', 'TERMS OF USE OF THE MOXARA APP', 'ĐIỀU KHOẢN SỬ DỤNG'],
    ['/privacy', 'MOXARA PRIVACY POLICY', 'QUYỀN RIÊNG TƯ'],
    ['/delete-account', 'DELETING YOUR MOXARA ACCOUNT', 'XÓA TÀI KHOẢN'],
  ]) {
    const response = await fetch(new URL(path, journey.web.url));
    assert.equal(response.status, 200, path);
    assert.match(response.headers.get('content-type') ?? '', /text\/html/);
    const html = await response.text();
    assert.ok(html.includes(english) && html.includes(vietnamese), `${path} in both languages`);
    assert.ok(!html.includes('_expo/static'), `${path} is its own page, not the app`);
  }
});
