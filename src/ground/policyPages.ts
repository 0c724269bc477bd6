import { en } from './i18n/en';
import { vi } from './i18n/vi';

/**
 * The terms, the privacy policy and the account deletion page as web pages, for the addresses the
 * store listings and the Facebook app point to: one page per document with both languages, written
 * into the web build (`/terms`, `/privacy`, `/delete-account`) from the same texts the app shows.
 */

export const POLICY_PAGES = [
  { path: 'terms', title: 'account_termandcondition_title2', text: 'account_termandcondition' },
  { path: 'privacy', title: 'privacy_policy_title', text: 'privacy_policy' },
  { path: 'delete-account', title: 'account_deletion_title', text: 'account_deletion' },
] as const satisfies readonly { path: string; title: keyof typeof en.account; text: keyof typeof en.account }[];

export type PolicyPath = (typeof POLICY_PAGES)[number]['path'];

const LANGUAGES = [
  { lang: 'en', name: 'English', table: en },
  { lang: 'vi', name: 'Tiếng Việt', table: vi },
] as const;

const escapeHtml = (text: string): string => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** A mention of another policy page (`/privacy`, ...) becomes a link to it. */
const linkPages = (html: string): string => html.replace(/\/(terms|privacy|delete-account)\b/g, (address) => `<a href="${address}">${address}</a>`);

/**
 * One document's text as HTML: the first line is the title, a line starting with a number and a
 * dot a section heading, one with a capital letter and a dot a sub-heading, any other a paragraph.
 */
export function documentHtml(text: string): string {
  const lines = text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
  return lines
    .map((line, index) => {
      const html = linkPages(escapeHtml(line));
      if (index === 0) return `<h2>${html}</h2>`;
      if (/^\d+\. /.test(line)) return `<h3>${html}</h3>`;
      if (/^[A-Z]\. /.test(line)) return `<h4>${html}</h4>`;
      return `<p>${html}</p>`;
    })
    .join('\n');
}

const STYLE = `body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#1a1a1a;background:#fff;line-height:1.55}
header,main,footer{max-width:44rem;margin:0 auto;padding:0 1.25rem}
header{padding-top:1.5rem}h1{font-size:1.6rem;margin:.5rem 0}h2{font-size:1.25rem;margin-top:2rem}h3{font-size:1.05rem;margin-top:1.5rem}h4{font-size:1rem}
a{color:#0b57d0}a:focus-visible{outline:3px solid #0b57d0;outline-offset:2px}
nav ul{list-style:none;padding:0;display:flex;flex-wrap:wrap;gap:1rem}
article+article{border-top:1px solid #ccc;margin-top:2.5rem}footer{padding-bottom:2rem;border-top:1px solid #ccc;margin-top:2.5rem}`;

/** The whole page of one document: both languages, a link to each, and to the other pages and the app. */
export function policyPage(path: PolicyPath): string {
  const page = POLICY_PAGES.find((p) => p.path === path)!;
  const title = `${en.account[page.title]} · ${vi.account[page.title]}`;
  const languages = LANGUAGES.map(({ lang, name }) => `<li><a href="#${lang}" hreflang="${lang}" lang="${lang}">${name}</a></li>`).join('');
  const articles = LANGUAGES.map(
    ({ lang, table }) =>
      `<article id="${lang}" lang="${lang}" aria-labelledby="${lang}-title">\n${documentHtml(table.account[page.text]).replace('<h2>', `<h2 id="${lang}-title">`)}\n</article>`,
  ).join('\n');
  const others = POLICY_PAGES.map(
    (p) =>
      `<li><a href="/${p.path}"${p.path === path ? ' aria-current="page"' : ''}>${escapeHtml(en.account[p.title])} / ${escapeHtml(vi.account[p.title])}</a></li>`,
  ).join('');
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Moxara</title>
<style>${STYLE}</style>
</head>
<body>
<header>
<h1>Moxara: ${escapeHtml(title)}</h1>
<nav aria-label="Language / Ngôn ngữ"><ul>${languages}</ul></nav>
</header>
<main>
${articles}
</main>
<footer>
<nav aria-label="Moxara"><ul>${others}<li><a href="/">Moxara</a></li></ul></nav>
</footer>
</body>
</html>
`;
}
