import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { get, ref } from 'firebase/database';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import { launchBrowser } from './browser';
import { E2E_CLOUD_PORT, operatorSession, startDemoPlayers, startLocalCloud, startWebApp, type DemoPlayers, type LocalCloud, type WebApp } from './harness';
import type { OperatorSession } from '../cloud/operator/credentials';
import { readUntil } from '../cloud/server.testing';

/**
 * Every screen a new player meets, walked in English and in Vietnamese on a 375 by 667 phone with
 * axe-core run in the page on each: a critical or serious violation fails. Along the way these
 * are worked from the keyboard alone: the terms link, the age slider, catching the demo player,
 * the composer, report and block from the visible menus, and the language in the settings. With A11Y_SHOTS set to a
 * folder, each audited screen is also saved there as a picture.
 */

const AXE = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
const SHOTS = process.env.A11Y_SHOTS;

let cloud: LocalCloud;
let demo: DemoPlayers;
let web: WebApp;
let browser: Browser;
let operator: OperatorSession;
const contexts: BrowserContext[] = [];

before(async () => {
  cloud = await startLocalCloud(E2E_CLOUD_PORT);
  demo = await startDemoPlayers(cloud, { delayMs: 300, catchers: 1 });
  web = await startWebApp();
  browser = await launchBrowser();
  operator = await operatorSession(cloud);
});

after(async () => {
  for (const context of contexts) await context.close();
  await browser?.close();
  await operator?.close();
  await web?.close();
  await demo?.stop();
  await cloud?.stop();
});

interface Finding {
  screen: string;
  rule: string;
  impact: string;
  targets: string[];
}

/** One walk's audits: each screen's critical and serious violations, gathered to be shown together. */
class Audit {
  readonly findings: Finding[] = [];
  readonly screens: string[] = [];
  constructor(
    private readonly page: Page,
    private readonly language: string,
  ) {}

  /** Runs axe-core over the page (or only `within`, for a layer that soon goes). */
  async screen(name: string, within?: string): Promise<void> {
    const { page } = this;
    // A modal layer takes its dialog role once its opening animation has ended: audit it then.
    await page.waitForFunction(() => document.querySelector('[aria-modal="true"]:not([role="dialog"])') === null);
    if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE });
    const violations = await page.evaluate(async (selector) => {
      const axe = (window as unknown as { axe: { run: (context: unknown, options: unknown) => Promise<{ violations: unknown[] }> } }).axe;
      const result = await axe.run(selector ? { include: [selector] } : document, { resultTypes: ['violations'] });
      return result.violations as { id: string; impact: string; nodes: { target: string[]; html: string; failureSummary?: string }[] }[];
    }, within ?? null);
    this.screens.push(name);
    for (const violation of violations) {
      if (violation.impact !== 'critical' && violation.impact !== 'serious') continue;
      this.findings.push({
        screen: name,
        rule: violation.id,
        impact: violation.impact,
        targets: violation.nodes.map((node) => `${node.target.join(' ')}: ${node.html.slice(0, 160)} ${node.failureSummary ?? ''}`),
      });
    }
    if (SHOTS) {
      fs.mkdirSync(SHOTS, { recursive: true });
      await page.screenshot({ path: path.join(SHOTS, `${this.language}-${this.screens.length.toString().padStart(2, '0')}-${name.replace(/\W+/g, '-')}.png`) });
    }
  }

  assertClean(): void {
    assert.deepEqual(this.findings, [], `critical or serious violations in ${this.language}`);
  }
}

async function newPhone(locale: string): Promise<{ page: Page; problems: string[] }> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, locale });
  contexts.push(context);
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(String(error)));
  await page.goto(web.url, { waitUntil: 'load' });
  return { page, problems };
}

/** Presses Tab until `isThere` holds for the focused element, as a keyboard user walks to it. */
async function tabUntil(page: Page, what: string, isThere: (page: Page) => Promise<boolean>, most = 40): Promise<void> {
  for (let i = 0; i < most; i++) {
    await page.keyboard.press('Tab');
    if (await isThere(page)) return;
  }
  throw new Error(`${most} Tabs did not reach ${what}`);
}

const focusedTestID = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);
const focusedName = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent ?? null);

/** Tab until the element with `testID` has the focus. */
const tabTo = (page: Page, testID: string, most?: number) => tabUntil(page, testID, async (p) => (await focusedTestID(p)) === testID, most);

/** Tab until the control named `name` (its label or its text) has the focus. */
const tabToName = (page: Page, name: string, most?: number) => tabUntil(page, `"${name}"`, async (p) => (await focusedName(p)) === name, most);

/** Presses Enter on the focused control until `next` shows: a sheet takes no choice while it is still sliding in. */
async function enterUntil(page: Page, next: Locator) {
  for (let tries = 0; ; tries++) {
    await page.keyboard.press('Enter');
    try {
      await next.waitFor({ timeout: 1000 });
      return;
    } catch (error) {
      if (tries === 10) throw error;
    }
  }
}

/** Moves to the shown alert's first button by keyboard and presses it. */
async function answerAlertByKeyboard(page: Page) {
  await tabTo(page, 'alert-button-0', 5).catch(async () => {
    if ((await focusedTestID(page)) !== 'alert-button-0') throw new Error('the alert took no focus');
  });
  await page.keyboard.press('Enter');
}

/**
 * The report, block and unmatch sheet, worked by keyboard from its opener: the entry, then the
 * reason sheet (a report) or the question (a block), then the notice's OK. Each layer is audited.
 */
async function sheetByKeyboard(page: Page, audit: Audit, opener: string, entry: string, then: { reason: string } | { confirm: string }) {
  await tabTo(page, opener);
  await page.keyboard.press('Enter');
  // The sheet is a modal layer: the focus moves into it.
  await page.getByRole('button', { name: entry, exact: true }).waitFor();
  await audit.screen(`sheet ${entry}`);
  if ((await focusedName(page)) !== entry) await tabToName(page, entry, 5);
  if ('reason' in then) {
    const reason = page.getByRole('button', { name: then.reason, exact: true });
    await enterUntil(page, reason);
    await audit.screen('report reasons');
    if ((await focusedName(page)) !== then.reason) await tabToName(page, then.reason, 10);
    await enterUntil(page, page.getByTestId('alert'));
  } else {
    await enterUntil(page, page.getByTestId('alert-title').filter({ hasText: then.confirm }));
    await audit.screen(`question ${then.confirm}`);
    await answerAlertByKeyboard(page);
    // The notice follows the question.
    await page.getByTestId('alert-title').filter({ hasNotText: then.confirm }).waitFor();
  }
  await answerAlertByKeyboard(page);
  await page.getByTestId('alert').waitFor({ state: 'detached' });
}

/** The operator's look at one place in the database. */
const value = async <T>(location: string): Promise<T | null> => (await get(ref(operator.db, location))).val() as T | null;

interface Walk {
  language: 'en' | 'vi';
  locale: string;
  phone: string;
  name: string;
  /** Texts the walk checks on screen, in its language. */
  texts: { settings: string; report: string; reason: string; block: string };
}

const WALKS: Walk[] = [
  {
    language: 'en',
    locale: 'en-US',
    phone: '904000001',
    name: 'Lan Vo',
    texts: { settings: 'Settings', report: 'Report', reason: 'Spam or scam', block: 'Block' },
  },
  {
    language: 'vi',
    locale: 'vi-VN',
    phone: '904000002',
    name: 'Mai Do',
    texts: { settings: 'Cài Đặt', report: 'Báo xấu', reason: 'Tin rác hoặc lừa đảo', block: 'Chặn' },
  },
];

for (const walk of WALKS) {
  test(`every screen in ${walk.language} passes the audit, and the keyboard reaches every action`, async () => {
    const { page, problems } = await newPhone(walk.locale);
    const audit = new Audit(page, walk.language);
    assert.equal(await page.evaluate(() => document.documentElement.lang), walk.locale, 'the page says its language');

    // Sign-in, and the terms opened from the keyboard with Enter, then with Space.
    await page.getByTestId('auth-sign-in').waitFor();
    await audit.screen('sign-in');
    for (const key of ['Enter', ' ']) {
      await tabTo(page, 'terms-link');
      await page.keyboard.press(key);
      await page.getByTestId('terms-screen').waitFor();
      if (key === 'Enter') await audit.screen('terms');
      await page.getByTestId('terms-screen').getByTestId('navigation-left').press('Enter');
      await page.getByTestId('terms-screen').waitFor({ state: 'detached' });
    }
    await tabTo(page, 'privacy-link');
    await page.keyboard.press('Enter');
    await page.getByTestId('privacy-screen').waitFor();
    await audit.screen('privacy policy');
    await page.getByTestId('privacy-screen').getByTestId('navigation-left').press('Enter');
    await page.getByTestId('privacy-screen').waitFor({ state: 'detached' });

    // The Facebook stand-in's consent view, on a device of its own.
    const other = await newPhone(walk.locale);
    await other.page.getByTestId('facebook-login').click();
    await other.page.getByRole('dialog').getByTestId('facebook-consent').waitFor();
    const consent = new Audit(other.page, walk.language);
    await consent.screen('facebook consent');
    audit.findings.push(...consent.findings);

    // The phone sheet, once it has opened, then the code.
    await page.getByTestId('phone-login-button').click();
    await page.getByRole('dialog').getByTestId('phone-number').waitFor();
    await audit.screen('phone sheet');
    await page.getByTestId('phone-number').fill(walk.phone);
    await page.getByTestId('phone-send-code').click();
    await page.getByTestId('phone-code').waitFor();
    await audit.screen('phone code');
    await page.getByTestId('phone-code').fill(await cloud.phoneCode(`+84${walk.phone}`));
    await page.getByTestId('phone-confirm').click();

    // The editor. The age slider's handles are sliders moved by the keyboard.
    await page.getByTestId('auth-info').waitFor({ timeout: 15000 });
    await audit.screen('editor');
    await page.getByTestId('username').fill(walk.name);
    await page.getByTestId('sex').selectOption('0');
    await page.getByTestId('sex-range').selectOption('1');
    await tabTo(page, 'age-from-handle');
    for (const key of ['ArrowRight', 'ArrowRight', 'PageUp']) await page.keyboard.press(key);
    await page.keyboard.press('Tab');
    assert.equal(await focusedTestID(page), 'age-to-handle', 'Tab goes on to the other handle');
    await page.keyboard.press('End');
    await page.keyboard.press('ArrowLeft');
    const handles = page.getByRole('slider');
    assert.deepEqual(await handles.evaluateAll((all) => all.map((h) => [h.getAttribute('aria-label'), h.getAttribute('aria-valuenow')])), [
      [walk.language === 'en' ? 'Youngest age' : 'Tuổi nhỏ nhất', '25'],
      [walk.language === 'en' ? 'Oldest age' : 'Tuổi lớn nhất', '99'],
    ]);
    assert.deepEqual(await page.getByTestId('age-from').textContent(), '25');
    await page.getByTestId('navigation-right').click();
    const id = await page.evaluate(() => localStorage.getItem('userid'));
    assert.ok(id);
    await readUntil(
      () => value<{ ageRange?: { from: number; to: number } }>(`Users/${id}`),
      (user) => user?.ageRange?.from === 25 && user.ageRange.to === 99,
      'the ages chosen by keyboard, saved',
      15000,
    );

    // The tutorial, then the game.
    await page.getByRole('dialog').getByTestId('onboarding-modal').waitFor({ timeout: 15000 });
    await audit.screen('tutorial');
    await page.getByTestId('onboarding-skip').click();
    await page.getByTestId('onboarding-modal').waitFor({ state: 'detached' });
    await page.getByTestId('moving-avatar').first().waitFor({ timeout: 15000 });
    await audit.screen('game');

    // The demo player who caught her flies by, named: caught back by keyboard, it is a match.
    const caught = await readUntil(
      async () => demo.log.find((line) => line.endsWith(`caught ${walk.name}`)),
      (line) => line !== undefined,
      'a demo catch',
      15000,
    );
    const catcher = /demo players: (.+) \(demo-\d+\) caught/.exec(caught ?? '')?.[1];
    assert.ok(catcher, caught);
    const catchName = walk.language === 'en' ? `Catch ${catcher}` : `Bắt ${catcher}`;
    const deadline = Date.now() + 30000;
    while (!(await page.getByTestId('match-modal').isVisible())) {
      if (Date.now() > deadline) throw new Error(`${catcher} was not caught by keyboard`);
      await page
        .getByRole('button', { name: catchName, exact: true })
        .first()
        .press('Enter', { timeout: 2000 })
        .catch(() => undefined);
    }
    await audit.screen('match overlay', '[data-testid="match-layer"]');
    await page.getByTestId('match-layer').waitFor({ state: 'detached', timeout: 5000 });

    // The demo player's greeting lights the unread dot, which the Chat tab's name says too.
    const unread = walk.language === 'en' ? 'unread messages' : 'có tin nhắn chưa đọc';
    await page.locator(`[data-testid="tab-Chat"][aria-label$="${unread}"]`).first().waitFor({ timeout: 20000 });

    // The Chat tab: the match under its name in the strip, the greeting in the list.
    await page.getByTestId('tab-Chat').click();
    await page.getByTestId('match-strip-name-0').getByText(catcher).waitFor();
    await page.getByTestId('conversation-0').waitFor({ timeout: 20000 });
    await audit.screen('chat tab');
    await page.getByTestId('list-chat-all').click();
    await page.getByTestId('match-full-0').waitFor();
    await audit.screen('full match list');
    await page.getByTestId('list-match-full').getByTestId('navigation-left').click();

    // The profile, then the room: the composer a few Tabs from the title bar, Enter sends.
    await page.getByTestId('match-strip-item-0').click();
    await page.getByTestId('account-other').getByText(catcher).first().waitFor();
    await audit.screen('profile');
    await page.getByTestId('profile-chat').click();
    await page.getByTestId('gift-chat').waitFor();
    await page.getByTestId('composer').waitFor();
    await audit.screen('room');
    await page.getByTestId('gift-chat').getByTestId('navigation-left').focus();
    await tabTo(page, 'composer', 5);
    await page.keyboard.type('  first line');
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.type('second line  ');
    assert.equal(await page.getByTestId('composer').inputValue(), '  first line\nsecond line  ', 'Shift+Enter starts a new line');
    await page.keyboard.press('Enter');
    await page.getByTestId('gift-chat').getByText('first line\nsecond line', { exact: true }).waitFor();
    assert.equal(await page.getByTestId('composer').inputValue(), '', 'the composer is emptied');
    await page.getByTestId('gift-chat').getByTestId('navigation-left').click();
    await page.getByTestId('account-other').getByTestId('profile-back').click();

    // Report from the conversation row's menu, by keyboard.
    await page.getByTestId('conversation-0').waitFor();
    await sheetByKeyboard(page, audit, 'conversation-0-menu', walk.texts.report, { reason: walk.texts.reason });
    await readUntil(
      async () => Object.values((await value<Record<string, { reason: string; report: { userid: string } }>>(`Reports/${id}`)) ?? {})[0],
      (report) => typeof report?.report.userid === 'string' && report.reason === 'spam',
      'the report',
      15000,
    );

    // Block from the profile's menu, by keyboard: the match leaves the strip.
    await tabTo(page, 'match-strip-item-0');
    await page.keyboard.press('Enter');
    await page.getByTestId('account-other').waitFor();
    await sheetByKeyboard(page, audit, 'profile-menu', walk.texts.block, { confirm: `${walk.texts.block} ${catcher}?` });
    await page.getByTestId('account-other').getByTestId('profile-back').click();
    await page.getByTestId('match-strip-empty').waitFor();

    // The own profile and the settings; the language picked there holds after a reload.
    await page.getByTestId('tab-Account').click();
    await page.getByTestId('account-own').waitFor();
    await audit.screen('own profile');
    await page.getByTestId('profile-setting').click();
    await page.getByTestId('setting').waitFor();
    await audit.screen('settings');
    // The deletion's confirmation opens by keyboard with the focus on Cancel; Escape closes it.
    await tabTo(page, 'setting-delete-account');
    await page.keyboard.press('Enter');
    await page.getByTestId('delete-account-dialog').waitFor();
    await audit.screen('delete account confirmation');
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'delete-account-cancel');
    await page.keyboard.press('Escape');
    await page.getByTestId('delete-account-dialog').waitFor({ state: 'detached' });
    const [otherLanguage, otherTag, otherTitle] = walk.language === 'en' ? ['vi', 'vi-VN', 'Cài Đặt'] : ['en', 'en-US', 'Settings'];
    await tabTo(page, `setting-language-${otherLanguage}`);
    await page.keyboard.press(' ');
    await page.getByTestId('setting').getByText(otherTitle, { exact: true }).waitFor();
    assert.equal(await page.evaluate(() => document.documentElement.lang), otherTag);
    await page.reload();
    await page.getByTestId('home-screen').waitFor({ timeout: 15000 });
    assert.equal(await page.evaluate(() => document.documentElement.lang), otherTag, 'kept on the device');
    await page.getByTestId('tab-Account').click();
    await page.getByTestId('profile-setting').click();
    await page.getByTestId('setting-language-device').click();
    await page.getByTestId('setting').getByText(walk.texts.settings, { exact: true }).waitFor();
    assert.equal(await page.evaluate(() => document.documentElement.lang), walk.locale);

    audit.assertClean();
    assert.deepEqual(problems, []);
    assert.deepEqual(other.problems, []);
  });
}
