import { spawn } from 'node:child_process';
import path from 'node:path';
import fs from 'node:fs';
import os from 'node:os';
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
// The same static server the run command uses.
import { serveWeb } from '../scripts/serve-web.mjs';
import type { Browser, BrowserContext } from 'playwright-core';
import type { Database } from 'firebase/database';
import { signInOperator, type OperatorSession } from '../cloud/operator/credentials';
import { launchBrowser } from './browser';

export const ROOT = path.resolve(__dirname, '..');
/** The browser tests' build; scripts/test.sh exports it with the cloud address below. */
export const E2E_DIST = process.env.E2E_DIST ? path.resolve(process.env.E2E_DIST) : path.join(ROOT, 'dist-e2e');
export const E2E_CLOUD_PORT = Number(process.env.E2E_CLOUD_PORT ?? 9399);

export interface WebApp {
  url: string;
  close: () => Promise<void>;
}

/** Serves the exported web build on an ephemeral loopback port. */
export async function startWebApp(root = E2E_DIST): Promise<WebApp> {
  if (!fs.existsSync(path.join(root, 'index.html'))) {
    throw new Error(`No web build in ${root}: run "bash scripts/test.sh" (it exports one) first`);
  }
  const server: Server = await serveWeb(root, { port: 0 });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

export interface LocalCloud {
  /** "http://127.0.0.1:port" */
  url: string;
  port: number;
  /** Every line the local cloud printed so far. */
  log: string[];
  /** Its data folder (the signing key in it makes operator tokens). */
  dataDir: string;
  /** The latest one-time code sent to a phone number ("+84…"), read through the test-only route. */
  phoneCode: (phone: string) => Promise<string>;
  stop: () => Promise<void>;
}

/**
 * Starts the local cloud as the run command does (cloud/main.ts, with the functions), on `port`
 * with a fresh data folder and its test-only routes on, and waits until it listens. The data folder goes on stop.
 */
export async function startLocalCloud(port = E2E_CLOUD_PORT): Promise<LocalCloud> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'moxara-e2e-cloud-'));
  const child = spawn(
    process.execPath,
    // The web build is served on a free loopback port (startWebApp).
    [
      '--import',
      'tsx',
      path.join(ROOT, 'cloud/main.ts'),
      '--port',
      String(port),
      '--data',
      dataDir,
      '--test-routes',
      '--quiet',
      '--allow-origin',
      'http://127.0.0.1:*',
      // As the run command: the notifier runs on the cloud's writes.
      '--functions',
      path.join(ROOT, 'functions'),
    ],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const log: string[] = [];
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const listening = new Promise<void>((resolve, reject) => {
    const onLine = (chunk: Buffer) => {
      for (const line of chunk.toString('utf8').split('\n')) {
        if (!line.trim()) continue;
        log.push(line);
        if (line.includes('local cloud listening on')) resolve();
      }
    };
    child.stdout.on('data', onLine);
    child.stderr.on('data', onLine);
    void exited.then((code) => reject(new Error(`the local cloud exited (${code}) before listening:\n${log.join('\n')}`)));
    setTimeout(() => reject(new Error(`the local cloud did not start within 20 s:\n${log.join('\n')}`)), 20000).unref();
  });
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await listening;
  } catch (error) {
    await stop();
    throw error;
  }
  const url = `http://127.0.0.1:${port}`;
  return {
    url,
    port,
    log,
    dataDir,
    stop,
    async phoneCode(phone: string) {
      const response = await fetch(`${url}/test/phone-code?phone=${encodeURIComponent(phone)}`);
      if (!response.ok) throw new Error(`no code for ${phone}: HTTP ${response.status} ${await response.text()}`);
      return ((await response.json()) as { code: string }).code;
    },
  };
}

/**
 * A database client signed in as the operator (a token from the cloud's own signing key), for
 * the tests' look from outside: the access rules let it read and write everything.
 */
export function operatorSession(cloud: LocalCloud): Promise<OperatorSession> {
  return signInOperator(cloud.url, cloud.dataDir);
}

/** What a journey through the web app runs against: a local cloud, the web build, a browser, the operator. */
export interface Journey {
  cloud: LocalCloud;
  web: WebApp;
  browser: Browser;
  /** The operator's database client, for looking at the tree from outside. */
  operator: Database;
  /** A new device: a browser context of a 375 by 667 phone, closed with the journey. */
  newDevice(): Promise<BrowserContext>;
  close(): Promise<void>;
}

export async function openJourney(): Promise<Journey> {
  const contexts: BrowserContext[] = [];
  let cloud: LocalCloud | undefined;
  let web: WebApp | undefined;
  let browser: Browser | undefined;
  let operator: OperatorSession | undefined;
  const close = async () => {
    for (const context of contexts) await context.close();
    await browser?.close();
    await web?.close();
    await operator?.close();
    await cloud?.stop();
  };
  try {
    cloud = await startLocalCloud(E2E_CLOUD_PORT);
    web = await startWebApp();
    browser = await launchBrowser();
    // Seen from outside as the operator, signed in with the cloud's own key.
    operator = await operatorSession(cloud);
  } catch (error) {
    await close();
    throw error;
  }
  const opened = browser;
  return {
    cloud,
    web,
    browser,
    operator: operator.db,
    async newDevice() {
      const context = await opened.newContext({ viewport: { width: 375, height: 667 } });
      contexts.push(context);
      return context;
    },
    close,
  };
}

export interface DemoPlayers {
  /** Every line the demo process printed so far. */
  log: string[];
  stop: () => Promise<void>;
}

/**
 * Starts the demo players (cloud/demo/main.ts) against a cloud from startLocalCloud, as the run
 * command does, and waits until they are seeded and watching.
 */
export async function startDemoPlayers(cloud: LocalCloud, options: { delayMs?: number; catchers?: number } = {}): Promise<DemoPlayers> {
  const args = ['--import', 'tsx', path.join(ROOT, 'cloud/demo/main.ts'), '--cloud', cloud.url, '--data', cloud.dataDir];
  if (options.delayMs !== undefined) args.push('--delay', String(options.delayMs));
  if (options.catchers !== undefined) args.push('--catchers', String(options.catchers));
  const child = spawn(process.execPath, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
  const log: string[] = [];
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const watching = new Promise<void>((resolve, reject) => {
    const onLine = (chunk: Buffer) => {
      for (const line of chunk.toString('utf8').split('\n')) {
        if (!line.trim()) continue;
        log.push(line);
        if (line.includes('will catch each new player')) resolve();
      }
    };
    child.stdout.on('data', onLine);
    child.stderr.on('data', onLine);
    void exited.then((code) => reject(new Error(`the demo players exited (${code}):\n${log.join('\n')}`)));
    setTimeout(() => reject(new Error(`the demo players did not start within 30 s:\n${log.join('\n')}`)), 30000).unref();
  });
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(timer);
  };
  try {
    await watching;
  } catch (error) {
    await stop();
    throw error;
  }
  return { log, stop };
}

/**
 * A new player on `page`: signs in with the phone number (+84) through the sign-in screens, then
 * completes the profile (born 24 years ago on 5 March, gender and gender of interest as given,
 * the editor's default ages) and waits for the game screen. The first-run tutorial is left up.
 */
export async function signUpByPhone(
  page: import('playwright-core').Page,
  cloud: LocalCloud,
  profile: { phone: string; name: string; sex: 'Man' | 'Women' | 'LGBT'; sexRange: 'Man' | 'Women' | 'LGBT' },
): Promise<void> {
  await page.getByTestId('phone-login-button').click();
  await page.getByTestId('phone-number').fill(profile.phone);
  await page.getByTestId('phone-send-code').click();
  await page.getByTestId('phone-code').waitFor();
  await page.getByTestId('phone-code').fill(await cloud.phoneCode(`+84${profile.phone}`));
  await page.getByTestId('phone-confirm').click();
  await page.getByTestId('auth-info').waitFor({ timeout: 15000 });
  await page.getByTestId('username').fill(profile.name);
  await page.getByTestId('birthday-month').selectOption({ label: 'March' });
  await page.getByTestId('birthday-day').selectOption({ label: '5' });
  await page.getByTestId('birthday-year').selectOption({ label: String(new Date().getFullYear() - 24) });
  await page.getByTestId('sex').selectOption({ label: profile.sex });
  await page.getByTestId('sex-range').selectOption({ label: profile.sexRange });
  await page.getByTestId('navigation-right').click();
  await page.getByTestId('home-screen').waitFor({ timeout: 15000 });
}
