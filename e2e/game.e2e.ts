import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { get, ref } from 'firebase/database';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { sessionOpener, type DemoSession } from '../cloud/demo/session';

import { launchBrowser } from './browser';
import { E2E_CLOUD_PORT, signUpByPhone, startDemoPlayers, startLocalCloud, startWebApp, type DemoPlayers, type LocalCloud, type WebApp } from './harness';
import { waitFor } from '../cloud/server.testing';

/**
 * The catch game in the exported web build, against the local cloud with its demo players running
 * as the run command starts them: a new player's game fills with demo avatars, a tapped avatar
 * flies into the rings, and catching a demo player who caught the player first shows the match.
 */

let cloud: LocalCloud;
let demo: DemoPlayers;
let web: WebApp;
let browser: Browser;
const sessions: DemoSession[] = [];
const contexts: BrowserContext[] = [];

before(async () => {
  cloud = await startLocalCloud(E2E_CLOUD_PORT);
  demo = await startDemoPlayers(cloud, { delayMs: 300 });
  web = await startWebApp();
  browser = await launchBrowser();
});

after(async () => {
  for (const context of contexts) await context.close();
  await browser?.close();
  for (const session of sessions) await session.close();
  await web?.close();
  await demo?.stop();
  await cloud?.stop();
});

const W = 375;
const H = 667;

async function signUp(phone: string, name: string): Promise<{ page: Page; problems: string[] }> {
  const context = await browser.newContext({ viewport: { width: W, height: H } });
  contexts.push(context);
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(String(error)));
  await page.goto(web.url, { waitUntil: 'load' });
  await signUpByPhone(page, cloud, { phone, name, sex: 'Women', sexRange: 'Man' });
  return { page, problems };
}

const until = (check: () => boolean | Promise<boolean>, what: string, ms = 15000) => waitFor(check, what, ms);

interface AvatarView {
  /** Centre of the picture, from the game area's top-left corner. */
  x: number;
  y: number;
  width: number;
  src: string;
}

/** Every avatar picture on the board now. */
function avatarsNow(page: Page): Promise<AvatarView[]> {
  return page.evaluate(() => {
    const home = document.querySelector('[data-testid="home-screen"]')?.getBoundingClientRect();
    return [...document.querySelectorAll('[data-testid="moving-avatar"]')].map((element) => {
      const rect = element.getBoundingClientRect();
      return {
        x: rect.left + rect.width / 2 - (home?.left ?? 0),
        y: rect.top + rect.height / 2 - (home?.top ?? 0),
        width: rect.width,
        src: element.querySelector('img')?.getAttribute('src') ?? '',
      };
    });
  });
}

/** Where the caught avatar's picture lands: the centre of the rings (iOS offsets, as the web build uses). */
const CATCH_CENTRE = { x: W - 102.5 + 60, y: H - 127 + 30 };

const onScreen = (a: AvatarView) => a.x > 40 && a.x < W - 40 && a.y > 120 && a.y < H - 200;

/**
 * Taps avatars on their way across until one is seen flying into the rings: the picture under
 * the pointer is taken where it is at that moment, since it crosses the screen in a second.
 */
async function catchOne(page: Page, seen: Set<string>): Promise<AvatarView[]> {
  const deadline = Date.now() + 30000;
  while (Date.now() < deadline) {
    const target = (await avatarsNow(page)).find(onScreen);
    if (!target) {
      await page.waitForTimeout(50);
      continue;
    }
    const home = await page.getByTestId('home-screen').boundingBox();
    await page.mouse.click((home?.x ?? 0) + target.x, (home?.y ?? 0) + target.y);
    // Follow every avatar through the flight (500 ms) until the one in the rings has begun to
    // shrink or is gone; on a busy machine the frames come slower, so this waits for the state.
    const landed: AvatarView[] = [];
    const inRings = (a: AvatarView) => Math.abs(a.x - CATCH_CENTRE.x) < 3 && Math.abs(a.y - CATCH_CENTRE.y) < 3;
    const clicked = Date.now();
    // A missed tap sends nothing into the rings: try again once three flights' time has passed.
    while (Date.now() < clicked + 5000 && (landed.length > 0 || Date.now() < clicked + 1500)) {
      const now = await avatarsNow(page);
      for (const a of now) if (a.src) seen.add(a.src);
      const here = now.filter(inRings);
      landed.push(...here);
      if (landed.some((a) => a.width < 60) || (landed.length > 0 && here.length === 0)) break;
      await page.waitForTimeout(50);
    }
    if (landed.length > 0) return landed;
  }
  throw new Error('no avatar was seen flying into the rings');
}

test('a new player sees demo avatars fly, catches one into the rings, and a mutual catch shows the match', async () => {
  const { page, problems } = await signUp('903000001', 'Vy Tran');

  // First run: the tutorial, with no game beneath it.
  await page.getByTestId('onboarding-modal').waitFor();
  assert.equal(await page.getByTestId('moving-avatar').count(), 0, 'no game under the tutorial');
  await page.getByTestId('onboarding-skip').click();
  await page.getByTestId('onboarding-modal').waitFor({ state: 'detached' });

  // Soon after the profile was saved, three demo players caught her.
  await until(() => demo.log.filter((line) => line.endsWith('caught Vy Tran')).length === 3, 'three demo catches');

  // Demo avatars fly: their own pictures, moving, with the rings pulsing at the bottom right.
  await page.getByTestId('moving-avatar').first().waitFor({ timeout: 10000 });
  const seen = new Set<string>();
  const positions: AvatarView[][] = [];
  for (let i = 0; i < 30; i++) {
    const now = await avatarsNow(page);
    for (const a of now) if (a.src.startsWith('data:image/png;base64,')) seen.add(a.src);
    positions.push(now.filter(onScreen));
    await page.waitForTimeout(100);
  }
  assert.ok(seen.size >= 2, `several demo pictures fly (${seen.size})`);
  assert.ok(positions.filter((frame) => frame.length > 0).length >= 10, 'avatars cross the visible area');
  assert.ok((await page.getByTestId('choice-target').locator('div').count()) > 0, 'the rings are there');

  // A tap sends the avatar into the rings. Three of the four men in her range caught her first:
  // catching one of them shows the match (catching the fourth does not, so she goes on).
  const landed = await catchOne(page, seen);
  assert.ok(
    landed.some((a) => a.width < 60),
    'it shrinks once it has landed',
  );
  const deadline = Date.now() + 30000;
  for (;;) {
    try {
      await page.getByTestId('match-modal').waitFor({ timeout: 1000 });
      break;
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await catchOne(page, seen);
    }
  }
  const other = await page.getByTestId('match-other').locator('img').first().getAttribute('src');
  assert.ok(other?.startsWith('data:image/png;base64,') && seen.has(other), 'the overlay shows the caught demo player');
  // Shown for a second, faded out over the next half.
  await page.getByTestId('match-layer').waitFor({ state: 'detached', timeout: 3000 });

  // The match is recorded for both, with a demo player who had caught her; each list is read by
  // its owner, as the access rules allow.
  const id = String(await page.evaluate(() => localStorage.getItem('userid')));
  const open = sessionOpener({ cloudUrl: cloud.url, dataDir: cloud.dataDir });
  const read = async (uid: string, path: string) => {
    const session = await open(uid);
    sessions.push(session);
    return Object.values(((await get(ref(session.db, path))).val() ?? {}) as Record<string, Record<string, unknown>>);
  };
  const catchers = (await read(id, `Caughts/${id}`)).map((r) => r.UserCaught);
  const [match] = await read(id, `Matchs/${id}`);
  assert.ok(catchers.includes(match?.UserMatch), `matched with one of her catchers: ${JSON.stringify(match)}`);
  assert.equal(match.Block, false);
  const partner = String(match.UserMatch);
  assert.deepEqual(
    (await read(partner, `Matchs/${partner}`)).map((r) => r.UserMatch),
    [id],
  );

  assert.deepEqual(problems, []);
});
