/*
 * Serves a small script that puts signIn, watch and write on `window`, then drives two pages by
 * calling those functions from the test process. Values received by a page are appended to a list
 * per path in `seen`, which the test polls until the expected record shows up. A page has to be
 * connected and signed in before it watches or writes, and `openPage` returns only after both.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startIdentityCloud, type IdentityCloud } from '../cloud/identity/identity.testing';
import { exportValue } from '../cloud/tree/node';
import { launchBrowser } from './browser';
import { servePageScript } from './pageSite';

/**
 * Two browser pages, each with its own storage like two devices, run the app's cloud data
 * layer through the SDK's browser build against the local cloud: a write in one arrives in
 * the other. The second page starts with the client's "WebSocket failed before" flag set, which
 * would make an unforced client fall back to long polling for good. Each page signs in as a
 * user of its own and writes its own user record, as the access rules allow.
 */

const PAGE_SCRIPT = `
import { connectAuthEmulator, initializeAuth, inMemoryPersistence, signInWithCustomToken } from 'firebase/auth';
import { onValue, ref, set, serverTime, startCloud } from './src/ground/cloud';

const { app, database } = startCloud();
const auth = initializeAuth(app, { persistence: inMemoryPersistence });
connectAuthEmulator(auth, 'http://' + process.env.EXPO_PUBLIC_LOCAL_CLOUD, { disableWarnings: true });
const page = window as unknown as Record<string, unknown>;
page.signIn = (token: string) => signInWithCustomToken(auth, token).then(() => 'signed in');
page.connected = false;
page.seen = {} as Record<string, unknown[]>;
onValue(ref(database, '.info/connected'), (s) => { page.connected = s.val(); });
page.watch = (path: string) => {
  const seen = page.seen as Record<string, unknown[]>;
  seen[path] = [];
  onValue(ref(database, path), (s) => seen[path].push(s.val()));
};
page.write = (path: string, value: Record<string, unknown>) =>
  set(ref(database, path), { ...value, LastUpdateTime: serverTime() }).then(() => 'written');
`;

let cloud: IdentityCloud;
let web: Server;
let browser: Browser;
let folder: string;
/**
 * Kept outside the test so that the `after` hook can close the contexts even when the test fails
 * halfway.
 */
const contexts: BrowserContext[] = [];

/**
 * The returned `errors` array stays live: the listeners keep adding to it after this function
 * returns, and the test checks it at the very end.
 */
async function openPage(url: string, previousWebSocketFailure: boolean, uid: string): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext();
  contexts.push(context);
  if (previousWebSocketFailure) {
    // An init script runs before the page's own scripts, so the flag is already in storage when
    // the client starts.
    await context.addInitScript(() => localStorage.setItem('firebase:previous_websocket_failure', 'true'));
  }
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  await page.goto(url, { waitUntil: 'load' });
  await page.waitForFunction(() => (window as unknown as { connected: boolean }).connected === true, undefined, { timeout: 15000 });
  const token = cloud.identity.tokens.customToken(uid);
  // The token is passed as an argument because the function runs inside the page and cannot see
  // the test's variables. `evaluate` waits for the promise, so a refused sign-in fails here.
  assert.equal(await page.evaluate((t) => (window as unknown as { signIn(token: string): Promise<string> }).signIn(t), token), 'signed in');
  return { page, errors };
}

before(async () => {
  folder = mkdtempSync(join(tmpdir(), 'moxara-e2e-cloud-'));
  mkdirSync(join(folder, 'data'));
  cloud = await startIdentityCloud({ dataDir: join(folder, 'data') });
  // The cloud has to be running first, since its port is handed to the page.
  web = await servePageScript({ folder: join(folder, 'site'), script: PAGE_SCRIPT, title: 'cloud sync', localCloud: `127.0.0.1:${cloud.port}` });
  browser = await launchBrowser();
});

after(async () => {
  for (const context of contexts) await context.close();
  await browser?.close();
  // `close` calls back only once open connections have ended, which is why the contexts and the
  // browser are closed before it. If start-up failed before `web` was set, there is nothing to
  // wait for.
  await new Promise<void>((done) => (web ? web.close(() => done()) : done()));
  await cloud?.stop();
  // The cloud's data directory lies in this folder, so it is removed only after the cloud has
  // stopped.
  rmSync(folder, { recursive: true, force: true });
});

test('a write in one browser page arrives in another', async () => {
  const url = `http://127.0.0.1:${(web.address() as AddressInfo).port}/`;
  const first = await openPage(url, false, 'first');
  const second = await openPage(url, true, 'second');

  // `watch` returns once the listener is registered, without waiting for a first value. A list may
  // therefore begin with null, for a record that does not exist yet.
  await second.page.evaluate(() => (window as unknown as { watch(path: string): void }).watch('Users/first'));
  await first.page.evaluate(() => (window as unknown as { watch(path: string): void }).watch('Users/second'));
  const written = await first.page.evaluate(() =>
    (window as unknown as { write(path: string, value: unknown): Promise<string> }).write('Users/first', {
      id: 'first',
      username: 'hello from the first page',
    }),
  );
  assert.equal(written, 'written');

  const arrived = await second.page.waitForFunction(
    () => {
      // A null result keeps the polling going. Once the newest value has a username, the record
      // itself is returned, so the handle can be read with `jsonValue` below.
      const seen = (window as unknown as { seen: Record<string, { username?: string; LastUpdateTime?: number }[]> }).seen['Users/first'];
      const last = seen?.[seen.length - 1];
      return last?.username ? last : null;
    },
    undefined,
    { timeout: 10000 },
  );
  const value = (await arrived.jsonValue()) as { username: string; LastUpdateTime: number };
  assert.equal(value.username, 'hello from the first page');
  // A missing time, or a placeholder object left unresolved, would make the difference NaN; NaN is
  // not below 60,000, so the assertion would fail.
  assert.ok(Math.abs(value.LastUpdateTime - Date.now()) < 60_000, 'the server time was filled in');

  // And back the other way.
  await second.page.evaluate(() =>
    (window as unknown as { write(path: string, value: unknown): Promise<string> }).write('Users/second', { id: 'second', username: 'hello back' }),
  );
  await first.page.waitForFunction(
    () => {
      // Here it is enough that the value turned up at some point, so the whole list is searched
      // and only a boolean comes back.
      const seen = (window as unknown as { seen: Record<string, { username?: string }[]> }).seen['Users/second'];
      return seen?.some((v) => v?.username === 'hello back') ?? false;
    },
    undefined,
    { timeout: 10000 },
  );

  // Reads the server's tree directly in this process, which shows that the write reached the cloud
  // and not just the other page's listener.
  assert.equal(exportValue(cloud.server.db.tree.get(['Users', 'first', 'username'])), 'hello from the first page', 'stored by the local cloud');
  assert.deepEqual([...first.errors, ...second.errors], []);
});
