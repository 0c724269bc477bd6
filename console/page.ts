/**
 * The moderation console's page: plain HTML, CSS and a script, with no framework, served by
 * `server.ts`. It is an operator's tool, in English only. Data is put into the page as text
 * (`textContent`), never as markup, since reports carry what users wrote.
 */

export const PAGE_HTML = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Moxara moderation</title>
<link rel="stylesheet" href="/console.css">
<script src="/console.js" defer></script>
</head>
<body>
<header>
  <h1>Moxara moderation</h1>
  <div id="who" hidden><span id="who-name"></span> <button type="button" id="sign-out">Sign out</button></div>
</header>
<p id="status" role="status" aria-live="polite"></p>
<p id="error" role="alert"></p>
<main>
  <section id="sign-in" aria-labelledby="sign-in-title">
    <h2 id="sign-in-title">Sign in as an operator</h2>
    <form id="phone-form" hidden>
      <label for="phone">Phone number</label>
      <input id="phone" name="phone" type="tel" autocomplete="tel" required placeholder="+84912345678">
      <button type="submit">Send the code</button>
    </form>
    <form id="code-form" hidden>
      <label for="code">Code</label>
      <input id="code" name="code" inputmode="numeric" autocomplete="one-time-code" required>
      <button type="submit">Sign in</button>
    </form>
    <form id="password-form" hidden>
      <label for="email">E-mail address</label>
      <input id="email" name="email" type="email" autocomplete="username" required>
      <label for="password">Password</label>
      <input id="password" name="password" type="password" autocomplete="current-password" required>
      <button type="submit">Sign in</button>
    </form>
  </section>
  <div id="console" hidden>
    <section aria-labelledby="figures-title">
      <h2 id="figures-title">Figures</h2>
      <div class="figures">
        <figure>
          <figcaption id="age-title">Open reports by age: <span id="open-count"></span> open, <strong id="late-count"></strong> older than 24 hours</figcaption>
          <ul id="age-chart" class="chart" aria-labelledby="age-title"></ul>
        </figure>
        <div>
          <h3 id="week-title">Actions in the last 7 days</h3>
          <ul id="week-list" aria-labelledby="week-title"></ul>
        </div>
      </div>
    </section>
    <section aria-labelledby="queue-title">
      <h2 id="queue-title">Reports</h2>
      <label for="show">Show</label>
      <select id="show"><option value="open">Open reports</option><option value="all">All reports</option></select>
      <button type="button" id="reload">Reload</button>
      <table>
        <caption class="hidden">Reports, newest first</caption>
        <thead><tr><th scope="col">Reported</th><th scope="col">Reported user</th><th scope="col">Reason</th><th scope="col">Reporter</th><th scope="col">Other reporters</th><th scope="col">State</th><th scope="col"><span class="hidden">Open</span></th></tr></thead>
        <tbody id="queue"></tbody>
      </table>
      <p id="queue-empty" hidden>No reports to show.</p>
    </section>
    <section id="detail" aria-labelledby="detail-title" hidden tabindex="-1">
      <h2 id="detail-title"></h2>
      <div class="card">
        <img id="picture" alt="" width="120" height="120">
        <dl id="facts"></dl>
      </div>
      <div id="messages-box" hidden>
        <h3>Last messages of their conversation</h3>
        <p class="note">Shown to operators only; your reading is kept in the audit.</p>
        <ol id="messages"></ol>
      </div>
      <h3>Actions</h3>
      <div class="actions">
        <button type="button" data-action="dismiss">Dismiss the report</button>
        <button type="button" data-action="warn">Warn the user</button>
        <button type="button" data-action="suspend">Suspend the user</button>
        <button type="button" data-action="lift-suspension">Lift the suspension</button>
        <button type="button" data-action="remove-picture">Remove the picture</button>
        <button type="button" data-action="delete-account">Delete the account</button>
      </div>
      <h3>History of this user</h3>
      <ol id="history"></ol>
    </section>
  </div>
</main>
<dialog id="confirm" aria-labelledby="confirm-title" aria-describedby="confirm-text">
  <form id="confirm-form" method="dialog">
    <h2 id="confirm-title"></h2>
    <p id="confirm-text"></p>
    <div id="reason-row"><label for="reason">Rule broken</label>
      <select id="reason">
        <option value="fake">Fake profile</option><option value="photos">Inappropriate photos</option>
        <option value="harassment">Harassment</option><option value="spam">Spam or scam</option>
        <option value="underage">Under 18</option><option value="other">Other</option>
      </select></div>
    <div id="length-row"><label for="length">For how long</label>
      <select id="length"><option value="1">1 day</option><option value="7">7 days</option><option value="30">30 days</option><option value="for good">For good</option></select></div>
    <label for="why">Why (kept in the audit; a warned or suspended user reads it)</label>
    <textarea id="why" rows="3" maxlength="2000" required></textarea>
    <div class="actions"><button type="button" id="cancel">Cancel</button><button type="submit" id="confirm-button">Confirm</button></div>
  </form>
</dialog>
</body>
</html>
`;

/**
 * Several rules depend on the script. `drawFigures` puts three spans in each chart row, matching
 * the three grid columns; as grid items they take a width and height, which the bar needs. It adds
 * `late` to the fourth bar, and `ask` sets `danger` on the confirm button. The `.hidden` class
 * keeps text for screen readers while taking it out of sight, unlike the `hidden` attribute, which
 * the script toggles to remove whole parts. Giving a `display` value to an element that uses that
 * attribute would make it show even while hidden.
 */
export const PAGE_STYLE = `
:root { color: #1a1a1a; background: #ffffff; font: 16px/1.45 system-ui, sans-serif; }
body { margin: 0 auto; max-width: 72rem; padding: 0 1rem 3rem; }
header { display: flex; justify-content: space-between; align-items: center; border-bottom: 1px solid #767676; }
h1 { font-size: 1.5rem; }
button, select, input, textarea { font: inherit; color: #1a1a1a; }
button { background: #0b57d0; color: #ffffff; border: 0; border-radius: 4px; padding: .4rem .8rem; cursor: pointer; }
button[data-action="suspend"], button[data-action="delete-account"], #confirm-button.danger { background: #b3261e; }
button:focus-visible, select:focus-visible, input:focus-visible, textarea:focus-visible, section:focus-visible { outline: 3px solid #1a1a1a; outline-offset: 2px; }
input, select, textarea { border: 1px solid #595959; border-radius: 4px; padding: .3rem; background: #ffffff; }
label { display: block; margin-top: .6rem; font-weight: 600; }
table { border-collapse: collapse; width: 100%; margin-top: .6rem; }
th, td { text-align: left; padding: .35rem .5rem; border-bottom: 1px solid #c4c4c4; vertical-align: top; }
.hidden { position: absolute; width: 1px; height: 1px; overflow: hidden; clip: rect(0 0 0 0); white-space: nowrap; }
.figures { display: flex; flex-wrap: wrap; gap: 2rem; }
.chart { list-style: none; padding: 0; width: 22rem; }
.chart li { display: grid; grid-template-columns: 8rem 1fr 2rem; gap: .5rem; align-items: center; margin: .2rem 0; }
.bar { height: 1rem; background: #0b57d0; }
.bar.late { background: #b3261e; }
.card { display: flex; gap: 1.5rem; align-items: flex-start; }
.card img { object-fit: cover; border: 1px solid #767676; background: #f2f2f2; }
dl { display: grid; grid-template-columns: max-content 1fr; gap: .2rem 1rem; margin: 0; }
dt { font-weight: 600; }
dd { margin: 0; }
.actions { display: flex; flex-wrap: wrap; gap: .5rem; margin-top: .6rem; }
.note { color: #4d4d4d; }
#error { color: #b3261e; font-weight: 600; }
dialog { border: 1px solid #595959; border-radius: 6px; max-width: 32rem; }
dialog textarea { width: 100%; box-sizing: border-box; }
`;

/**
 * `String.raw` keeps backslashes as typed, but a backtick or a dollar sign before a brace would
 * still break the text, so the script joins strings with `+`. Sign-in fills `session`, `load`
 * fills `overview` for the figures and queue, `openReport` fills `current`, and `ask` sets
 * `pending` for `confirmAction`, which then reloads both views before its own status message, as
 * each of them writes one too. On a 401, `api` refreshes the token and retries once; a 401 or 403
 * after that signs out. Bars scale to the largest count, at least 1, so an empty queue never
 * divides by zero.
 */
export const PAGE_SCRIPT = String.raw`
'use strict';
const $ = (id) => document.getElementById(id);
const REASONS = { fake: 'Fake profile', photos: 'Inappropriate photos', harassment: 'Harassment', spam: 'Spam or scam', underage: 'Under 18', other: 'Other' };
const STATES = { open: 'Open', dismissed: 'Dismissed', acted: 'Acted on' };
const ACTIONS = { dismiss: 'Dismissed', warn: 'Warned', suspend: 'Suspended', 'lift-suspension': 'Lifted a suspension', 'remove-picture': 'Removed the picture', 'delete-account': 'Deleted the account', 'view-messages': 'Viewed the messages' };
const GENDERS = { '0': 'Woman', '1': 'Man', '2': 'LGBT' };
let session = null;
let sessionInfo = null;
let overview = null;
let current = null;

const when = (ms) => (typeof ms === 'number' && ms > 0 ? new Date(ms).toLocaleString('en-GB', { dateStyle: 'medium', timeStyle: 'short' }) : 'unknown');
const say = (text) => { $('status').textContent = text; };
const fault = (text) => { $('error').textContent = text; };
function el(tag, text, attrs) {
  const node = document.createElement(tag);
  if (text !== undefined && text !== null) node.textContent = String(text);
  for (const [name, value] of Object.entries(attrs || {})) node.setAttribute(name, value);
  return node;
}

async function post(path, body) {
  const response = await fetch(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  const result = await response.json().catch(() => ({}));
  if (!response.ok) throw new Error(result.error || response.statusText);
  return result;
}

async function api(path, init) {
  const call = () => fetch(path, { ...(init || {}), headers: { ...((init && init.headers) || {}), authorization: 'Bearer ' + session.idToken } });
  let response = await call();
  if (response.status === 401 && session.refreshToken) {
    const fresh = await post('/auth/refresh', { refreshToken: session.refreshToken });
    session = { ...session, idToken: fresh.idToken, refreshToken: fresh.refreshToken || session.refreshToken };
    response = await call();
  }
  const result = await response.json().catch(() => ({}));
  if (response.status === 401 || response.status === 403) {
    signOut();
    throw new Error(result.error || 'sign in as an operator');
  }
  if (!response.ok) throw new Error(result.error || response.statusText);
  return result;
}

function signedIn(result) {
  session = { idToken: result.idToken, refreshToken: result.refreshToken };
  load().catch((error) => fault(error.message));
}

function signOut() {
  session = null;
  current = null;
  $('console').hidden = true;
  $('who').hidden = true;
  $('sign-in').hidden = false;
  $('detail').hidden = true;
}

async function load() {
  fault('');
  overview = await api('/api/overview');
  $('sign-in').hidden = true;
  $('console').hidden = false;
  $('who').hidden = false;
  $('who-name').textContent = 'Signed in as ' + overview.operator;
  drawFigures(overview.figures);
  drawQueue();
  say(overview.figures.open + ' open reports');
}

function drawFigures(figures) {
  $('open-count').textContent = figures.open;
  $('late-count').textContent = figures.olderThanADay;
  const chart = $('age-chart');
  chart.replaceChildren();
  const most = Math.max(1, ...figures.openByAge.map((bucket) => bucket.count));
  figures.openByAge.forEach((bucket, index) => {
    const item = el('li');
    item.append(el('span', bucket.label));
    const bar = el('span', null, { class: index === 3 ? 'bar late' : 'bar', 'aria-hidden': 'true' });
    bar.style.width = (bucket.count / most) * 100 + '%';
    item.append(bar, el('span', bucket.count));
    chart.append(item);
  });
  const week = $('week-list');
  week.replaceChildren();
  if (figures.lastWeek.length === 0) week.append(el('li', 'None'));
  for (const entry of figures.lastWeek) week.append(el('li', ACTIONS[entry.action] + ': ' + entry.count));
}

function drawQueue() {
  const all = $('show').value === 'all';
  const rows = overview.reports.filter((row) => all || row.state === 'open');
  const body = $('queue');
  body.replaceChildren();
  $('queue-empty').hidden = rows.length > 0;
  for (const row of rows) {
    const tr = el('tr');
    const name = row.copy.username || row.reported;
    const state = STATES[row.state] + (row.closedBy ? ' by ' + row.closedBy.by + ', ' + when(row.closedBy.LastUpdateTime) : '');
    for (const text of [when(row.at), name, REASONS[row.reason] || 'Not given', row.reporter, row.others, state]) tr.append(el('td', text));
    const open = el('button', 'Open', { type: 'button', 'aria-label': 'Open the report of ' + name + ' by ' + row.reporter });
    open.addEventListener('click', () => openReport(row.key).catch((error) => fault(error.message)));
    const cell = el('td');
    cell.append(open);
    tr.append(cell);
    body.append(tr);
  }
}

async function openReport(key) {
  fault('');
  current = await api('/api/reports/' + encodeURIComponent(key));
  const { report, reported, reporter } = current;
  const name = reported.username || report.copy.username || reported.id;
  $('detail-title').textContent = 'Report of ' + name;
  const picture = $('picture');
  const source = reported.photoBase64 ? 'data:image/jpeg;base64,' + reported.photoBase64 : reported.photoURL;
  picture.hidden = !source;
  if (source) picture.src = source;
  picture.alt = 'Picture of ' + name;
  const facts = $('facts');
  facts.replaceChildren();
  const fact = (term, value) => facts.append(el('dt', term), el('dd', value));
  fact('Name', name);
  fact('User id', reported.id);
  fact('Age', reported.age ?? report.copy.age ?? 'unknown');
  fact('Gender', GENDERS[reported.sex ?? report.copy.sex] || 'unknown');
  fact('Joined', when(reported.joined));
  fact('Suspended', reported.suspended === null ? 'No' : reported.suspended === 'for good' ? 'For good' : 'Until ' + when(reported.suspended));
  fact('Reason', REASONS[report.reason] || 'Not given');
  fact('Reported by', (reporter.username || '') + ' (' + reporter.id + '), ' + when(report.at));
  fact('Other reporters', report.others);
  fact('State', STATES[report.state] + (report.closedBy ? ' by ' + report.closedBy.by + ', ' + when(report.closedBy.LastUpdateTime) : ''));
  if (!reported.exists) fact('Account', 'No longer exists');
  const box = $('messages-box');
  box.hidden = current.messages === null;
  const list = $('messages');
  list.replaceChildren();
  for (const message of current.messages || []) {
    const who = message.from === reported.id ? name : message.from === reporter.id ? (reporter.username || 'Reporter') : String(message.from);
    list.append(el('li', who + ', ' + when(message.at) + ': ' + message.text));
  }
  const history = $('history');
  history.replaceChildren();
  if (current.history.length === 0) history.append(el('li', 'Nothing yet'));
  for (const record of current.history) history.append(el('li', ACTIONS[record.action] + ' by ' + record.by + ', ' + when(record.LastUpdateTime) + (record.why ? ': ' + record.why : '')));
  $('detail').hidden = false;
  $('detail').focus();
  say('Opened the report of ' + name);
}

const ASK = {
  dismiss: ['Dismiss this report?', 'The report is closed without an action on the user.'],
  warn: ['Warn this user?', 'The user sees the warning with your words in the app.'],
  suspend: ['Suspend this user?', 'The user is signed out, can write nothing, and is shown to nobody until the suspension ends.'],
  'lift-suspension': ['Lift the suspension?', 'The user can use the app again and is shown to others again.'],
  'remove-picture': ['Remove the picture?', "The user's profile picture is removed for everyone."],
  'delete-account': ['Delete this account?', 'As the app deletes an account: the profile, the lists, the catches, matches and rooms it had with others, its reports, and the sign-in account. Messages stay in the other person’s conversations. This cannot be undone.'],
};
let pending = null;

function ask(action) {
  if (!current) return;
  pending = action;
  const [title, text] = ASK[action];
  $('confirm-title').textContent = title;
  $('confirm-text').textContent = text;
  $('reason-row').hidden = action !== 'warn' && action !== 'suspend';
  $('length-row').hidden = action !== 'suspend';
  if (current.report.reason) $('reason').value = current.report.reason;
  $('why').value = '';
  $('confirm-button').textContent = { dismiss: 'Dismiss', warn: 'Warn', suspend: 'Suspend', 'lift-suspension': 'Lift', 'remove-picture': 'Remove', 'delete-account': 'Delete' }[action];
  $('confirm-button').className = action === 'suspend' || action === 'remove-picture' || action === 'delete-account' ? 'danger' : '';
  $('confirm').showModal();
  $('why').focus();
}

async function confirmAction() {
  const action = pending;
  const body = { action, user: current.report.reported, reporter: current.report.reporter, why: $('why').value };
  if (action === 'warn' || action === 'suspend') body.reason = $('reason').value;
  if (action === 'suspend') body.length = $('length').value === 'for good' ? 'for good' : { days: Number($('length').value) };
  await api('/api/actions', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  const key = current.report.key;
  await load();
  await openReport(key);
  say(ACTIONS[action] + ': done, and kept in the audit');
}

document.addEventListener('DOMContentLoaded', async () => {
  const config = await (await fetch('/config')).json();
  $(config.method === 'phone' ? 'phone-form' : 'password-form').hidden = false;
  $('phone-form').addEventListener('submit', (event) => {
    event.preventDefault();
    fault('');
    post('/auth/phone-code', { phoneNumber: $('phone').value })
      .then((result) => {
        sessionInfo = result.sessionInfo;
        $('code-form').hidden = false;
        $('code').focus();
        say('Code sent: the local cloud prints it in its terminal');
      })
      .catch((error) => fault(error.message));
  });
  $('code-form').addEventListener('submit', (event) => {
    event.preventDefault();
    fault('');
    post('/auth/phone-sign-in', { sessionInfo, code: $('code').value }).then(signedIn, (error) => fault(error.message));
  });
  $('password-form').addEventListener('submit', (event) => {
    event.preventDefault();
    fault('');
    post('/auth/password', { email: $('email').value, password: $('password').value }).then(signedIn, (error) => fault(error.message));
  });
  $('sign-out').addEventListener('click', () => { signOut(); say('Signed out'); });
  $('show').addEventListener('change', drawQueue);
  $('reload').addEventListener('click', () => load().catch((error) => fault(error.message)));
  for (const button of document.querySelectorAll('[data-action]')) button.addEventListener('click', () => ask(button.dataset.action));
  $('cancel').addEventListener('click', () => $('confirm').close());
  $('confirm-form').addEventListener('submit', (event) => {
    event.preventDefault();
    if (!$('why').value.trim()) { $('why').focus(); return; }
    $('confirm').close();
    confirmAction().catch((error) => fault(error.message));
  });
});
`;
