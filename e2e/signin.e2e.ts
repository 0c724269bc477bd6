/*
 * Three first-time sign-ins, by phone, Facebook and Apple, are driven through the real page and
 * checked in three places: what the screen shows, what the database holds and what the browser's
 * localStorage keeps. A single journey, opened before the tests, supplies the web address, the
 * cloud and the operator connection through which records are read. Every test starts with
 * openPhone, acts by test ids or visible labels, takes its user id from localStorage and looks the
 * records up under it. Saving runs on behind the screen, so recordUntil polls where a record may
 * lag, and each test ends by requiring that the page reported no errors.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { get, ref } from 'firebase/database';
import type { Page } from 'playwright-core';

import { openJourney, ROOT, type Journey } from './harness';
import { readUntil } from '../cloud/server.testing';

/**
 * Sign-in end to end in the exported web build against the local cloud as the run command starts
 * it: a new phone user verifies a number, completes the profile and reaches the game; a new
 * Facebook user goes through the consent view, gets the picture downloaded and lands on the setup.
 * Each journey runs in a browser context of its own, like a device of its own.
 */

let journey: Journey;

before(async () => {
  journey = await openJourney();
});

// If opening the journey failed, the variable is still unset despite its type; the optional call
// keeps a second error from covering the first.
after(() => journey?.close());

/**
 * The returned array is the one the listeners keep pushing to, so a caller that checks it at the
 * end of a test sees everything reported up to that moment.
 */
async function openPhone(): Promise<{ page: Page; problems: string[] }> {
  const context = await journey.newDevice();
  const page = await context.newPage();
  const problems: string[] = [];
  // Both listeners are attached before the page is opened, so errors thrown during the first load
  // are collected too.
  page.on('pageerror', (error) => problems.push(String(error)));
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(message.text());
  });
  await page.goto(journey.web.url, { waitUntil: 'load' });
  return { page, problems };
}

async function userRecord(id: string): Promise<Record<string, unknown> | null> {
  return (await get(ref(journey.operator, `Users/${id}`))).val() as Record<string, unknown> | null;
}

/** `Private/<id>`: what only the user and the user's matches read. */
async function privateRecord(id: string): Promise<Record<string, unknown> | null> {
  return (await get(ref(journey.operator, `Private/${id}`))).val() as Record<string, unknown> | null;
}

/**
 * A missing record counts as not ready yet and never reaches the predicate, so predicates may read
 * fields without a null check.
 */
const recordUntil = (id: string, ready: (record: Record<string, unknown>) => boolean) =>
  readUntil(
    () => userRecord(id),
    (record) => record !== null && ready(record),
    `Users/${id} to reach the expected state`,
    15000,
  ) as Promise<Record<string, unknown>>;

/**
 * The function runs inside the browser and cannot see variables of this process, so the key is
 * passed as an argument. A key that was never written gives null.
 */
const deviceKey = (page: Page, key: string) => page.evaluate((name) => localStorage.getItem(name), key);

test('a new phone user signs in with a code, completes the profile and reaches the game', async () => {
  const { page, problems } = await openPhone();

  await page.getByTestId('phone-login-button').click();
  await page.getByTestId('phone-number').fill('912345678');
  await page.getByTestId('phone-send-code').click();
  await page.getByTestId('phone-code').waitFor();
  // The number is typed without a country code, yet the code is looked up under +84912345678: the
  // app must have put the +84 in front before asking for it.
  const code = await journey.cloud.phoneCode('+84912345678');
  assert.ok(
    journey.cloud.log.some((line) => line.includes(code) && line.includes('+84912345678')),
    'the code is printed in the log',
  );
  await page.getByTestId('phone-code').fill(code);
  await page.getByTestId('phone-confirm').click();

  // The record is created, and the router moves to the first-time setup by itself.
  await page.getByTestId('auth-info').waitFor({ timeout: 15000 });
  const userId = await deviceKey(page, 'userid');
  assert.ok(userId, 'the router wrote the phone account id');
  const created = await userRecord(userId);
  // The update time differs on each run, so it is overwritten with 0 on the actual side. The
  // comparison is strict both ways: an additional field in the new record fails it just like a
  // missing one.
  assert.deepEqual(
    { ...created, LastUpdateTime: 0 },
    {
      id: userId,
      username: '',
      photoURL: '',
      photoBase64: '',
      LastUpdateTime: 0,
    },
  );
  assert.deepEqual(await privateRecord(userId), { email: '', phoneNumber: '' });
  // count() answers at once without waiting. The zero means something because the setup screen was
  // awaited above.
  assert.equal(await page.getByTestId('navigation-left-icon').count(), 0, 'no back button in the first-time setup');

  // Done without a name shows the alert in the browser, and writes nothing.
  await page.getByTestId('navigation-right').click();
  await page.getByTestId('alert').waitFor();
  assert.equal(await page.getByTestId('alert-title').textContent(), 'Please enter your full name');
  await page.getByText('OK', { exact: true }).click();
  // The alert has to be gone before the test goes on to click the avatar.
  await page.getByTestId('alert').waitFor({ state: 'detached' });

  // A picked picture is shrunk to a largest side of 750 and written at once, before Done.
  const chooser = page.waitForEvent('filechooser');
  // Listening for the file chooser starts before this click; an event fired before anyone listens
  // would be missed and the wait would run out.
  await page.getByTestId('avatar').click();
  await (await chooser).setFiles(path.join(ROOT, 'assets/images/onboarding1@3x.png'));
  await page.getByTestId('avatar-picture').waitFor({ timeout: 15000 });
  const withPicture = await recordUntil(userId, (record) => record.photoBase64 !== '');
  assert.equal(withPicture.username, '', 'nothing else is saved yet');
  // The browser itself decodes the stored base64, which proves that it is a readable picture and
  // gives its true pixel size.
  const picked = await page.evaluate(async (data) => {
    const image = new Image();
    image.src = `data:image/jpeg;base64,${data}`;
    await image.decode();
    return [image.naturalWidth, image.naturalHeight];
  }, withPicture.photoBase64 as string);
  // The height is the largest side, so the scale is 750 / 2001, and 1125 × 750 / 2001 = 421.66 is
  // rounded to 422.
  assert.deepEqual(picked, [422, 750], 'the 1125 × 2001 picture, shrunk');

  await page.getByTestId('username').fill('Minh Anh');
  await page.getByTestId('birthday-month').selectOption({ label: 'March' });
  await page.getByTestId('birthday-day').selectOption({ label: '5' });
  await page.getByTestId('birthday-year').selectOption({ label: '2000' });
  await page.getByTestId('sex').selectOption({ label: 'Women' });
  await page.getByTestId('sex-range').selectOption({ label: 'Man' });
  await page.getByTestId('navigation-right').click();

  // A complete profile: the router replaces the editor with the main screens.
  await page.getByTestId('home-screen').waitFor({ timeout: 15000 });
  const saved = await recordUntil(userId, (record) => record.username === 'Minh Anh');
  // Computed in the page so that the browser's time zone applies, which may differ from this
  // process's. Months count from 0, so 2 is March.
  const midnight = await page.evaluate(() => new Date(2000, 2, 5).getTime());
  assert.equal(saved.birthday, undefined, 'the birthday is not in the record everyone reads');
  assert.equal((await privateRecord(userId))?.birthday, midnight, 'local midnight of 5 March 2000');
  // The age is the plain difference of the years; whether the birthday has already passed this
  // year plays no part.
  assert.equal(saved.age, new Date().getFullYear() - 2000);
  // The lists show labels but the record stores codes: 'Women' was picked for sex and is saved as
  // '0', 'Man' for the range and is saved as '1'. The test never touches the age range, so 18 to
  // 30 is what the app fills in.
  assert.deepEqual([saved.sex, saved.sexRange, saved.ageRange], ['0', '1', { from: 18, to: 30 }]);
  assert.equal(saved.photoBase64, withPicture.photoBase64, 'Done leaves the picked picture');
  assert.equal(await deviceKey(page, 'username'), 'Minh Anh', 'the router copied the record into the keys');
  assert.deepEqual(problems, []);
});

test('a new Facebook user signs in through the consent view, gets the picture downloaded and lands on the setup', async () => {
  const { page, problems } = await openPhone();

  await page.getByTestId('facebook-login').click();
  await page.getByTestId('facebook-consent').waitFor();
  await page.getByTestId('facebook-new-name').fill('Lan Pham');
  await page.getByTestId('facebook-new-email').fill('lan.pham@example.com');
  await page.getByTestId('facebook-create').click();

  await page.getByTestId('auth-info').waitFor({ timeout: 15000 });
  assert.equal(await page.getByTestId('username').inputValue(), 'Lan Pham', 'the name from Facebook');
  const userId = await deviceKey(page, 'userid');
  assert.ok(userId);

  // The setup can show before the picture has been downloaded, so this waits for a filled string
  // and also tolerates a record that lacks the field.
  const record = await recordUntil(userId, (value) => typeof value.photoBase64 === 'string' && value.photoBase64 !== '');
  assert.equal(record.username, 'Lan Pham');
  assert.equal(record.email, undefined);
  assert.equal((await privateRecord(userId))?.email, 'lan.pham@example.com');
  assert.match(String(record.photoURL), new RegExp(`/facebook/${userId}/picture$`));
  const png = Buffer.from(record.photoBase64 as string, 'base64');
  // A PNG file starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
  assert.equal(png.subarray(1, 4).toString('ascii'), 'PNG');
  // The signature takes 8 bytes and the header chunk's length and type another 8, so the width
  // stands at offset 16 and the height at 20, both big-endian.
  assert.deepEqual([png.readUInt32BE(16), png.readUInt32BE(20)], [500, 500], 'asked for at 500 × 500');
  // The reload waits until the browser's own copy of the picture equals the one in the record.
  await page.waitForFunction((picture) => localStorage.getItem('useravatarbase64') === picture, record.photoBase64 as string);

  // Still signed in after a reload, the setup opens with the downloaded picture.
  await page.reload();
  await page.getByTestId('avatar-picture').waitFor({ timeout: 15000 });
  assert.equal(await page.getByTestId('auth-sign-in').count(), 0);

  // The identity's secret stays in this browser: another device is not offered Lan at all.
  const held = JSON.parse((await deviceKey(page, 'provider.facebook.identities')) ?? '[]') as { id: string; secret: string }[];
  // An absent key is read as an empty list, so it fails here as a wrong list instead of as a
  // parsing error.
  assert.deepEqual(
    held.map(({ id }) => id),
    [userId],
  );
  // A second context has a localStorage of its own, so nothing the first browser kept is there.
  const other = await openPhone();
  await other.page.getByTestId('facebook-login').click();
  await other.page.getByTestId('facebook-no-identities').waitFor();
  assert.equal(await other.page.getByTestId(`facebook-identity-${userId}`).count(), 0);
  assert.deepEqual([...problems, ...other.problems], []);
});

test('a new Apple user signs in through the stand-in with the e-mail hidden, lands on the setup and stays signed in', async () => {
  const { page, problems } = await openPhone();

  // This button is found by its accessible role and name, not by a test id, so renaming it breaks
  // the test.
  await page.getByRole('button', { name: 'Sign in with Apple' }).click();
  await page.getByTestId('apple-consent').waitFor();
  await page.getByTestId('apple-hide-email').click();
  await page.getByTestId('apple-new-name').fill('Khanh Vu');
  await page.getByTestId('apple-new-email').fill('khanh.vu@example.com');
  await page.getByTestId('apple-create').click();

  await page.getByTestId('auth-info').waitFor({ timeout: 15000 });
  assert.equal(await page.getByTestId('username').inputValue(), 'Khanh Vu', 'the name Apple shared');
  const userId = await deviceKey(page, 'userid');
  assert.ok(userId);
  // Waiting for the name, not just for the record, allows for a record that exists before the name
  // is written to it.
  const record = await recordUntil(userId, (value) => value.username === 'Khanh Vu');
  assert.equal(record.id, userId);
  // The pattern is anchored at the end only, so the part before the @ may be anything. A missing
  // e-mail becomes the text 'undefined' and fails the match.
  assert.match(String((await privateRecord(userId))?.email), /@privaterelay\.appleid\.local$/, 'the relay address, not the e-mail');

  // Still signed in after a reload.
  await page.reload();
  await page.getByTestId('auth-info').waitFor({ timeout: 15000 });
  assert.equal(await page.getByTestId('auth-sign-in').count(), 0);
  assert.deepEqual(problems, []);
});
