import assert from 'node:assert/strict';

import type { Locator, Page } from 'playwright-core';

import { signUpByPhone, type Journey } from './harness';
import { readUntil } from '../cloud/server.testing';

/** The journeys' players: a device each, signed up through the real screens. */

export type Gender = 'Man' | 'Women' | 'LGBT';

export interface Device {
  page: Page;
  problems: string[];
  id: string;
  name: string;
}

/**
 * A new device: signs in by phone and completes the profile, then skips the first-run tutorial.
 * `prepare` runs on the device's browser context before its page opens (a granted permission).
 */
export async function signUp(
  journey: Journey,
  phone: string,
  profile: { name: string; sex: Gender; sexRange: Gender },
  prepare?: (context: import('playwright-core').BrowserContext) => Promise<void>,
): Promise<Device> {
  const context = await journey.newDevice();
  await prepare?.(context);
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(String(error)));
  await page.goto(journey.web.url, { waitUntil: 'load' });
  await signUpByPhone(page, journey.cloud, { phone, ...profile });
  await page.getByTestId('onboarding-skip').click();
  await page.getByTestId('onboarding-modal').waitFor({ state: 'detached' });
  const id = await page.evaluate(() => localStorage.getItem('userid'));
  assert.ok(id, 'signed in');
  return { page, problems, id, name: profile.name };
}

export const until = <T>(read: () => Promise<T>, ready: (found: T) => boolean, what: string) => readUntil(read, ready, what, 15000);

/** The one drawn copy of something the tab bar draws twice (selected and not). */
export const shown = (locator: Locator) => locator.filter({ visible: true });

/** Taps the other user's avatar in the game until the match overlay shows. */
export async function catchInGame(page: Page) {
  const deadline = Date.now() + 30000;
  while (Date.now() < deadline) {
    const avatar = page.getByTestId('moving-avatar').first();
    await avatar.waitFor({ timeout: 10000 });
    // The avatar crosses the screen in a second: tap wherever it is at this moment, unless it is
    // under the title bar or below the game area (paths start and end beyond it), where the tap
    // would land on the mute button or the tab bar instead.
    const home = page.getByTestId('home-screen');
    const [box, area, bar] = await Promise.all([avatar.boundingBox(), home.boundingBox(), home.getByTestId('navigation').boundingBox()]);
    const [x, y] = box ? [box.x + box.width / 2, box.y + box.height / 2] : [0, 0];
    if (!box || !area || !bar || y <= bar.y + bar.height || y >= area.y + area.height) {
      await page.waitForTimeout(50);
      continue;
    }
    await page.mouse.click(x, y);
    if (await page.getByTestId('match-modal').isVisible()) return;
    try {
      await page.getByTestId('match-modal').waitFor({ timeout: 700 });
      return;
    } catch {
      // Missed: the next avatar comes within half a second.
    }
  }
  throw new Error('no match overlay');
}
