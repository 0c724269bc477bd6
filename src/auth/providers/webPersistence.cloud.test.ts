/*
 * Runs the auth module in a real browser page against a locally started cloud and checks which
 * auth state comes first after each load. The page script collects the states its listener
 * receives in a window array and puts sign-in and sign-out functions beside it, so the Node side
 * works only by evaluating code in the page. A reload runs that script afresh with an empty array,
 * so the first entry then shows what the module restored. Cloud, page server and browser start in
 * that order, because the page is served with the cloud's port.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import { facebookToken, startIdentityCloud, type IdentityCloud } from '../../../cloud/identity/identity.testing';
import { launchBrowser } from '../../../e2e/browser';
import { waitFor } from '../../../cloud/server.testing';
import { servePageScript } from '../../../e2e/pageSite';

/**
 * The web twin of the auth module in Chromium, against the local cloud: a Facebook sign-in is
 * kept in indexedDB and restored after a reload (with its provider entry), the database
 * connection carries the user again, and a sign-out is kept too.
 */

const PAGE_SCRIPT = `
import { firebaseAuth } from './src/auth/providers/firebaseAuth';
import { cloudDatabase, onValue, ref } from './src/ground/cloud';

const page = window as unknown as Record<string, unknown>;
page.states = [];
firebaseAuth.onAuthStateChanged((user) => (page.states as unknown[]).push(user));
onValue(ref(cloudDatabase(), '.info/connected'), () => undefined);
page.signIn = (token: string) => firebaseAuth.signInWithCredential(firebaseAuth.facebookCredential(token));
page.signOut = () => firebaseAuth.signOut();
`;

let cloud: IdentityCloud;
let web: Server;
let browser: Browser;
let folder: string;

type AuthState = { uid: string; providerData: { providerId: string; uid: string }[] } | null;

function states(page: Page): Promise<AuthState[]> {
  return page.evaluate(() => (window as unknown as { states: AuthState[] }).states);
}

async function firstState(page: Page): Promise<AuthState> {
  // Waits on the length, not on the value, because a first state of null is a valid answer meaning
  // signed out.
  await page.waitForFunction(() => (window as unknown as { states: unknown[] }).states.length > 0, undefined, { timeout: 15000 });
  return (await states(page))[0];
}

before(async () => {
  folder = mkdtempSync(join(tmpdir(), 'moxara-auth-web-'));
  cloud = await startIdentityCloud({ dataDir: join(folder, 'data') });
  web = await servePageScript({ folder: join(folder, 'site'), script: PAGE_SCRIPT, title: 'auth', localCloud: `127.0.0.1:${cloud.port}` });
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  // Setup may have stopped before the server existed, so its absence resolves at once. The browser
  // is closed first because a server's close callback waits for open connections to end.
  await new Promise<void>((done) => (web ? web.close(() => done()) : done()));
  await cloud?.stop();
  rmSync(folder, { recursive: true, force: true });
});

test('a Facebook sign-in outlives a reload; a sign-out does too', async () => {
  const { id, token } = await facebookToken(cloud.base, 'Lan Nguyen', 'lan@example.com');
  const context = await browser.newContext();
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') errors.push(message.text());
  });
  try {
    await page.goto(`http://127.0.0.1:${(web.address() as AddressInfo).port}/`);
    assert.equal(await firstState(page), null, 'nobody signed in at first');
    // The token travels as an argument because the function runs inside the page and cannot see
    // variables of this process.
    const user = (await page.evaluate((t) => (window as unknown as { signIn(t: string): Promise<AuthState> }).signIn(t), token)) as NonNullable<AuthState>;
    assert.equal(user.providerData[0].uid, id);
    assert.equal(await page.locator('.firebase-emulator-warning').count(), 0, 'no emulator banner on the page');

    await page.reload();
    const restored = await firstState(page);
    // With no restored user the optional chaining gives undefined fields, so the comparison fails
    // with a readable difference instead of a TypeError.
    assert.deepEqual({ uid: restored?.uid, entry: restored?.providerData.map((p) => [p.providerId, p.uid]) }, { uid: user.uid, entry: [['facebook.com', id]] });
    // The auth state can be restored before the database connection has identified itself, so the
    // server's list is polled.
    await waitUntil(() => cloud.server.identities().includes(user.uid), 'the reloaded page to connect as the user');

    await page.evaluate(() => (window as unknown as { signOut(): Promise<void> }).signOut());
    await page.reload();
    assert.equal(await firstState(page), null, 'still signed out after a reload');
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});

const waitUntil = (check: () => boolean, what: string) => waitFor(check, what, 10000);
