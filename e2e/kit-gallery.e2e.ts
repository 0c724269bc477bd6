import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser';
import { ROOT, startWebApp, type WebApp } from './harness';
import type { GalleryReport } from './gallery/reports';
import { waitFor } from '../cloud/server.testing';

// The kit's gallery page, exported by scripts/test.sh with KIT_GALLERY=1 (see metro.config.js).
const GALLERY_DIST = process.env.GALLERY_DIST ? path.resolve(process.env.GALLERY_DIST) : path.join(ROOT, 'dist-gallery');
const built = fs.existsSync(path.join(GALLERY_DIST, 'index.html'));
// Outside the full run a missing gallery build skips these tests; in CI it fails them.
const skip = !built && !process.env.CI ? `no gallery build in ${GALLERY_DIST} (bash scripts/test.sh exports one)` : false;

// A phone-sized window; the page's clock starts at 9:41 on 5 March 2026 and runs on from there.
const VIEWPORT = { width: 375, height: 667 };
const NOW = new Date(2026, 2, 5, 9, 41);
/**
 * Retries `check` until its assertions pass: the overlays fade (300 ms) and the wheels settle
 * (200 ms) on the page's clock, so each step waits for the state it then checks.
 */
async function eventually(check: () => Promise<void>, ms = 10000): Promise<void> {
  let failure: unknown;
  const passes = async () => {
    try {
      await check();
      return true;
    } catch (error) {
      failure = error;
      return false;
    }
  };
  // On a timeout the check's own assertion says what was wrong.
  await waitFor(passes, 'the page state', ms).catch(() => Promise.reject(failure));
}

let browser: Browser;
let web: WebApp;

before(async () => {
  if (skip) return;
  web = await startWebApp(GALLERY_DIST);
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await web?.close();
});

interface Gallery {
  page: Page;
  /** Console errors and uncaught exceptions so far. */
  problems: string[];
  reports: () => Promise<GalleryReport[]>;
}

async function openGallery(query = ''): Promise<Gallery> {
  const page = await browser.newPage({ viewport: VIEWPORT });
  await page.clock.install({ time: NOW });
  const problems: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') problems.push(msg.text());
  });
  page.on('pageerror', (err) => problems.push(String(err)));
  await page.goto(web.url + query, { waitUntil: 'load' });
  await page.getByTestId('open-share').waitFor();
  return { page, problems, reports: () => page.evaluate(() => window.galleryReports ?? []) };
}

const byId = (page: Page, id: string) => page.getByTestId(id);

/** The entries of wheel `column`, and those drawn in the band across its middle (the selection). */
async function wheel(page: Page, column: number) {
  return byId(page, `wheel-column-${column}`).evaluate((node) => {
    const middle = node.getBoundingClientRect().top + node.getBoundingClientRect().height / 2;
    const items = [...node.querySelectorAll('[data-testid*="-item-"]')];
    const selected = items.filter((item) => {
      const box = item.getBoundingClientRect();
      return Math.abs(box.top + box.height / 2 - middle) < 2;
    });
    return { texts: items.map((item) => item.textContent ?? ''), selected: selected.map((item) => item.textContent ?? '') };
  });
}

test('Share: slides up over the screen, reports a target and stays, and closes on cancel', { skip }, async () => {
  const { page, problems, reports } = await openGallery();
  await byId(page, 'open-share').click();
  // Once the fade has ended the sheet sits on the bottom edge, four targets a quarter wide to a row.
  await eventually(async () => {
    const cancel = await byId(page, 'share-cancel').boundingBox();
    assert.equal(cancel && Math.round(cancel.y + cancel.height), VIEWPORT.height);
  });
  const names = await page.locator('[data-testid^="share-target-"]').allTextContents();
  assert.deepEqual(names, ['WeChat', 'Vòng tròn WeChat', 'QQ', 'QQ không gian', 'Sina Weibo', 'SMS']);
  assert.equal(await byId(page, 'share-cancel').textContent(), 'Hủy bỏ');
  const first = await byId(page, 'share-target-0').boundingBox();
  const fifth = await byId(page, 'share-target-4').boundingBox();
  assert.equal(first?.width, VIEWPORT.width / 4);
  assert.ok(first && fifth && fifth.x === first.x && fifth.y > first.y, 'the fifth target starts the second row');

  await byId(page, 'share-target-2').click();
  await eventually(async () => assert.deepEqual(await reports(), [{ from: 'share.onPress', args: [2] }]));
  assert.equal(await byId(page, 'share-target-0').isVisible(), true, 'a target tap leaves the sheet open');

  await byId(page, 'share-cancel').click();
  await eventually(async () => assert.equal(await byId(page, 'share-target-0').count(), 0));
  // Hidden, it takes no touches: the page under it answers again.
  await byId(page, 'open-share').click();
  await byId(page, 'share-target-0').waitFor();
  assert.deepEqual(problems, []);
  await page.close();
});

test('InExComponent: opens from the title switch, ticks the chosen row and keeps it', { skip }, async () => {
  const { page, problems, reports } = await openGallery();
  await page.getByText('Chi tiêu', { exact: true }).click();
  await eventually(async () => {
    const row = await byId(page, 'inex-row-0').boundingBox();
    assert.deepEqual(row && [row.y, row.height], [64, 40], 'the list hangs from the title bar, rows 40 high');
  });
  assert.equal(await byId(page, 'inex-tick-0').count(), 1);
  assert.equal(await byId(page, 'inex-tick-1').count(), 0);

  await byId(page, 'inex-row-1').click();
  await eventually(async () => assert.equal(await byId(page, 'inex-row-1').count(), 0, 'choosing a row closes the drop-down'));
  assert.deepEqual(await reports(), [{ from: 'onClickCell', args: [1] }]);

  await page.getByText('Thu nhập', { exact: true }).click();
  await eventually(async () => assert.equal(await byId(page, 'inex-tick-1').count(), 1, 'the tick stays on the row chosen before'));
  assert.equal(await byId(page, 'inex-tick-0').count(), 0);
  await page.mouse.click(180, 500);
  await eventually(async () => assert.equal(await byId(page, 'inex-row-0').count(), 0, 'a tap outside the rows closes it'));
  assert.equal((await reports()).length, 1, 'and reports nothing');
  assert.deepEqual(problems, []);
  await page.close();
});

test('Toast: a tap always reports; only an isAllowHide toast closes on it', { skip }, async () => {
  const { page, problems, reports } = await openGallery('?open=toast');
  const message = page.getByText('Đang lưu, xin chờ', { exact: true });
  await message.waitFor();
  await page.mouse.click(30, 600);
  await eventually(async () => assert.deepEqual(await reports(), [{ from: 'toast.onPress', args: [] }]));
  assert.equal(await message.isVisible(), true);
  await page.close();

  const closing = await openGallery('?open=toast-hide');
  const saved = closing.page.getByText('Đã lưu', { exact: true });
  await saved.click();
  await eventually(async () => assert.deepEqual(await closing.reports(), [{ from: 'toast-hide.onPress', args: [] }]));
  assert.equal(await saved.count(), 0, 'hidden at once, without a fade');
  assert.deepEqual([...problems, ...closing.problems], []);
  await closing.page.close();
});

test('a modal overlay shown without a click first draws no focus outline around the screen', { skip }, async () => {
  for (const name of ['share', 'inex', 'toast']) {
    const { page, problems } = await openGallery(`?open=${name}`);
    // The modal moves the focus onto its full-screen layer.
    const focused = () =>
      page.evaluate(() => {
        const style = getComputedStyle(document.activeElement ?? document.body);
        return { testID: document.activeElement?.getAttribute('data-testid'), style: style.outlineStyle };
      });
    await eventually(async () => assert.equal((await focused()).testID, `${name}-${name === 'toast' ? 'area' : 'outside'}`));
    const outline = await focused();
    // Chromium draws its focus ring for any outline style but none, whatever the width.
    assert.equal(outline.style, 'none', `${name}: ${JSON.stringify(outline)}`);
    assert.deepEqual(problems, []);
    await page.close();
  }
});

test('ThirdPicker mode 2: the days of the current month whatever month is chosen; tap, mouse wheel and drag choose', { skip }, async () => {
  const { page, problems, reports } = await openGallery('?open=picker-2');
  await eventually(async () => {
    assert.deepEqual((await wheel(page, 0)).selected, ['2026Năm']);
    assert.deepEqual((await wheel(page, 1)).selected, ['3Tháng']);
    assert.deepEqual((await wheel(page, 2)).selected, ['05Ngày']);
  });
  const years = await wheel(page, 0);
  assert.equal(years.texts[0], '2000Năm');
  assert.equal(years.texts.at(-1), '2026Năm');
  const days = await wheel(page, 2);
  assert.deepEqual(
    days.texts,
    Array.from({ length: 31 }, (_v, i) => `${String(i + 1).padStart(2, '0')}Ngày`),
  );
  const title = await page.getByText('Chọn ngày', { exact: true }).boundingBox();
  assert.ok(title && Math.abs(title.x + title.width / 2 - VIEWPORT.width / 2) <= 1, 'the title sits in the middle');

  // A tap on an entry turns its wheel to it.
  const selections = async () => (await reports()).filter((r) => r.from === 'onPickerSelect').map((r) => r.args[0]);
  await byId(page, 'wheel-column-1-item-1').click();
  await eventually(async () => assert.equal((await selections()).length, 1));
  assert.deepEqual((await wheel(page, 2)).texts.length, 31, 'February still offers 31 days');
  // Two notches of the mouse wheel move the day on by two.
  await byId(page, 'wheel-column-2').hover();
  await page.mouse.wheel(0, 80);
  await eventually(async () => assert.equal((await selections()).length, 2));
  // A drag of one entry's height downwards turns the year wheel back by one.
  const yearWheel = await byId(page, 'wheel-column-0').boundingBox();
  assert.ok(yearWheel);
  const x = yearWheel.x + yearWheel.width / 2;
  const y = yearWheel.y + yearWheel.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 6; step += 1) {
    await page.mouse.move(x, y + step * 6);
    // The pace of a finger, not a wait: the wheel reads the drag's speed from the moves' times.
    await page.waitForTimeout(60);
  }
  await page.mouse.up();
  await eventually(async () => assert.deepEqual((await wheel(page, 0)).selected, ['2025Năm']));
  await eventually(async () => assert.equal((await selections()).length, 3));

  assert.deepEqual(await selections(), [
    ['2026Năm', '2Tháng', '05Ngày'],
    ['2026Năm', '2Tháng', '07Ngày'],
    ['2025Năm', '2Tháng', '07Ngày'],
  ]);
  await byId(page, 'wheel-confirm').click();
  await eventually(async () => assert.equal(await byId(page, 'third-picker-layer').count(), 0, 'the dim layer is gone once its fade ends'));
  assert.deepEqual((await reports()).at(-1), {
    from: 'onPickerConfirm',
    args: ['7/2/2025', ['2025Năm', '2Tháng', '07Ngày']],
  });
  assert.equal(await byId(page, 'wheel-confirm').count(), 0);
  assert.deepEqual(problems, []);
  await page.close();
});

test('ThirdPicker: mode 0 confirms silently, the dim layer closes without a cancel, the cancel button reports', { skip }, async () => {
  const { page, problems, reports } = await openGallery();
  await byId(page, 'open-picker-0').click();
  await eventually(async () => {
    assert.deepEqual((await wheel(page, 0)).selected, ['9']);
    assert.deepEqual((await wheel(page, 1)).selected, ['41']);
  });
  await byId(page, 'wheel-confirm').click();
  await eventually(async () => assert.equal(await byId(page, 'third-picker-layer').count(), 0));

  await byId(page, 'open-picker-1').click();
  await eventually(async () =>
    assert.deepEqual(await wheel(page, 0), {
      texts: Array.from({ length: 27 }, (_v, i) => String(2000 + i)),
      selected: ['2026'],
    }),
  );
  // The dim layer must be up (faded in) before a tap on it can hide the picker.
  await eventually(async () => assert.equal(await byId(page, 'third-picker-layer').evaluate((node) => getComputedStyle(node).opacity), '1'));
  await page.mouse.click(180, 200);
  await eventually(async () => assert.equal(await byId(page, 'third-picker-layer').count(), 0, 'a tap on the dim layer hides the picker'));

  await byId(page, 'open-picker-3').click();
  await eventually(async () => assert.deepEqual((await wheel(page, 1)).selected, ['3Tháng']));
  await byId(page, 'wheel-cancel').click();
  await eventually(async () => assert.deepEqual(await reports(), [{ from: 'onPickerCancel', args: [] }]));
  assert.deepEqual(problems, []);
  await page.close();
});
