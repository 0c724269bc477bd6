import { spawn } from 'node:child_process';
import fs from 'node:fs';
import type { Server } from 'node:http';
import { createServer, type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import type { Browser, CDPSession, Page } from 'playwright-core';

import { compressBuild } from '../scripts/compress-web.mjs';
import { serveWeb } from '../scripts/serve-web.mjs';
import { launchBrowser } from '../e2e/browser';
import { ROOT, signUpByPhone, startDemoPlayers, startLocalCloud, type LocalCloud } from '../e2e/harness';

/**
 * Frame rate and main-thread cost of the catch game in the exported web build, in headless
 * Chromium at phone size, at this machine's speed and with the CPU slowed down (closer to a
 * phone): a new player with the demo players, the tutorial skipped, the game left to run into
 * steady state (five slots cycling, rings pulsing) and measured over consecutive windows, the
 * first visible backdrop switch (60 s after the board starts) inside them. Beside it: the display
 * ceiling (a bare requestAnimationFrame page in the same browser), and the first screen (bytes
 * over the wire and time until the sign-in screen shows, cold and from the cache). Frames are
 * counted twice: as the compositor presented them (what is seen; animations it runs itself go on
 * while the main thread is busy) and as requestAnimationFrame got them on the main thread; the
 * traced windows also split the main thread's work into script, style, layout and paint. Several
 * builds (before and after a change) run in turn in one sitting. The machine may be shared: the
 * load average is printed with each part. Prints figures; asserts nothing.
 */

const usage = `Usage: npm run bench:game -- [options]

  --dist <folder>       an exported web build to use; its local cloud port must be --cloud-port
                        (default: build one into a temporary folder, wired to --cloud-port).
                        Given more than once, the builds run in turn under each slowdown, for
                        figures before and after a change from one sitting
  --cloud-port <n>      the local cloud's port (needed with --dist; default a free one)
  --web-port <n>        the web server's port, the next ones for further builds (default free ones)
  --cpu-slowdown <list> CPU slowdowns to run, comma-separated (Chromium's throttling; default 1,4)
  --windows <n>         measured windows per slowdown (default 3), then as many traced for the
                        compositor's presented frames
  --seconds <n>         length of each window (default 10)
  --start <n>           seconds of play before the first window (default 45, so the backdrop
                        switch at 60 s falls inside the windows)
  --skip-game           only the display ceiling and the first screen
`;

interface Window {
  /** requestAnimationFrame times: the frames the page's main thread got. */
  frames: number[];
  /** Times the compositor presented a frame (ms): what is seen, animations on the compositor included. */
  presented: number[];
  /** The main thread's busy time by kind (traced windows only). */
  breakdown?: Breakdown;
  /** Main-thread task time over the window, in ms. */
  taskMs: number;
  scriptMs: number;
  styleLayoutMs: number;
  /** The upper backdrop layer's opacity, sampled. */
  backdrop: number[];
  avatars: number[];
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
const median = (list: number[]) =>
  percentile(
    list.slice().sort((a, b) => a - b),
    50,
  );
const fixed = (n: number, digits = 1) => (Number.isFinite(n) ? n.toFixed(digits) : '-');
const load = () =>
  `load ${os
    .loadavg()
    .map((l) => l.toFixed(2))
    .join(' ')}`;
const line = (label: string, value: string) => console.log(`  ${label.padEnd(42)}${value}`);
/** A figure over the windows: their median, with the lowest and highest. */
const spread = (list: number[], digits = 1) => `${fixed(median(list), digits)} (${fixed(Math.min(...list), digits)}–${fixed(Math.max(...list), digits)})`;

/** Frame figures of one window of requestAnimationFrame times. */
function frameFigures(frames: number[]) {
  if (frames.length < 2) return { fps: NaN, p95: NaN, over20: NaN, frames: 0 };
  const intervals = frames.slice(1).map((t, i) => t - frames[i]);
  const sorted = intervals.slice().sort((a, b) => a - b);
  const perSecond = new Array<number>(Math.max(1, Math.floor((frames[frames.length - 1] - frames[0]) / 1000))).fill(0);
  for (const t of frames.slice(1)) {
    const bucket = Math.floor((t - frames[0]) / 1000);
    if (bucket < perSecond.length) perSecond[bucket] += 1;
  }
  return { fps: median(perSecond), p95: percentile(sorted, 95), over20: intervals.filter((d) => d > 20).length, frames: intervals.length };
}

async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics: list } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

/** Where the renderer's main thread spends its time, by the trace events' names (as the browser's own tools group them). */
const KINDS: Record<string, 'script' | 'style' | 'layout' | 'paint'> = {
  FunctionCall: 'script',
  EvaluateScript: 'script',
  TimerFire: 'script',
  FireAnimationFrame: 'script',
  EventDispatch: 'script',
  RunMicrotasks: 'script',
  'v8.run': 'script',
  'v8.compile': 'script',
  'V8.Execute': 'script',
  MinorGC: 'script',
  MajorGC: 'script',
  'BlinkGC.AtomicPhase': 'script',
  UpdateLayoutTree: 'style',
  RecalculateStyles: 'style',
  ParseAuthorStyleSheet: 'style',
  Layout: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  PaintImage: 'paint',
  Layerize: 'paint',
  UpdateLayer: 'paint',
  UpdateLayerTree: 'paint',
  Commit: 'paint',
  'Decode Image': 'paint',
  'Decode LazyPixelRef': 'paint',
};
type Breakdown = Record<'script' | 'style' | 'layout' | 'paint' | 'other', number>;

/**
 * The main thread's busy time (ms) in a trace, split by kind: each event's own time (less the
 * events inside it) goes to its kind, the tasks' own time to "other".
 */
function breakdownOf(events: TraceEvent[], pid: number | undefined): Breakdown {
  const total: Breakdown = { script: 0, style: 0, layout: 0, paint: 0, other: 0 };
  const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.pid === pid && e.args?.name === 'CrRendererMain');
  if (!main) return total;
  const spans = events
    .filter((e) => e.pid === pid && e.tid === main.tid && e.ph === 'X' && typeof e.dur === 'number')
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  // Complete events nest on one thread: a stack of the open ones gives each its own time.
  const stack: { end: number; kind: keyof Breakdown; inner: number; dur: number }[] = [];
  const close = (upTo: number) => {
    while (stack.length > 0 && stack[stack.length - 1].end <= upTo) {
      const done = stack.pop()!;
      total[done.kind] += Math.max(0, done.dur - done.inner) / 1000;
      if (stack.length > 0) stack[stack.length - 1].inner += done.dur;
    }
  };
  for (const e of spans) {
    close(e.ts);
    const parent = stack[stack.length - 1];
    // Only what runs inside a task counts, as the main-thread time of the other windows does.
    if (!parent && e.name !== 'RunTask' && e.name !== 'ThreadControllerImpl::RunTask') continue;
    const kind = KINDS[e.name] ?? (parent && parent.kind !== 'other' ? parent.kind : 'other');
    stack.push({ end: e.ts + (e.dur ?? 0), kind, inner: 0, dur: e.dur ?? 0 });
  }
  close(Infinity);
  return total;
}

/**
 * Records the compositor's presented frames and the main thread's work by kind while `during`
 * runs (tracing costs the main thread too, so these windows are not the ones its time is taken from).
 */
async function traced<T>(cdp: CDPSession, during: () => Promise<T>): Promise<{ result: T; presented: number[]; breakdown: Breakdown }> {
  const events: TraceEvent[] = [];
  const collect = (event: { value: object[] }) => {
    events.push(...(event.value as TraceEvent[]));
  };
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline,disabled-by-default-devtools.timeline.frame,v8',
    transferMode: 'ReportEvents',
  });
  const result = await during();
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', collect);
  // One presentation ends several of a frame's stages; the page's renderer has the most of them.
  const ends = events.filter((e) => e.name === 'SubmitCompositorFrameToPresentationCompositorFrame' && e.ph === 'e');
  const byProcess = new Map<number, number>();
  for (const e of ends) byProcess.set(e.pid, (byProcess.get(e.pid) ?? 0) + 1);
  const renderer = [...byProcess.entries()].sort((a, b) => b[1] - a[1])[0]?.[0];
  const presented = [...new Set(ends.filter((e) => e.pid === renderer).map((e) => e.ts / 1000))].sort((a, b) => a - b);
  return { result, presented, breakdown: breakdownOf(events, renderer) };
}

/**
 * Records requestAnimationFrame times (and a few samples of the board) for `ms`, with the main
 * thread's time, or with `trace` the compositor's presented frames and the main thread's work by
 * kind as well.
 */
async function measureWindow(page: Page, cdp: CDPSession, ms: number, trace = false): Promise<Window> {
  // The TypeScript runner names inner functions through a helper the page does not have.
  await page.evaluate('globalThis.__name = globalThis.__name || ((f) => f)');
  const before = await metrics(cdp);
  const sample = () =>
    page.evaluate(async (ms: number) => {
      const frames: number[] = [];
      const backdrop: number[] = [];
      const avatars: number[] = [];
      const rings: number[] = [];
      const layer = document.querySelector('[data-testid="backdrop-2"]');
      const target = document.querySelector('[data-testid="choice-target"]');
      await new Promise<void>((done) => {
        let n = 0;
        let t0 = -1;
        const frame = (now: number) => {
          if (t0 < 0) t0 = now;
          frames.push(now);
          // Sampling the page costs a little; every tenth frame is enough to see the switch.
          if (n++ % 10 === 0) {
            if (layer) backdrop.push(Number(getComputedStyle(layer).opacity));
            avatars.push(document.querySelectorAll('[data-testid="moving-avatar"]').length);
            if (target) rings.push(target.children.length);
          }
          if (now - t0 < ms) requestAnimationFrame(frame);
          else done();
        };
        requestAnimationFrame(frame);
      });
      return { frames, backdrop, avatars, rings };
    }, ms);
  const { result: sampled, presented, breakdown } = trace ? await traced(cdp, sample) : { result: await sample(), presented: [], breakdown: undefined };
  const after = await metrics(cdp);
  const delta = (name: string) => ((after[name] ?? 0) - (before[name] ?? 0)) * 1000;
  return {
    ...sampled,
    presented,
    breakdown,
    taskMs: delta('TaskDuration'),
    scriptMs: delta('ScriptDuration'),
    styleLayoutMs: delta('RecalcStyleDuration') + delta('LayoutDuration'),
  };
}

async function throttled(page: Page, slowdown: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  if (slowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  return cdp;
}

/** A bare page that only asks for frames: what this browser's display gives at best. */
async function ceiling(browser: Browser, slowdown: number, seconds: number) {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 } });
  const page = await context.newPage();
  await page.setContent('<!doctype html><title>frames</title><body></body>');
  const cdp = await throttled(page, slowdown);
  const window = await measureWindow(page, cdp, seconds * 1000);
  await context.close();
  return { ...frameFigures(window.frames), taskPerFrame: window.taskMs / Math.max(1, window.frames.length - 1) };
}

/** Opens the app in a fresh context until the sign-in screen shows, then once more from its cache. */
async function firstScreen(browser: Browser, url: string, slowdown: number) {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 } });
  const page = await context.newPage();
  const cdp = await throttled(page, slowdown);
  await cdp.send('Network.enable');
  let bytes = 0;
  let scripts = 0;
  let parsed = 0;
  const types = new Map<string, string>();
  cdp.on('Network.responseReceived', (event: { requestId: string; type: string }) => types.set(event.requestId, event.type));
  cdp.on('Network.dataReceived', (event: { requestId: string; dataLength: number }) => {
    if (types.get(event.requestId) === 'Script') parsed += event.dataLength;
  });
  cdp.on('Network.loadingFinished', (event: { requestId: string; encodedDataLength: number }) => {
    bytes += event.encodedDataLength;
    if (types.get(event.requestId) === 'Script') scripts += event.encodedDataLength;
  });
  const open = async () => {
    bytes = 0;
    scripts = 0;
    parsed = 0;
    const t0 = Date.now();
    await page.goto(url, { waitUntil: 'commit' });
    await page.getByTestId('phone-login-button').waitFor({ timeout: 60000 });
    const ms = Date.now() - t0;
    const scriptBytes = parsed;
    // What came in after the screen showed (pictures of the screen) counts too.
    await page.waitForLoadState('networkidle');
    return { ms, bytes, scripts, scriptBytes };
  };
  const cold = await open();
  const cached = await open();
  await context.close();
  return { cold, cached };
}

async function measureGame(
  browser: Browser,
  cloud: LocalCloud,
  url: string,
  phone: string,
  slowdown: number,
  options: { start: number; windows: number; seconds: number },
) {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 } });
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(String(error)));
  // Signing up runs at full speed; only the play is slowed down.
  await page.goto(url, { waitUntil: 'load' });
  await signUpByPhone(page, cloud, { phone, name: 'Bench Player', sex: 'Women', sexRange: 'Man' });
  await page.getByTestId('onboarding-skip').click();
  await page.getByTestId('onboarding-modal').waitFor({ state: 'detached' });
  // The board is created as the tutorial closes: the game's clock starts here.
  const boardStart = Date.now();
  const cdp = await throttled(page, slowdown);
  await page.getByTestId('moving-avatar').first().waitFor({ timeout: 15000 });
  await page.waitForTimeout(Math.max(0, options.start * 1000 - (Date.now() - boardStart)));
  const windows: Window[] = [];
  for (let i = 0; i < options.windows; i += 1) windows.push(await measureWindow(page, cdp, options.seconds * 1000));
  const traced: Window[] = [];
  for (let i = 0; i < options.windows; i += 1) traced.push(await measureWindow(page, cdp, options.seconds * 1000, true));
  await context.close();
  return { windows, traced, problems };
}

function printGame(windows: Window[], traced: Window[], barePerFrame: number, run: { windowCount: number; seconds: number; startAfter: number }) {
  const figures = windows.map((w) => ({ ...frameFigures(w.frames), w }));
  const shown = traced.map((w) => frameFigures(w.presented));
  const perFrame = (pick: (w: Window) => number) => figures.map((f) => pick(f.w) / Math.max(1, f.frames));
  console.log(
    `  game, ${run.windowCount} windows of ${fixed(run.seconds, 0)} s from ${fixed(run.startAfter, 0)} s of play, then ${run.windowCount} traced (${load()}): median (lowest–highest)`,
  );
  line('main-thread frames: median frame rate', `${spread(figures.map((f) => f.fps))} fps`);
  line('main-thread frames: p95 frame time', `${spread(figures.map((f) => f.p95))} ms`);
  line(
    'main-thread frames over 20 ms',
    spread(
      figures.map((f) => f.over20),
      0,
    ),
  );
  const task = perFrame((w) => w.taskMs);
  line('main thread per frame', `${spread(task, 2)} ms, ${fixed(median(task) / barePerFrame, 1)}× the bare page`);
  line(
    '  of it script / style and layout',
    `${spread(
      perFrame((w) => w.scriptMs),
      2,
    )} / ${spread(
      perFrame((w) => w.styleLayoutMs),
      2,
    )} ms`,
  );
  // Shares of the traced windows' busy time, all windows together.
  const sum: Breakdown = { script: 0, style: 0, layout: 0, paint: 0, other: 0 };
  for (const w of traced) for (const kind of Object.keys(sum) as (keyof Breakdown)[]) sum[kind] += w.breakdown?.[kind] ?? 0;
  const busy = Object.values(sum).reduce((a, b) => a + b, 0);
  const share = (kind: keyof Breakdown) => `${fixed((100 * sum[kind]) / busy, 0)} %`;
  line(
    'main-thread work by kind (traced windows)',
    busy > 0
      ? `script ${share('script')}, style ${share('style')}, layout ${share('layout')}, paint ${share('paint')}, other ${share('other')}; style + layout + paint ${fixed((100 * (sum.style + sum.layout + sum.paint)) / busy, 0)} %`
      : '-',
  );
  line('frames presented: median frame rate', `${spread(shown.map((f) => f.fps))} fps (traced windows)`);
  line('frames presented: p95 frame time', `${spread(shown.map((f) => f.p95))} ms (traced windows)`);
  const all = [...windows, ...traced].flatMap((w) => w.backdrop);
  const switched = all.length > 0 && Math.max(...all) - Math.min(...all) > 0.9;
  line('backdrop switch in the windows', switched ? 'yes' : 'no (move --start or widen the windows)');
  const range = (list: number[]) => `${Math.min(...list)} to ${Math.max(...list)}`;
  line('avatars / rings on the board', `${range(windows.flatMap((w) => w.avatars))} / ${range(windows.flatMap((w) => w.rings))}`);
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      dist: { type: 'string', multiple: true },
      'cloud-port': { type: 'string' },
      'web-port': { type: 'string' },
      'cpu-slowdown': { type: 'string', default: '1,4' },
      windows: { type: 'string', default: '3' },
      seconds: { type: 'string', default: '10' },
      start: { type: 'string', default: '45' },
      'skip-game': { type: 'boolean', default: false },
      help: { type: 'boolean', default: false },
    },
    strict: true,
  });
  if (values.help) {
    process.stdout.write(usage);
    return;
  }
  const seconds = Number(values.seconds);
  const windowCount = Number(values.windows);
  const startAfter = Number(values.start);
  const slowdowns = values['cpu-slowdown'].split(',').map(Number);
  if (!(seconds > 0) || !(startAfter >= 0) || !(windowCount >= 1)) throw new Error('--seconds, --windows and --start must be positive numbers');
  if (slowdowns.some((s) => !(s >= 1))) throw new Error('--cpu-slowdown takes slowdowns of 1 or more');
  if (values.dist && !values['cloud-port']) throw new Error('--dist needs --cloud-port, the port that build talks to');

  const cloudPort = values['cloud-port'] ? Number(values['cloud-port']) : await freePort();
  const dists = (values.dist ?? []).map((dist) => path.resolve(dist));
  let builtHere = '';
  if (dists.length === 0) {
    builtHere = fs.mkdtempSync(path.join(os.tmpdir(), 'moxara-bench-web-'));
    dists.push(builtHere);
    console.log(`building the web app for a cloud on port ${cloudPort}...`);
    await exportWeb(builtHere, cloudPort);
    compressBuild(builtHere);
  }

  const cloud = await startLocalCloud(cloudPort);
  const cleanups: (() => Promise<unknown>)[] = [() => cloud.stop()];
  try {
    const demo = await startDemoPlayers(cloud, { delayMs: 300 });
    cleanups.unshift(() => demo.stop());
    const builds: { name: string; url: string }[] = [];
    for (const [i, dist] of dists.entries()) {
      const server: Server = await serveWeb(dist, { port: values['web-port'] ? Number(values['web-port']) + i : 0 });
      cleanups.unshift(() => new Promise((resolve) => server.close(resolve)));
      builds.push({ name: dists.length > 1 ? path.basename(dist) : '', url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` });
    }
    const browser = await launchBrowser();
    cleanups.unshift(() => browser.close());
    console.log(`catch game, web build${dists.length > 1 ? 's' : ''} (${dists.join(', ')}), headless Chromium 375 × 667, ${os.cpus().length} cores`);

    let player = 0;
    for (const slowdown of slowdowns) {
      const label = slowdown > 1 ? `CPU ${slowdown}× slower` : 'CPU at full speed';
      const bare = await ceiling(browser, slowdown, 5);
      console.log(`\n${label} (${load()})`);
      line('display ceiling (bare page)', `${fixed(bare.fps)} fps, p95 frame ${fixed(bare.p95)} ms, ${fixed(bare.taskPerFrame, 2)} ms main thread per frame`);
      // Several builds run in turn under the same conditions, so their figures compare.
      for (const { name, url } of builds) {
        const first = await firstScreen(browser, url, slowdown);
        if (name) console.log(`  ${name}`);
        const kB = (n: number) => `${fixed(n / 1024, 0)} kB`;
        line('script run before the sign-in screen', kB(first.cold.scriptBytes));
        line('first screen, cold', `sign-in shown after ${first.cold.ms} ms, ${kB(first.cold.bytes)} over the wire (scripts ${kB(first.cold.scripts)})`);
        line(
          'first screen, from the cache',
          `sign-in shown after ${first.cached.ms} ms, ${kB(first.cached.bytes)} over the wire (scripts ${kB(first.cached.scripts)})`,
        );
        if (values['skip-game']) continue;

        player += 1;
        const { windows, traced, problems } = await measureGame(browser, cloud, url, `90900${String(player).padStart(4, '0')}`, slowdown, {
          start: startAfter,
          windows: windowCount,
          seconds,
        });
        printGame(windows, traced, bare.taskPerFrame, { windowCount, seconds, startAfter });
        if (problems.length > 0) console.log(`  page errors: ${problems.join('\n')}`);
      }
    }
  } finally {
    for (const cleanup of cleanups) await cleanup().catch(() => undefined);
    if (builtHere) fs.rmSync(builtHere, { recursive: true, force: true });
  }
}

main().catch((error: Error) => {
  console.error(`bench:game failed: ${error.message}`);
  process.exit(1);
});
