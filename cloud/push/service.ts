import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { grantOrigin, HttpError, readBody, sendJson, sendPreflight } from '../identity/http';
import type { OriginPolicy } from '../identity/origins';
import { ownerRefusal, type OwnerPolicy } from '../protocol/owner';

/**
 * The local push service, standing in for FCM, APNs and Web Push. A web page registers for a
 * token and holds a stream open on it (`listen`); the notifier sends a message (FCM's v1 shape)
 * to a token with the admin credential, and the page's service worker shows it. A token the
 * service does not know (never registered, unregistered, or from before a restart) is answered
 * as FCM answers a gone one, so the notifier removes its device record and the page registers
 * again. A phone's token (FCM or APNs) cannot be reached from here: its messages are printed.
 *
 *   POST /push/v1/register            → {token}
 *   GET  /push/v1/listen?token=<t>    event stream: `message` events, each a sent message
 *   POST /push/v1/unregister {token}
 *   POST /push/v1/send {message}      admin only → {name} or {error: {code, message}}
 */

export const PUSH_ROUTE = '/push/v1';

/** Tokens kept at once; past it the longest-idle one without a listener is forgotten. */
const MAX_TOKENS = 10_000;
/** Messages kept for a token while no page listens (a page being reloaded), newest kept. */
const MAX_WAITING = 20;
const MAX_SEND_BYTES = 64 * 1024;
const WEB_TOKEN = /^web-[A-Za-z0-9_-]{22}$/;

export interface PushMessage {
  token: string;
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
  webpush?: { notification?: { tag?: string } };
  android?: unknown;
  apns?: unknown;
}

interface WebToken {
  listeners: Set<ServerResponse>;
  waiting: string[];
  lastUsed: number;
}

export interface PushServiceOptions {
  origins: OriginPolicy;
  owner: OwnerPolicy;
  log: (line: string) => void;
}

export class LocalPushService {
  private readonly tokens = new Map<string, WebToken>();
  private sent = 0;

  constructor(private readonly options: PushServiceOptions) {}

  /** The HTTP handler for the server (`addHttpHandler`). */
  readonly handler = (req: IncomingMessage, res: ServerResponse): boolean | Promise<boolean> => {
    const url = new URL(req.url ?? '/', 'http://local');
    if (!url.pathname.startsWith(`${PUSH_ROUTE}/`)) return false;
    return this.answer(req, res, url).then(
      () => true,
      (error: unknown) => {
        const e = error instanceof HttpError ? error : new HttpError(400, 'bad_request', (error as Error).message);
        if (!res.headersSent) sendJson(req, res, e.status, { error: { code: e.code, message: e.message } });
        else res.destroy();
        return true;
      },
    );
  };

  private async answer(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const route = url.pathname.slice(PUSH_ROUTE.length + 1);
    if (route === 'send') return this.send(req, res);
    // Every other route serves the app's pages, which may call it from their own origin.
    const verdict = this.options.origins.judge(req.headers.origin);
    if (verdict === 'refused') throw new HttpError(403, 'origin_refused', 'requests from this web origin are not accepted');
    if (verdict === 'allowed') grantOrigin(req);
    if (req.method === 'OPTIONS') return sendPreflight(req, res);
    if (route === 'register' && req.method === 'POST') {
      const token = `web-${randomBytes(16).toString('base64url')}`;
      this.keep(token);
      return sendJson(req, res, 200, { token });
    }
    if (route === 'unregister' && req.method === 'POST') {
      const token = tokenOf(await readJson(req));
      const entry = this.tokens.get(token);
      this.tokens.delete(token);
      for (const listener of entry?.listeners ?? []) listener.end();
      return sendJson(req, res, 200, {});
    }
    if (route === 'listen' && req.method === 'GET') return this.listen(req, res, url.searchParams.get('token') ?? '');
    throw new HttpError(404, 'not_found', 'no such push service route');
  }

  private keep(token: string): WebToken {
    let entry = this.tokens.get(token);
    if (!entry) {
      if (this.tokens.size >= MAX_TOKENS) this.forgetOne();
      entry = { listeners: new Set(), waiting: [], lastUsed: Date.now() };
      this.tokens.set(token, entry);
    }
    return entry;
  }

  private forgetOne(): void {
    let oldest: [string, WebToken] | null = null;
    for (const pair of this.tokens) if (pair[1].listeners.size === 0 && (!oldest || pair[1].lastUsed < oldest[1].lastUsed)) oldest = pair;
    if (oldest) this.tokens.delete(oldest[0]);
    else throw new HttpError(503, 'too_many_tokens', 'the push service holds as many listening tokens as it takes');
  }

  private listen(req: IncomingMessage, res: ServerResponse, token: string): void {
    const entry = this.tokens.get(token);
    if (!entry) throw new HttpError(404, 'unregistered', 'this token is not registered: register again');
    res.writeHead(200, {
      ...(req.headers.origin ? { 'access-control-allow-origin': req.headers.origin, vary: 'Origin' } : {}),
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
    });
    res.write(': listening\n\n');
    entry.listeners.add(res);
    entry.lastUsed = Date.now();
    for (const event of entry.waiting.splice(0)) res.write(event);
    const keepAlive = setInterval(() => res.write(': keep-alive\n\n'), 25_000);
    keepAlive.unref();
    res.on('close', () => {
      clearInterval(keepAlive);
      entry.listeners.delete(res);
      entry.lastUsed = Date.now();
    });
  }

  private async send(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== 'POST') throw new HttpError(405, 'method_not_allowed', 'send takes POST');
    const refusal = ownerRefusal(this.options.owner, req.socket.remoteAddress, req.headers.origin);
    if (refusal !== null || req.headers.authorization !== 'Bearer owner') {
      throw new HttpError(401, 'messaging/invalid-credential', refusal ?? 'sending needs the admin credential');
    }
    const body = (await readJson(req, MAX_SEND_BYTES)) as { message?: PushMessage } | null;
    const message = body?.message;
    if (!message || typeof message !== 'object') throw new HttpError(400, 'messaging/invalid-argument', 'the body needs a message');
    const token = typeof message.token === 'string' ? message.token : '';
    if (token === '') throw new HttpError(400, 'messaging/invalid-argument', 'the message needs a registration token');
    const name = `projects/local/messages/${++this.sent}`;
    const title = message.notification?.title ?? '';
    const text = message.notification?.body ?? '';
    if (!token.startsWith('web-')) {
      this.options.log(`push: for the phone with token ${token.slice(0, 12)}…: ${title} — ${text} (phones are not reached from the local cloud)`);
      return sendJson(req, res, 200, { name });
    }
    const entry = WEB_TOKEN.test(token) ? this.tokens.get(token) : undefined;
    if (!entry) {
      throw new HttpError(404, 'messaging/registration-token-not-registered', 'Requested entity was not found: the registration token is not registered');
    }
    const event = `event: message\ndata: ${JSON.stringify({ name, notification: message.notification ?? {}, data: message.data ?? {}, tag: message.webpush?.notification?.tag ?? null })}\n\n`;
    entry.lastUsed = Date.now();
    if (entry.listeners.size === 0) {
      entry.waiting.push(event);
      if (entry.waiting.length > MAX_WAITING) entry.waiting.shift();
    }
    for (const listener of entry.listeners) listener.write(event);
    this.options.log(`push: to ${token.slice(0, 12)}…: ${title} — ${text}`);
    sendJson(req, res, 200, { name });
  }
}

async function readJson(req: IncomingMessage, limit?: number): Promise<unknown> {
  const text = await readBody(req, limit);
  try {
    return JSON.parse(text === '' ? 'null' : text) as unknown;
  } catch {
    throw new HttpError(400, 'messaging/invalid-argument', 'the body is not JSON');
  }
}

function tokenOf(body: unknown): string {
  const token = (body as { token?: unknown } | null)?.token;
  if (typeof token !== 'string' || !WEB_TOKEN.test(token)) throw new HttpError(400, 'invalid_token', 'the body needs a token the service gave');
  return token;
}
