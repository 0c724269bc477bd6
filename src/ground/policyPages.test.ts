/*
 * Checks the generated HTML as plain strings: whole pages from policyPage with the real texts, and
 * documentHtml alone with a small made-up text.
 */
import { documentHtml, POLICY_PAGES, policyPage } from './policyPages';

describe('the policy pages of the web build', () => {
  // Runs once per entry of POLICY_PAGES, so a page added there is covered too.
  test.each(POLICY_PAGES.map((page) => page.path))('/%s holds the document in English and in Vietnamese, each marked with its language', (path) => {
    const html = policyPage(path);
    expect(html).toMatch(/^<!doctype html>\n<html lang="en">/);
    expect(html).toContain('<article id="en" lang="en" aria-labelledby="en-title">');
    expect(html).toContain('<article id="vi" lang="vi" aria-labelledby="vi-title">');
    expect(html).toContain(`<a href="/${path}" aria-current="page">`);
    // Every page reaches the other two and the app.
    for (const other of POLICY_PAGES) expect(html).toContain(`href="/${other.path}"`);
    expect(html).toContain('<a href="/">Moxara</a>');
  });

  test('the privacy policy says how to delete, with a link to the deletion page, in both languages', () => {
    const html = policyPage('privacy');
    // The menu path's ">" is expected in escaped form, as the text is escaped before tags are
    // added.
    expect(html).toContain('Settings &gt; Delete account');
    expect(html).toContain('Cài Đặt &gt; Xóa tài khoản');
    // One link per language. The footer's link to the same page shows titles rather than the
    // address, so it does not count.
    expect(html.match(/<a href="\/delete-account">\/delete-account<\/a>/g)).toHaveLength(2);
  });

  test('a text becomes a title, section and sub-section headings and paragraphs; markup in it is shown as text', () => {
    // Covers trimmed indentation and a dropped blank line as well: six lines give five elements.
    const text = ['    A TITLE', '    Intro <b>bold</b> & "quoted".', '', '    1. First', '    A. Part', '    Body.'].join('\n');
    expect(documentHtml(text)).toBe(
      ['<h2>A TITLE</h2>', '<p>Intro &lt;b&gt;bold&lt;/b&gt; &amp; &quot;quoted&quot;.</p>', '<h3>1. First</h3>', '<h4>A. Part</h4>', '<p>Body.</p>'].join(
        '\n',
      ),
    );
  });
});
