import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { equalTo, get, orderByChild, query, ref, serverTimestamp, update } from 'firebase/database';
import { openAdmin, setOperator, type AdminConnection } from '../cloud/operator/admin';
import { startConsole } from '../console/server';
import { openJourney, signUpByPhone, type Journey } from './harness';

/**
 * The moderation console in Chromium against the local cloud: an account without the operator
 * claim is refused by the server on every route; once granted, the operator signs in on the
 * page, opens a report, suspends the reported user after confirming, and the suspension and its
 * audit record are in the database, while the reported user's web app, open meanwhile, says why
 * and signs him out. The console and the suspension screen pass axe-core.
 */

const AXE = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
const PHONE = '+84900000031';
const RIA = 'ria-31';

let journey: Journey;
let admin: AdminConnection;
let consoleUrl = '';
let stopConsole: () => Promise<void>;

before(async () => {
  journey = await openJourney();
  const { cloud } = journey;
  admin = openAdmin({ kind: 'local', url: cloud.url, dataDir: cloud.dataDir });
  const started = await startConsole({
    admin,
    host: '127.0.0.1',
    port: 0,
    log: () => undefined,
    signIn: {
      method: 'phone',
      toolkit: `${cloud.url}/identitytoolkit.googleapis.com/v1`,
      securetoken: `${cloud.url}/securetoken.googleapis.com/v1`,
      apiKey: 'e2e',
    },
  });
  consoleUrl = started.url;
  stopConsole = () =>
    new Promise((resolve) => {
      started.server.close(() => resolve());
      started.server.closeAllConnections();
    });
});

after(async () => {
  await stopConsole?.();
  await admin?.close();
  await journey?.close();
});

/** The console's phone sign-in; the code is read once the page says it was sent. */
async function signIn(page: Page): Promise<void> {
  await page.getByLabel('Phone number').fill(PHONE);
  await page.getByRole('button', { name: 'Send the code' }).click();
  await page.getByRole('status').filter({ hasText: 'Code sent' }).waitFor();
  await page.getByLabel('Code').fill(await journey.cloud.phoneCode(PHONE));
  await page.getByRole('button', { name: 'Sign in' }).click();
}

async function axeViolations(page: Page): Promise<unknown[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (context: unknown, options: unknown) => Promise<{ violations: { id: string; impact: string }[] }> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations.filter((v) => v.impact === 'critical' || v.impact === 'serious').map((v) => v.id);
  });
}

test('a non-operator is refused on every route; an operator suspends a reported user, the audit keeps it, and his app says why', async () => {
  const seed = journey.operator;
  // Rex plays in the web app; Ria reports him.
  const rexPage = await (await journey.newDevice()).newPage();
  await rexPage.goto(journey.web.url);
  await signUpByPhone(rexPage, journey.cloud, { phone: '912000031', name: 'Rex', sex: 'Man', sexRange: 'Women' });
  const REX = Object.keys((await get(query(ref(seed, 'Users'), orderByChild('username'), equalTo('Rex')))).val() as object)[0];
  await update(ref(seed), {
    [`Users/${RIA}`]: { id: RIA, username: 'Ria', photoURL: '', photoBase64: '', LastUpdateTime: serverTimestamp() },
    [`Reports/${RIA}/${REX}`]: {
      id: RIA,
      report: { id: REX, username: 'Rex', photoURL: '', photoBase64: '' },
      reason: 'harassment',
      LastUpdateTime: serverTimestamp(),
    },
  });

  // The page's policy refuses inline scripts; axe-core is put in from outside it.
  const context = await journey.browser.newContext({ bypassCSP: true });
  const page = await context.newPage();
  await page.goto(`${consoleUrl}/`);
  assert.deepEqual(await axeViolations(page), [], 'the sign-in view passes axe');

  // Signed in, but not an operator: the page says so and every route refuses the token.
  let token = '';
  page.on('request', (request) => {
    const header = request.headers().authorization;
    if (header) token = header.slice('Bearer '.length);
  });
  await signIn(page);
  await page.getByRole('alert').filter({ hasText: 'this account is not an operator' }).waitFor();
  assert.ok(token, 'the page sent its ID token');
  const routes: [string, RequestInit][] = [
    ['/api/overview', {}],
    [`/api/reports/${encodeURIComponent(`${RIA}/${REX}`)}`, {}],
    ['/api/actions', { method: 'POST', body: JSON.stringify({ action: 'dismiss', user: REX, reporter: RIA, why: 'forged' }) }],
  ];
  for (const [route, init] of routes) {
    const refused = await fetch(`${consoleUrl}${route}`, { ...init, headers: { authorization: `Bearer ${token}` } });
    assert.equal(refused.status, 403, `${route} refuses a user`);
    const anonymous = await fetch(`${consoleUrl}${route}`, init);
    assert.equal(anonymous.status, 401, `${route} refuses nobody`);
  }
  assert.equal((await get(ref(seed, 'Moderation'))).exists(), false, 'nothing was written');

  // Granted with the Admin SDK: the next sign-in's token carries the claim.
  const uid = (JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as { sub: string }).sub;
  await setOperator(admin, uid, true);
  await page.reload();
  await signIn(page);
  await page.getByRole('heading', { name: 'Reports' }).waitFor();
  await page.getByText('1 open, ').waitFor();
  assert.deepEqual(await axeViolations(page), [], 'the console passes axe');

  await page.getByRole('button', { name: `Open the report of Rex by ${RIA}` }).click();
  await page.getByRole('heading', { name: 'Report of Rex' }).waitFor();
  await page.getByRole('button', { name: 'Suspend the user' }).click();
  const dialog = page.getByRole('dialog', { name: 'Suspend this user?' });
  await dialog.getByLabel('For how long').selectOption('7');
  await dialog.getByLabel(/^Why/).fill('Insults in the chat');
  assert.deepEqual(await axeViolations(page), [], 'the confirmation passes axe');
  await dialog.getByRole('button', { name: 'Suspend' }).click();
  await page.getByRole('status').filter({ hasText: 'Suspended: done' }).waitFor();
  await page.getByText(/^Until /).waitFor();

  const suspended = (await get(ref(seed, `Suspended/${REX}`))).val() as number;
  assert.ok(suspended > Date.now() + 6 * 24 * 3600000, 'suspended for about a week');
  const audit = Object.values((await get(ref(seed, 'Moderation'))).val() as Record<string, Record<string, unknown>>);
  assert.deepEqual(
    audit.map(({ by, action, user, reporter, why }) => ({ by, action, user, reporter, why })),
    [{ by: uid, action: 'suspend', user: REX, reporter: RIA, why: 'Insults in the chat' }],
  );

  // The queue now shows the report as acted on, by whom.
  await page.getByLabel('Show').selectOption('all');
  await page.getByRole('cell', { name: new RegExp(`^Acted on by ${uid}`) }).waitFor();
  await context.close();

  // Rex's app, open all along, says why and signs him out; once read, the sign-in screen.
  await rexPage.getByTestId('suspended-screen').waitFor();
  await rexPage.getByText('Reason: Harassment or hate').waitFor();
  await rexPage.getByText('From the Moxara team: Insults in the chat').waitFor();
  assert.deepEqual(await axeViolations(rexPage), [], 'the suspension screen passes axe');
  await rexPage.getByRole('button', { name: 'I understand' }).click();
  await rexPage.getByTestId('phone-login-button').waitFor();
});
