import type { IncomingMessage, ServerResponse } from 'node:http';

/** The largest request body the identity services read; their requests are a few hundred bytes. */
export const MAX_BODY_BYTES = 64 * 1024;

/** A request the services refuse: the status, a stable code for clients and a readable message. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

/** Requests from a browser page of an allowed origin: only they get a CORS grant. */
const granted = new WeakSet<IncomingMessage>();

export function grantOrigin(req: IncomingMessage): void {
  granted.add(req);
}

/**
 * Browsers preflight every call of the app's web build. The grant names the one origin the
 * request came from, and only when it was allowed (`grantOrigin`); the headers a preflight asks
 * for are echoed, as the SDK sends its own.
 */
export function corsHeaders(req: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = { vary: 'Origin' };
  const origin = req.headers.origin;
  if (!granted.has(req) || typeof origin !== 'string') return headers;
  headers['access-control-allow-origin'] = origin;
  if (req.method === 'OPTIONS') {
    headers['access-control-allow-methods'] = 'GET, POST, OPTIONS';
    const asked = req.headers['access-control-request-headers'];
    if (typeof asked === 'string' && /^[A-Za-z0-9\-_, ]{1,1000}$/.test(asked)) headers['access-control-allow-headers'] = asked;
    headers['access-control-max-age'] = '600';
  }
  return headers;
}

export function sendJson(req: IncomingMessage, res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    ...headers,
    ...corsHeaders(req),
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
  });
  res.end(text);
}

export function sendPreflight(req: IncomingMessage, res: ServerResponse): void {
  res.writeHead(204, corsHeaders(req));
  res.end();
}

/** Reads the whole body, refusing one larger than `limit` bytes. */
export function readBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<string> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      reject(new HttpError(413, 'body_too_large', `the request body is larger than ${limit} bytes`));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    req.on('data', (chunk: Buffer) => {
      if (done) return;
      size += chunk.length;
      if (size > limit) {
        done = true;
        reject(new HttpError(413, 'body_too_large', `the request body is larger than ${limit} bytes`));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (done) return;
      done = true;
      resolve(Buffer.concat(chunks).toString('utf8'));
    });
    req.on('error', (error) => {
      if (done) return;
      done = true;
      reject(error);
    });
  });
}

/**
 * The body as fields: JSON objects, and form-encoded bodies (the token refresh posts a form).
 * Values other than text, numbers, booleans and arrays of text are kept as they are for the
 * caller to refuse.
 */
export async function readFields(req: IncomingMessage): Promise<Record<string, unknown>> {
  const text = await readBody(req);
  const type = String(req.headers['content-type'] ?? '').toLowerCase();
  if (type.startsWith('application/x-www-form-urlencoded')) return Object.fromEntries(new URLSearchParams(text));
  if (text.trim() === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HttpError(400, 'invalid_json', 'the request body is not valid JSON');
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new HttpError(400, 'invalid_json', 'the request body must be a JSON object');
  }
  return value as Record<string, unknown>;
}

/** A text field: absent or empty gives undefined, anything but text is refused. */
export function optionalText(fields: Record<string, unknown>, name: string, maxLength = 4096): string | undefined {
  const value = fields[name];
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value !== 'string') throw new HttpError(400, 'invalid_argument', `"${name}" must be text`);
  if (value.length > maxLength) throw new HttpError(400, 'invalid_argument', `"${name}" is longer than ${maxLength} characters`);
  return value;
}

export function requiredText(fields: Record<string, unknown>, name: string, maxLength = 4096): string {
  const value = optionalText(fields, name, maxLength);
  if (value === undefined) throw new HttpError(400, 'missing_argument', `"${name}" is required`);
  return value;
}

/** The token of an "Authorization: Bearer …" header, else of an `access_token` query parameter. */
export function bearerToken(req: IncomingMessage, query: URLSearchParams): string | null {
  const header = req.headers.authorization;
  if (typeof header === 'string') {
    const match = /^Bearer\s+(\S{1,2048})$/i.exec(header.trim());
    if (match) return match[1];
  }
  const fromQuery = query.get('access_token');
  return fromQuery && fromQuery.length <= 2048 ? fromQuery : null;
}

/**
 * The address a request came from, as limits count clients: IPv4 as it is (also when it arrives
 * mapped into IPv6), IPv6 by its /64 network, since one machine is usually given a whole one.
 */
export function clientAddress(req: IncomingMessage): string {
  return addressKey(req.socket.remoteAddress ?? 'unknown');
}

export function addressKey(remoteAddress: string): string {
  const raw = remoteAddress.toLowerCase();
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/.exec(raw);
  if (mapped) return mapped[1];
  if (!raw.includes(':')) return raw;
  return ipv6Network(raw);
}

function ipv6Network(address: string): string {
  const [head, tail = ''] = address.split('%')[0].split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = address.includes('::') ? [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right] : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/** The host the client reached us at, for addresses handed back to it; a malformed header is replaced. */
export function publicHost(req: IncomingMessage, fallback: string): string {
  const host = req.headers.host ?? '';
  return /^[A-Za-z0-9.\-:[\]]{1,255}$/.test(host) ? host : fallback;
}

export interface RequestUrl {
  path: string;
  query: URLSearchParams;
}

export function parseRequestUrl(req: IncomingMessage): RequestUrl {
  const raw = req.url ?? '/';
  const mark = raw.indexOf('?');
  const rawPath = mark === -1 ? raw : raw.slice(0, mark);
  let path: string;
  try {
    path = decodeURIComponent(rawPath);
  } catch {
    path = rawPath;
  }
  return { path, query: new URLSearchParams(mark === -1 ? '' : raw.slice(mark + 1)) };
}
