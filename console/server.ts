import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { AdminConnection } from '../cloud/operator/admin';
import { isOperator } from '../cloud/operator/credentials';
import { accountDeletionUpdate } from '../src/ground/cloud/accountDeletion';
import { actionWrites, figures, parseActionRequest, parseModeration, reportQueue, SERVER_TIME, type ReportRow } from './moderation';
import { PAGE_HTML, PAGE_SCRIPT, PAGE_STYLE } from './page';

/**
 * The moderation console's server: the page, the operator's sign-in passed on to the identity
 * service, and the console's routes under `/api/`, each of which needs an ID token whose claims
 * make its user an operator. The Admin SDK's credential stays in this process: the page gets
 * only what a route answers.
 */

/** How the page signs the operator in: the identity service's endpoints and the method it offers. */
export interface SignInService {
  /** `phone` (the local identity service, codes in its terminal) or `password` (e-mail and password on a real project). */
  method: 'phone' | 'password';
  /** `https://identitytoolkit.googleapis.com/v1`, or the local cloud's copy of it. */
  toolkit: string;
  /** `https://securetoken.googleapis.com/v1`, likewise. */
  securetoken: string;
  apiKey: string;
}

export interface ConsoleOptions {
  admin: AdminConnection;
  signIn: SignInService;
  /** The name the console listens on, when not an address. */
  host?: string;
  clock?: () => number;
  log?: (line: string) => void;
}

class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const MAX_BODY = 64 * 1024;
/** Messages of a reported conversation shown to the operator. */
const LAST_MESSAGES = 30;

export function consoleHandler(options: ConsoleOptions): (req: IncomingMessage, res: ServerResponse) => void {
  const clock = options.clock ?? Date.now;
  const log = options.log ?? ((line: string) => console.log(line));
  const db = options.admin.db;

  async function operatorOf(req: IncomingMessage): Promise<string> {
    const token = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '')?.[1];
    if (!token) throw new Refusal(401, 'sign in as an operator');
    let claims: Record<string, unknown>;
    try {
      claims = await options.admin.verifyIdToken(token);
    } catch {
      throw new Refusal(401, 'the sign-in is no longer valid: sign in again');
    }
    if (typeof claims.sub !== 'string') throw new Refusal(401, 'the sign-in names no account: sign in again');
    // The account's own uid, so that the first operator knows what to grant.
    if (!isOperator(claims)) throw new Refusal(403, `this account is not an operator (npm run operator -- grant-operator ${claims.sub})`);
    return claims.sub;
  }

  async function queue(): Promise<{ rows: ReportRow[]; moderation: ReturnType<typeof parseModeration> }> {
    const [reports, audit] = await Promise.all([db.ref('Reports').get(), db.ref('Moderation').get()]);
    const moderation = parseModeration(audit.val());
    return { rows: reportQueue(reports.val(), moderation), moderation };
  }

  async function userCard(id: string): Promise<Record<string, unknown>> {
    const [user, suspended, joined] = await Promise.all([
      db.ref(`Users/${id}`).get(),
      db.ref(`Suspended/${id}`).get(),
      // A Facebook user is known here by the Facebook id: on a real project the account is found by it.
      options.admin.auth
        .getUser(id)
        .catch(() => options.admin.auth.getUserByProviderUid('facebook.com', id))
        .then(
          (record) => Date.parse(record.metadata.creationTime) || null,
          () => null,
        ),
    ]);
    const value = (user.val() ?? {}) as Record<string, unknown>;
    const until = suspended.val() as unknown;
    return {
      id,
      exists: user.exists(),
      username: typeof value.username === 'string' ? value.username : '',
      photoURL: typeof value.photoURL === 'string' ? value.photoURL : '',
      photoBase64: typeof value.photoBase64 === 'string' ? value.photoBase64 : '',
      age: typeof value.age === 'number' ? value.age : null,
      sex: typeof value.sex === 'string' ? value.sex : null,
      joined,
      suspended: until === true ? 'for good' : typeof until === 'number' && until > clock() ? until : null,
    };
  }

  async function detail(operator: string, key: string): Promise<Record<string, unknown>> {
    const { rows, moderation } = await queue();
    const row = rows.find((candidate) => candidate.key === key);
    if (!row) throw new Refusal(404, 'no such report');
    const [reported, reporter] = await Promise.all([userCard(row.reported), userCard(row.reporter)]);
    let messages: unknown[] | null = null;
    if (row.fromConversation) {
      const room = (await db.ref(`Pairs/${row.reporter}/${row.reported}/Room`).get()).val() as unknown;
      if (typeof room === 'string') {
        const last = await db.ref(`Messages/${room}`).orderByChild('LastUpdateTime').limitToLast(LAST_MESSAGES).get();
        messages = [];
        last.forEach((message) => {
          const value = message.val() as { user?: { userid?: unknown }; chatContent?: unknown; LastUpdateTime?: unknown };
          messages?.push({
            from: value.user?.userid ?? null,
            text: typeof value.chatContent === 'string' ? value.chatContent : '',
            at: value.LastUpdateTime ?? null,
          });
        });
        // Reading a conversation is kept in the audit as any action is.
        const audit = db.ref('Moderation').push();
        await audit.set({ by: operator, action: 'view-messages', user: row.reported, reporter: row.reporter, room, LastUpdateTime: SERVER_TIME });
        log(`console: ${operator} viewed the messages of ${room} (report ${key})`);
      }
    }
    const history = moderation.filter((record) => record.user === row.reported).reverse();
    return { report: row, reported, reporter, messages, history };
  }

  async function act(operator: string, body: unknown): Promise<Record<string, unknown>> {
    let request;
    try {
      request = parseActionRequest(body);
    } catch (error) {
      throw new Refusal(400, (error as Error).message);
    }
    const audit = db.ref('Moderation').push();
    const key = audit.key as string;
    const cascade = request.action === 'delete-account' ? await deletionCascade(request.user) : {};
    await db.ref().update(actionWrites(request, operator, key, clock(), cascade));
    const signIn = request.action === 'delete-account' ? `; ${await deleteSignInAccount(request.user)}` : '';
    log(`console: ${operator} ${request.action} ${request.user}${request.reporter ? ` (report of ${request.reporter})` : ''}: ${request.why}${signIn}`);
    return { audit: key };
  }

  /** What the app's own account deletion removes, worked out from the user's lists as they stand. */
  async function deletionCascade(user: string): Promise<Record<string, null>> {
    const read = async (path: string) => (await db.ref(path).get()).val() as unknown;
    const [pairs, caughts, matchs, members] = await Promise.all([
      read(`Pairs/${user}`),
      read(`Caughts/${user}`),
      read(`Matchs/${user}`),
      read(`Members/${user}`),
    ]);
    return accountDeletionUpdate(user, { pairs, caughts, matchs, members });
  }

  /**
   * The sign-in account goes after the records. The database knows a Facebook user by the
   * Facebook id: on a real project that account is found by it (the local identity service takes
   * the Facebook id itself).
   */
  async function deleteSignInAccount(user: string): Promise<string> {
    const auth = options.admin.auth;
    const notFound = (error: unknown) => (error as { code?: string }).code === 'auth/user-not-found';
    try {
      await auth.deleteUser(user);
      return 'the sign-in account was deleted';
    } catch (error) {
      if (!notFound(error)) throw error;
    }
    try {
      await auth.deleteUser((await auth.getUserByProviderUid('facebook.com', user)).uid);
      return 'the sign-in account was deleted';
    } catch (error) {
      if (notFound(error)) return 'there was no sign-in account';
      throw error;
    }
  }

  async function api(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    const operator = await operatorOf(req);
    if (path === '/api/overview' && req.method === 'GET') {
      const { rows, moderation } = await queue();
      const now = clock();
      return send(res, 200, { operator, now, figures: figures(rows, moderation, now), reports: rows });
    }
    const report = /^\/api\/reports\/(.{1,300})$/.exec(path);
    if (report && req.method === 'GET') return send(res, 200, await detail(operator, decodeURIComponent(report[1])));
    if (path === '/api/actions' && req.method === 'POST') return send(res, 200, await act(operator, await readJson(req)));
    throw new Refusal(404, 'no such route');
  }

  /** The page's sign-in, passed on: the page never needs to reach the identity service itself. */
  async function signIn(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    if (req.method !== 'POST') throw new Refusal(405, 'use POST');
    const body = (await readJson(req)) as Record<string, unknown>;
    const service = options.signIn;
    const text = (name: string) => (typeof body[name] === 'string' ? (body[name] as string) : '');
    let url: string;
    let payload: Record<string, unknown>;
    if (path === '/auth/phone-code' && service.method === 'phone') {
      // The local identity service checks no reCAPTCHA; the real one is reached by e-mail and password instead.
      [url, payload] = [`${service.toolkit}/accounts:sendVerificationCode`, { phoneNumber: text('phoneNumber'), recaptchaToken: 'moderation-console' }];
    } else if (path === '/auth/phone-sign-in' && service.method === 'phone') {
      [url, payload] = [`${service.toolkit}/accounts:signInWithPhoneNumber`, { sessionInfo: text('sessionInfo'), code: text('code') }];
    } else if (path === '/auth/password' && service.method === 'password') {
      [url, payload] = [`${service.toolkit}/accounts:signInWithPassword`, { email: text('email'), password: text('password'), returnSecureToken: true }];
    } else if (path === '/auth/refresh') {
      [url, payload] = [`${service.securetoken}/token`, { grant_type: 'refresh_token', refresh_token: text('refreshToken') }];
    } else throw new Refusal(404, 'no such sign-in route');
    const answer = await fetch(`${url}?key=${encodeURIComponent(service.apiKey)}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(payload),
    });
    const result = (await answer.json().catch(() => ({}))) as Record<string, unknown>;
    if (!answer.ok) {
      const message = String((result.error as { message?: unknown } | undefined)?.message ?? answer.statusText);
      throw new Refusal(answer.status === 429 ? 429 : 400, signInMessage(message));
    }
    send(res, 200, {
      sessionInfo: result.sessionInfo,
      idToken: result.idToken ?? result.id_token,
      refreshToken: result.refreshToken ?? result.refresh_token,
      uid: result.localId ?? result.user_id,
    });
  }

  return (req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    const work = (async () => {
      if (req.method === 'GET' && path === '/') return sendText(res, 200, 'text/html; charset=utf-8', PAGE_HTML);
      if (req.method === 'GET' && path === '/console.js') return sendText(res, 200, 'text/javascript; charset=utf-8', PAGE_SCRIPT);
      if (req.method === 'GET' && path === '/console.css') return sendText(res, 200, 'text/css; charset=utf-8', PAGE_STYLE);
      if (req.method === 'GET' && path === '/config') return send(res, 200, { method: options.signIn.method });
      if (!sameOrigin(req)) throw new Refusal(403, 'requests from another site are not accepted');
      if (!knownHost(req, options.host)) throw new Refusal(421, 'the console answers only under its own address');
      if (path.startsWith('/auth/')) return signIn(req, res, path);
      if (path.startsWith('/api/')) return api(req, res, path);
      throw new Refusal(404, 'not found');
    })();
    work.catch((error: unknown) => {
      if (res.headersSent) return res.destroy();
      if (error instanceof Refusal) return send(res, error.status, { error: error.message });
      log(`console: ${req.method} ${path} failed: ${(error as Error).message}`);
      send(res, 500, { error: 'the console could not do that; its terminal says why' });
    });
  };
}

/**
 * The address the page was opened at: an IP literal, `localhost` or the name the console was
 * started with. A site whose name was made to point at this machine (DNS rebinding) would
 * otherwise pass for the console's own page.
 */
function knownHost(req: IncomingMessage, configured: string | undefined): boolean {
  const host = (req.headers.host ?? '').toLowerCase();
  const name = host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : host.replace(/:\d+$/, '');
  return (
    name === 'localhost' || /^\d{1,3}(\.\d{1,3}){3}$/.test(name) || name.startsWith('[') || (configured !== undefined && name === configured.toLowerCase())
  );
}

/** A page of another site never reaches the routes (they need a token anyway; the sign-in does not). */
function sameOrigin(req: IncomingMessage): boolean {
  const origin = req.headers.origin;
  return origin === undefined || origin === `http://${req.headers.host}`;
}

function signInMessage(code: string): string {
  if (/INVALID_CODE|SESSION_EXPIRED|CODE_EXPIRED/.test(code)) return 'the code is wrong or has expired';
  if (/INVALID_PHONE_NUMBER|MISSING_PHONE_NUMBER/.test(code)) return 'enter the number with + and the country code';
  if (/INVALID_PASSWORD|EMAIL_NOT_FOUND|INVALID_LOGIN_CREDENTIALS|INVALID_EMAIL/.test(code)) return 'the e-mail address or the password is wrong';
  if (/TOO_MANY|QUOTA/.test(code)) return 'too many attempts: wait a little';
  if (/INVALID_REFRESH_TOKEN|TOKEN_EXPIRED|USER_DISABLED|USER_NOT_FOUND/.test(code)) return 'the sign-in is no longer valid: sign in again';
  return `sign-in failed (${code.split(' ')[0]})`;
}

async function readJson(req: IncomingMessage): Promise<unknown> {
  let size = 0;
  const chunks: Buffer[] = [];
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > MAX_BODY) throw new Refusal(413, 'the request is too large');
    chunks.push(chunk as Buffer);
  }
  try {
    return JSON.parse(Buffer.concat(chunks).toString('utf8'));
  } catch {
    throw new Refusal(400, 'the request is not JSON');
  }
}

const SECURITY_HEADERS = {
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
  // Pictures are the users' own (any https address, or base64); nothing else loads from elsewhere.
  'content-security-policy': "default-src 'self'; img-src 'self' data: https: http:; frame-ancestors 'none'",
};

function send(res: ServerResponse, status: number, body: unknown): void {
  sendText(res, status, 'application/json; charset=utf-8', JSON.stringify(body));
}

function sendText(res: ServerResponse, status: number, type: string, text: string): void {
  res.writeHead(status, { ...SECURITY_HEADERS, 'content-type': type, 'content-length': Buffer.byteLength(text) });
  res.end(text);
}

/** Starts the console on `host:port` (0 picks a free port); resolves with its address. */
export async function startConsole(options: ConsoleOptions & { host: string; port: number }): Promise<{ server: Server; url: string }> {
  const server = createServer(consoleHandler(options));
  server.headersTimeout = 10000;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const host = options.host.includes(':') ? `[${options.host}]` : options.host;
  return { server, url: `http://${host}:${port}` };
}
