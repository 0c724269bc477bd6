import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { promisify } from 'node:util';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchBrowser } from './browser';
import { ROOT, startWebApp, type WebApp } from './harness';

/**
 * A web build pointed at a real Firebase project (placeholder values, the local cloud off) loads
 * the sign-in screen without an error and chooses the production providers: what they would ask
 * of the outside world is observed at the network boundary, and refused, so nothing leaves this
 * machine.
 */

const PROJECT = {
  EXPO_PUBLIC_LOCAL_CLOUD: '',
  EXPO_PUBLIC_FIREBASE_API_KEY: 'AIzaSyPlaceholderPlaceholderPlaceholder0',
  EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: 'moxara-placeholder.firebaseapp.com',
  EXPO_PUBLIC_FIREBASE_DATABASE_URL: 'https://moxara-placeholder-default-rtdb.firebaseio.com',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'moxara-placeholder',
  EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: 'moxara-placeholder.firebasestorage.app',
  EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '123456789012',
  EXPO_PUBLIC_FIREBASE_APP_ID: '1:123456789012:web:0123456789abcdef',
};

let folder: string;
let web: WebApp;
let browser: Browser;

before(async () => {
  folder = mkdtempSync(path.join(tmpdir(), 'moxara-production-web-'));
  // The build inlines its settings and the bundler's cache does not key on them: build from clean.
  await promisify(execFile)('npx', ['expo', 'export', '--clear', '--platform', 'web', '--output-dir', folder], {
    cwd: ROOT,
    env: { ...process.env, ...PROJECT, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
    maxBuffer: 64 * 1024 * 1024,
  });
  web = await startWebApp(folder);
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await web?.close();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

interface Device {
  context: BrowserContext;
  page: Page;
  /** Every request that left for another host than the web build's, refused. */
  outside: URL[];
  /** Requests to the web build's own server. */
  local: URL[];
  problems: string[];
}

async function openDevice(): Promise<Device> {
  const context = await browser.newContext();
  const own = new URL(web.url).host;
  const outside: URL[] = [];
  const local: URL[] = [];
  // On the context, so popups and frames are held too.
  await context.route('**/*', (route) => {
    const url = new URL(route.request().url());
    if (url.host === own) {
      local.push(url);
      return route.continue();
    }
    outside.push(url);
    return route.abort('blockedbyclient');
  });
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(String(error)));
  page.on('console', (message) => {
    // The refusals above are reported by the browser as failed loads; anything else is a fault.
    if (message.type() === 'error' && !/^Failed to load resource/.test(message.text())) problems.push(message.text());
  });
  await page.goto(web.url, { waitUntil: 'load' });
  await page.getByTestId('auth-screen').waitFor({ timeout: 15000 });
  return { context, page, outside, local, problems };
}

const hosts = (urls: URL[]) => [...new Set(urls.map((url) => url.host))].sort();

test('the sign-in screen loads with no error and asks no local sign-in service', async () => {
  const device = await openDevice();
  try {
    await device.page.getByTestId('phone-login-button').waitFor();
    await device.page.getByTestId('facebook-login').waitFor();
    assert.deepEqual(device.problems, []);
    assert.deepEqual(
      device.local.filter((url) => /^\/(identitytoolkit|securetoken|facebook|accountkit)/.test(url.pathname)),
      [],
      'no local sign-in service is called',
    );
  } finally {
    await device.context.close();
  }
});

test('phone sign-in asks Firebase Authentication and reCAPTCHA, and reports the refusal in its view', async () => {
  const device = await openDevice();
  try {
    const { page } = device;
    await page.getByTestId('phone-login-button').click();
    await page.getByTestId('phone-number').fill('912345678');
    await page.getByTestId('phone-send-code').click();
    await page.getByTestId('phone-error').waitFor({ timeout: 30000 });
    const asked = device.outside.map((url) => `${url.host}${url.pathname}`);
    // The project's reCAPTCHA settings, then the reCAPTCHA widget's script.
    assert.ok(asked.includes('identitytoolkit.googleapis.com/v2/recaptchaConfig'), asked.join(', '));
    assert.ok(asked.includes('www.google.com/recaptcha/api.js'), asked.join(', '));
    assert.deepEqual(hosts(device.local.filter((url) => url.pathname.startsWith('/accountkit'))), []);
    assert.deepEqual(device.problems, []);
  } finally {
    await device.context.close();
  }
});

test("Facebook sign-in goes to Firebase's own Facebook popup, not the local consent", async () => {
  const device = await openDevice();
  try {
    const { page, context } = device;
    // The popup's resolver first loads Google's iframe API, through which it reaches the
    // project's auth domain; refused, the log-in fails and is logged as the button does.
    const resolver = context.waitForEvent('request', { predicate: (request) => new URL(request.url()).host === 'apis.google.com', timeout: 30000 });
    const logged = page.waitForEvent('console', { predicate: (message) => message.text().startsWith('Error: '), timeout: 30000 });
    await page.getByTestId('facebook-login').click();
    assert.match((await resolver).url(), /^https:\/\/apis\.google\.com\/js\/api\.js/);
    assert.match((await logged).text(), /auth\/network-request-failed|auth\/internal-error/);
    assert.equal(await page.getByTestId('facebook-consent').count(), 0);
    assert.deepEqual(
      device.local.filter((url) => url.pathname.startsWith('/facebook')),
      [],
    );
    assert.deepEqual(device.problems, []);
  } finally {
    await device.context.close();
  }
});
