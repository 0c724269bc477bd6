/*
 * Opens the served web app in a real browser and requires its first screen and title to appear
 * without any error being reported.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser';
import { startWebApp, type WebApp } from './harness';

let browser: Browser;
let web: WebApp;

before(async () => {
  web = await startWebApp();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await web?.close();
});

test('the exported app loads in Chromium with no console error', async () => {
  const page = await browser.newPage();
  // Both listeners are attached before the navigation, so start-up errors are collected too.
  // Uncaught exceptions arrive as "pageerror", separately from console messages.
  const problems: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') problems.push(msg.text());
  });
  page.on('pageerror', (err) => problems.push(String(err)));
  await page.goto(web.url, { waitUntil: 'load' });
  await page.waitForSelector('#root > *', { timeout: 15000 });
  // Start-up (the store's start, the storage reads, the launch router) has run once the sign-in screen shows.
  await page.getByText('Do you believe in fate?').waitFor({ timeout: 15000 });
  assert.equal(await page.title(), 'Moxara');
  // Comparing the whole list makes a failure show the collected messages.
  assert.deepEqual(problems, []);
  await page.close();
});
