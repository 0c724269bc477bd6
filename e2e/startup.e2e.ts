/*
 * Tests two things independently: a fingerprint function run over throwaway project folders, and
 * the real start script run as a child process. The first suite builds a small file tree per case,
 * applies one change and compares the result with a reference taken from an untouched tree. The
 * second starts the script on a free web port, reads its output until the announcement line,
 * probes both ports at that moment and then opens the page in a browser. It needs the browser
 * tests' build on disk beforehand, and it stops the child before deleting the data folder the
 * child was given.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { buildFingerprint } from '../scripts/web-build.mjs';
import { launchBrowser } from './browser';
import { E2E_CLOUD_PORT, E2E_DIST, ROOT } from './harness';

/**
 * The run command's start-up: it reuses a web build whose sources and settings are unchanged, and
 * announces the app's address only when the app answers, in a browser as well.
 */

describe('the web build fingerprint', () => {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'moxara-fingerprint-'));
  after(() => fs.rmSync(base, { recursive: true, force: true }));
  // A miniature project holding files whose change must alter the fingerprint next to files whose
  // change must not, so each case below can edit one of them.
  const files: Record<string, string> = {
    'app.json': '{"expo":{}}',
    'index.ts': 'import "./src/app";',
    'src/app.tsx': 'export default 1;',
    'src/app.test.tsx': 'test',
    'assets/images/a.png': 'png',
    'cloud/main.ts': 'cloud',
    'e2e/gallery/index.tsx': 'gallery',
    'e2e/app.e2e.ts': 'e2e',
    'dist/index.html': '<html>',
  };
  const env = { EXPO_PUBLIC_LOCAL_CLOUD: '127.0.0.1:9000', HOME: '/home/me' };
  const fixture = (name: string) => {
    const dir = path.join(base, name);
    for (const [file, text] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
      fs.writeFileSync(path.join(dir, file), text);
    }
    return dir;
  };
  // Taken from a folder other than the ones the cases use, so the "reused" cases also prove that
  // the folder's own path does not enter the fingerprint.
  const reference = buildFingerprint(fixture('reference'), env);

  // Each case is a label, a change and whether the fingerprint must differ. A change may edit
  // files in the given folder, and it returns the settings to use; the comma expressions write the
  // file first and then yield the unchanged env.
  const cases: [string, (dir: string) => Record<string, string>, boolean][] = [
    ['nothing changed', () => env, false],
    ['a source file', (dir) => (fs.writeFileSync(path.join(dir, 'src/app.tsx'), 'export default 2;'), env), true],
    ['a picture', (dir) => (fs.writeFileSync(path.join(dir, 'assets/images/a.png'), 'other'), env), true],
    ['a new app config file', (dir) => (fs.writeFileSync(path.join(dir, 'app.config.ts'), 'export default {}'), env), true],
    ['the gallery page', (dir) => (fs.writeFileSync(path.join(dir, 'e2e/gallery/index.tsx'), 'changed'), env), true],
    ['the cloud address the build inlines', () => ({ ...env, EXPO_PUBLIC_LOCAL_CLOUD: '127.0.0.1:9001' }), true],
    ['the gallery switch', () => ({ ...env, KIT_GALLERY: '1' }), true],
    ['a test file', (dir) => (fs.writeFileSync(path.join(dir, 'src/app.test.tsx'), 'changed'), env), false],
    ['the local cloud', (dir) => (fs.writeFileSync(path.join(dir, 'cloud/main.ts'), 'changed'), env), false],
    ['the build itself', (dir) => (fs.writeFileSync(path.join(dir, 'dist/index.html'), 'changed'), env), false],
    ['a setting the build does not read', () => ({ ...env, HOME: '/elsewhere' }), false],
  ];
  cases.forEach(([what, change, rebuilds], i) => {
    test(`${what}: ${rebuilds ? 'built again' : 'reused'}`, () => {
      // A fresh tree per case keeps one case's edit from leaking into the next.
      const dir = fixture(`case-${i}`);
      const changedEnv = change(dir);
      assert.equal(buildFingerprint(dir, changedEnv) !== reference, rebuilds);
    });
  });
});

function freePort(): Promise<number> {
  // Listening on port 0 lets the system pick an unused port. The promise resolves from the close
  // callback, so the listener has already let go of the port when the caller passes it on.
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/**
 * Any HTTP response counts, even an error status, because fetch rejects only when the request
 * itself fails; a refused connection or two seconds of silence gives false.
 */
const answers = async (url: string) => {
  try {
    await fetch(url, { signal: AbortSignal.timeout(2000) });
    return true;
  } catch {
    return false;
  }
};

describe('npm start', () => {
  let browser: Browser | undefined;
  after(() => browser?.close());

  test('announces the address once, when the web app and the local cloud both answer, and the app opens there', async () => {
    assert.ok(fs.existsSync(path.join(E2E_DIST, 'index.html')), `no web build in ${E2E_DIST}: run "bash scripts/test.sh" first`);
    const webPort = await freePort();
    const data = fs.mkdtempSync(path.join(os.tmpdir(), 'moxara-start-'));
    // The browser tests' build, made for the browser tests' cloud port: the run command reuses it.
    const child = spawn('bash', ['scripts/run.sh'], {
      cwd: ROOT,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, WEB_PORT: String(webPort), CLOUD_PORT: String(E2E_CLOUD_PORT), CLOUD_DATA: data, WEB_DIST: E2E_DIST, DEMO_PLAYERS: 'off' },
    });
    const lines: string[] = [];
    // Registered right after the spawn, so an early exit is not missed and the wait in the finally
    // block still ends.
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    try {
      const announced = await new Promise<{ line: string; web: boolean; cloud: boolean }>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no announcement within 240 s:\n${lines.join('\n')}`)), 240000);
        const onData = (chunk: Buffer) => {
          // One chunk can carry several lines; the filter drops the empty string that a trailing
          // newline leaves behind.
          for (const line of chunk.toString('utf8').split('\n').filter(Boolean)) {
            lines.push(line);
            if (line.startsWith('Moxara web app:')) {
              // At the moment of the announcement, both must already answer.
              void Promise.all([answers(`http://127.0.0.1:${webPort}/`), answers(`http://127.0.0.1:${E2E_CLOUD_PORT}/`)]).then(([web, cloud]) => {
                clearTimeout(timer);
                resolve({ line, web, cloud });
              });
            }
          }
        };
        child.stdout.on('data', onData);
        child.stderr.on('data', onData);
        // Ends the wait early, with the output so far, when the script dies before announcing.
        // After a successful announcement this rejection has no effect, since the promise is
        // already settled.
        void exited.then(() => reject(new Error(`the run command ended:\n${lines.join('\n')}`)));
      });
      assert.match(announced.line, new RegExp(`^Moxara web app: http://127\\.0\\.0\\.1:${webPort}/ \\(ready in \\d+\\.\\d s\\)$`));
      assert.deepEqual([announced.web, announced.cloud], [true, true], 'the web app and the local cloud answer');
      assert.ok(
        lines.some((line) => /^(Reusing the web build|Building the web app)/.test(line)),
        lines.join('\n'),
      );

      browser = await launchBrowser();
      const page = await browser.newPage();
      await page.goto(`http://127.0.0.1:${webPort}/`, { waitUntil: 'load' });
      await page.getByTestId('phone-login-button').waitFor({ timeout: 20000 });
      // Counted only after the page has opened, so a second announcement printed in the meantime
      // would be caught too.
      assert.equal(lines.filter((line) => line.startsWith('Moxara web app:')).length, 1, lines.join('\n'));
    } finally {
      // The negative pid signals the whole process group, which the child leads because it was
      // spawned detached; signalling the shell alone could leave the servers it started running.
      if (child.exitCode === null && child.pid) process.kill(-child.pid, 'SIGTERM');
      // The data folder is removed only once the child has exited, so the script is not still
      // using it.
      await exited;
      fs.rmSync(data, { recursive: true, force: true });
    }
  });
});
