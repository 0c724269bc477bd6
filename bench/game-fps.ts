import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { launchBrowser } from '../e2e/browser';
import { ROOT, signUpByPhone, startDemoPlayers, startLocalCloud, startWebApp } from '../e2e/harness';

/**
 * Frame rate of the catch game in the exported web build, in headless Chromium at phone size:
 * a new player with the demo players, the tutorial skipped, the game left to run until it is in
 * steady state (five slots cycling, rings pulsing) and measured over a window that holds the
 * first visible backdrop switch (60 s after the board starts). Prints figures; asserts nothing.
 */

const usage = `Usage: npm run bench:game -- [options]

  --dist <folder>      an exported web build to use; its local cloud port must be --cloud-port
                       (default: build one into a temporary folder, wired to a free port)
  --cloud-port <n>     the port that build talks to (needed with --dist)
  --seconds <n>        length of the measured window (default 20)
  --start <n>          seconds of play before the window opens (default 45, so the backdrop
                       switch at 60 s falls inside a 20 s window)
  --cpu-slowdown <n>   run the page's CPU n times slower (Chromium's throttling), closer to a
                       phone (default 1: this machine's speed)
`;

interface Measured {
  frames: number[];
  longTasks: { start: number; duration: number }[];
  /** Times (ms from the window's start) at which the upper backdrop layer's opacity was sampled, with the value. */
  backdrop: [number, number][];
  avatarCounts: number[];
  rings: number[];
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

function exportWeb(dir: string, cloudPort: number): Promise<void> {
  return new Promise((resolve, reject) => {
    // The build inlines its settings and the bundler's cache does not key on them: build from clean.
    const child = spawn('npx', ['expo', 'export', '--clear', '--platform', 'web', '--output-dir', dir], {
      cwd: ROOT,
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', EXPO_PUBLIC_LOCAL_CLOUD: `127.0.0.1:${cloudPort}` },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString('utf8')));
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`the web build failed (${code}):\n${errors}`))));
  });
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank];
}

const fixed = (n: number, digits = 1) => (Number.isFinite(n) ? n.toFixed(digits) : '-');

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      dist: { type: 'string' },
      'cloud-port': { type: 'string' },
      seconds: { type: 'string', default: '20' },
      start: { type: 'string', default: '45' },
      'cpu-slowdown': { type: 'string', default: '1' },
      help: { type: 'boolean', default: false },
    },
    strict: true,
  });
  if (values.help) {
    process.stdout.write(usage);
    return;
  }
  const seconds = Number(values.seconds);
  const startAfter = Number(values.start);
  const slowdown = Number(values['cpu-slowdown']);
  if (!(seconds > 0) || !(startAfter >= 0)) throw new Error('--seconds and --start must be positive numbers');
  if (!(slowdown >= 1)) throw new Error('--cpu-slowdown must be 1 or more');
  if (values.dist && !values['cloud-port']) throw new Error('--dist needs --cloud-port, the port that build talks to');

  const cloudPort = values['cloud-port'] ? Number(values['cloud-port']) : await freePort();
  let dist = values.dist ? path.resolve(values.dist) : '';
  let builtHere = '';
  if (!dist) {
    builtHere = fs.mkdtempSync(path.join(os.tmpdir(), 'moxara-bench-web-'));
    dist = builtHere;
    console.log(`building the web app for a cloud on port ${cloudPort}...`);
    await exportWeb(dist, cloudPort);
  }

  const cloud = await startLocalCloud(cloudPort);
  const cleanups: (() => Promise<unknown>)[] = [() => cloud.stop()];
  try {
    const demo = await startDemoPlayers(cloud, { delayMs: 300 });
    cleanups.unshift(() => demo.stop());
    const web = await startWebApp(dist);
    cleanups.unshift(() => web.close());
    const browser = await launchBrowser();
    cleanups.unshift(() => browser.close());
    const context = await browser.newContext({ viewport: { width: 375, height: 667 } });
    const page = await context.newPage();
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(String(error)));
    if (slowdown > 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    await page.goto(web.url, { waitUntil: 'load' });
    await signUpByPhone(page, cloud, { phone: '909000001', name: 'Bench Player', sex: 'Women', sexRange: 'Man' });
    await page.getByTestId('onboarding-skip').click();
    await page.getByTestId('onboarding-modal').waitFor({ state: 'detached' });
    // The board is created as the tutorial closes: the game's clock starts here.
    const boardStart = Date.now();
    await page.getByTestId('moving-avatar').first().waitFor({ timeout: 15000 });
    console.log(`playing for ${startAfter} s before measuring ${seconds} s...`);
    await page.waitForTimeout(Math.max(0, startAfter * 1000 - (Date.now() - boardStart)));

    // The TypeScript runner names inner functions through a helper the page does not have.
    await page.evaluate('globalThis.__name = globalThis.__name || ((f) => f)');
    const measured = await page.evaluate(async (ms: number): Promise<Measured> => {
      const frames: number[] = [];
      const longTasks: { start: number; duration: number }[] = [];
      const backdrop: [number, number][] = [];
      const avatarCounts: number[] = [];
      const rings: number[] = [];
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) longTasks.push({ start: entry.startTime, duration: entry.duration });
      });
      observer.observe({ type: 'longtask', buffered: false });
      const t0 = performance.now();
      const layer = document.querySelector('[data-testid="backdrop-2"]');
      const target = document.querySelector('[data-testid="choice-target"]');
      await new Promise<void>((done) => {
        let n = 0;
        const frame = (now: number) => {
          frames.push(now);
          // Sampling the page costs a little; every tenth frame is enough to see the switch.
          if (n++ % 10 === 0) {
            if (layer) backdrop.push([now - t0, Number(getComputedStyle(layer).opacity)]);
            avatarCounts.push(document.querySelectorAll('[data-testid="moving-avatar"]').length);
            rings.push(target?.children.length ?? 0);
          }
          if (now - t0 < ms) requestAnimationFrame(frame);
          else done();
        };
        requestAnimationFrame(frame);
      });
      observer.disconnect();
      return { frames, longTasks: longTasks.map((t) => ({ start: t.start - t0, duration: t.duration })), backdrop, avatarCounts, rings };
    }, seconds * 1000);

    const { frames } = measured;
    const intervals = frames.slice(1).map((t, i) => t - frames[i]);
    const sortedIntervals = intervals.slice().sort((a, b) => a - b);
    const first = frames[0];
    const perSecond = new Array<number>(Math.ceil(seconds)).fill(0);
    for (const t of frames.slice(1)) {
      const bucket = Math.floor((t - first) / 1000);
      if (bucket < perSecond.length) perSecond[bucket] += 1;
    }
    const sortedFps = perSecond.slice().sort((a, b) => a - b);
    const longTotal = measured.longTasks.reduce((sum, t) => sum + t.duration, 0);
    const longMax = measured.longTasks.reduce((max, t) => Math.max(max, t.duration), 0);
    const opacities = measured.backdrop.map(([, o]) => o);
    const switchAt = measured.backdrop.find(([, o], i) => i > 0 && o !== measured.backdrop[i - 1][1]);
    const switched = opacities.length > 0 && Math.max(...opacities) - Math.min(...opacities) > 0.9;

    const line = (label: string, value: string) => console.log(`${label.padEnd(38)}${value}`);
    console.log(
      `\ncatch game, web build, headless Chromium 375 × 667${slowdown > 1 ? `, CPU ${slowdown}× slower` : ''}, ${fixed(seconds, 0)} s from ${fixed(startAfter, 0)} s of play`,
    );
    line('frames', String(frames.length));
    line('median frame rate (per second)', `${fixed(percentile(sortedFps, 50))} fps (lowest second ${sortedFps[0]}, highest ${sortedFps[sortedFps.length - 1]})`);
    line('mean frame rate', `${fixed((frames.length - 1) / ((frames[frames.length - 1] - first) / 1000))} fps`);
    line('frame time median / p95 / p99 / max', `${fixed(percentile(sortedIntervals, 50))} / ${fixed(percentile(sortedIntervals, 95))} / ${fixed(percentile(sortedIntervals, 99))} / ${fixed(sortedIntervals[sortedIntervals.length - 1])} ms`);
    line('frames over 20 ms', String(intervals.filter((d) => d > 20).length));
    line('long tasks (> 50 ms)', `${measured.longTasks.length}, ${fixed(longTotal, 0)} ms in all, longest ${fixed(longMax, 0)} ms`);
    line('avatars on the board', `${Math.min(...measured.avatarCounts)} to ${Math.max(...measured.avatarCounts)}`);
    line('rings in the target', `${Math.min(...measured.rings)} to ${Math.max(...measured.rings)}`);
    line(
      'backdrop switch in the window',
      switched && switchAt ? `yes, fading from ${fixed(startAfter + switchAt[0] / 1000)} s of play` : 'no (widen the window or move --start)',
    );
    if (switched && switchAt) {
      // The cross-fade runs 2 s; frames inside it against the rest of the window.
      const fadeFrom = first + switchAt[0];
      const inFade = intervals.filter((_, i) => frames[i + 1] >= fadeFrom && frames[i + 1] < fadeFrom + 2000);
      const outside = intervals.filter((_, i) => frames[i + 1] < fadeFrom || frames[i + 1] >= fadeFrom + 2000);
      const rate = (list: number[]) => 1000 / (list.reduce((sum, d) => sum + d, 0) / list.length);
      line('frame rate during the fade / outside', `${fixed(rate(inFade))} / ${fixed(rate(outside))} fps`);
    }
    const worst = perSecond.indexOf(sortedFps[0]);
    line('slowest second', `${fixed(startAfter + worst, 0)}–${fixed(startAfter + worst + 1, 0)} s of play`);
    if (problems.length > 0) console.log(`page errors: ${problems.join('\n')}`);
    await context.close();
  } finally {
    for (const cleanup of cleanups) await cleanup().catch(() => undefined);
    if (builtHere) fs.rmSync(builtHere, { recursive: true, force: true });
  }
}

main().catch((error: Error) => {
  console.error(`bench:game failed: ${error.message}`);
  process.exit(1);
});
