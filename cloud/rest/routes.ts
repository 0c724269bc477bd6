/*
 * Serves `.json` addresses over HTTP by turning each request into one read, write or listen on the
 * shared `RealtimeDatabase`. The handler from `restRoutes` passes a matching request to `serve`,
 * which checks it step by step and signals a refusal by throwing; the handler's catch turns that
 * into an error answer. Results go out through `answer`, which hands a `HeldAnswer` to the
 * database and sends only when it is delivered, while event streams go to an `EventStream`. The
 * `MemoryBudget` is shared state: whatever is added to its counters for a body or an answer has to
 * be taken off again.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { clientAddress } from '../identity/http';
import type { OriginPolicy } from '../identity/origins';
import type { MemoryBudget } from '../protocol/budget';
import { OWNER_CREDENTIAL, ownerCaller, ownerRefusal, type OwnerPolicy } from '../protocol/owner';
import type { SessionLimits } from '../protocol/session';
import type { AppCheckPolicy, Identity, TokenVerifier } from '../protocol/token';
import { parseQuery } from '../query/query';
import { rulesAuth } from '../rules/rules';
import type { HttpHandler } from '../server';
import { LARGE_WRITE_CHARS, type Caller, type FlushablePeer, type RealtimeDatabase } from '../sync/database';
import { parseInSlices } from '../protocol/slicedJson';
import { exportChildrenJson, exportJson, nodeHash, type Node } from '../tree/node';
import { InvalidInput, keyProblem, PRIORITY_KEY } from '../tree/path';
import { AddressRate } from './addressRate';
import { PushKeys } from './pushKey';
import { QUERY_PARAMETERS, restQuery, single } from './query';
import { EventStream } from './stream';
import { plainChildrenJson, plainJson, shallowJson } from './values';

export interface RestOptions {
  db: RealtimeDatabase;
  limits: SessionLimits;
  budget: MemoryBudget;
  verifyToken: TokenVerifier;
  origins: OriginPolicy;
  owner: OwnerPolicy;
  /** How requests are judged for App Check; none: every request passes. */
  appCheck?: AppCheckPolicy | null;
  /** The server is stopping: new requests are turned away. */
  stopping: () => boolean;
  log: (line: string) => void;
  /** How often an idle stream is sent `keep-alive`. */
  keepAliveMs?: number;
}

/** A refusal with the hosted service's status; the body is `{"error": message}`. */
class RestError extends Error {
  /**
   * `headers` go out with the error answer, such as `retry-after` on a 429; `message` is sent to
   * the client as it stands.
   */
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

/**
 * OPTIONS is absent because `serve` answers it before `methodOf` consults this set.
 */
const METHODS = new Set(['GET', 'PUT', 'POST', 'PATCH', 'DELETE']);
/** Parameters of the hosted service taken and ignored: one tree serves every namespace, nothing runs on writes. */
const IGNORED = ['ns', 'disableTriggers'];
/**
 * `serve` answers 400 to a name that is not listed here, so a new parameter has to be added here
 * as well as handled.
 */
const KNOWN = new Set([
  ...QUERY_PARAMETERS,
  ...IGNORED,
  'auth',
  'ac',
  'access_token',
  'auth_variable_override',
  'shallow',
  'print',
  'format',
  'timeout',
  'writeSizeLimit',
  'x-http-method-override',
]);
const WRITE_SIZE_LIMITS = new Set(['tiny', 'small', 'medium', 'large', 'unlimited']);
/** The ETag of a location holding nothing, as the hosted service names it. */
const NULL_ETAG = 'null_etag';
const DENIED = 'Permission denied';
const TOO_BIG = 'Data to write exceeds the maximum size that can be modified with a single request.';

/**
 * `serve` does the reverse for `if-match`, turning `NULL_ETAG` back into the hash form before the
 * compare; the two mappings must stay in step.
 */
function etagOf(node: Node | null): string {
  const hash = nodeHash(node);
  return hash === '' ? NULL_ETAG : hash;
}

/**
 * The database's REST interface, as the hosted service serves it: `/<path>.json` with GET, PUT,
 * POST, PATCH and DELETE. Every request is judged by the same access rules as a WebSocket
 * request with the same credential, within the same limits, and is answered only once what it
 * wrote (and every write before it) is durable; WebSocket listeners and REST streams see each
 * other's writes. Anything that is not a `.json` path is left to the other routes.
 */
export function restRoutes(options: RestOptions): HttpHandler {
  const { db, limits, budget } = options;
  // Built once per `restRoutes` call and shared by its requests; built per request, the rate would
  // never add up.
  const rate = new AddressRate(limits.requestsPerSecond, limits.requestBurst);
  const pushKeys = new PushKeys();
  const keepAliveMs = options.keepAliveMs ?? 30_000;

  // False leaves the request unanswered for other routes. True means it was dealt with here, also
  // when it was refused. The suffix is tested on the raw path, before percent-decoding and without
  // the query string.
  return async (req, res) => {
    const url = req.url ?? '/';
    const mark = url.indexOf('?');
    const rawPath = mark === -1 ? url : url.slice(0, mark);
    if (!rawPath.endsWith('.json')) return false;
    try {
      await serve(req, res, rawPath, new URLSearchParams(mark === -1 ? '' : url.slice(mark + 1)));
    } catch (error) {
      // Once the headers are out, no other status can be sent; breaking the connection keeps the
      // client from taking a partial answer for a complete one.
      if (res.headersSent) {
        res.destroy();
      } else if (error instanceof RestError) {
        sendError(req, res, error.status, error.message, error.headers);
      } else if (error instanceof InvalidInput) {
        sendError(req, res, statusOf(error), error.status === 'permission_denied' ? DENIED : error.message);
      } else {
        // `rawPath` has no query string, so the credentials that `auth` and `access_token` carry
        // stay out of the log.
        options.log(`REST ${req.method} ${rawPath.slice(0, 200)} failed: ${(error as Error).stack ?? error}`);
        sendError(req, res, 500, 'Internal server error.');
      }
    }
    return true;
  };

  async function serve(req: IncomingMessage, res: ServerResponse, rawPath: string, params: URLSearchParams): Promise<void> {
    if (options.origins.judge(req.headers.origin) === 'refused') throw new RestError(403, 'requests from this web origin are not accepted');
    // A preflight is answered ahead of the stopping and rate checks, so it takes nothing from the
    // address's allowance.
    if (req.method === 'OPTIONS') {
      preflight(req, res);
      return;
    }
    if (options.stopping()) throw new RestError(503, 'the server is shutting down');
    const address = clientAddress(req);
    if (!rate.take(address)) throw new RestError(429, 'Too many requests.', { 'retry-after': String(rate.retryAfter(address)) });
    for (const name of params.keys()) {
      if (!KNOWN.has(name)) throw new RestError(400, `unsupported query parameter "${name.slice(0, 40)}"`);
    }
    const method = methodOf(req, params);
    // Uses the effective method, after any override: a POST overridden to PUT may address a
    // priority too.
    const keys = pathKeys(rawPath, method === 'PUT' || method === 'DELETE');
    // Built from the decoded keys: "/a/b%20c.json" gives "/a/b c", and the root gives "/".
    const wirePath = '/' + keys.join('/');
    const { caller, identity } = credential(req, params);
    requireAppCheck(req, params);
    checkOptions(method, params);

    const wantEtag = String(req.headers['x-firebase-etag'] ?? '').toLowerCase() === 'true';
    const ifMatch = headerValue(req, 'if-match');
    if (wantEtag && method === 'PATCH') throw new RestError(400, 'ETags are not supported for PATCH requests');
    // Only PUT and DELETE pass a hash to the database; on other methods the condition would go
    // unchecked, so it is refused rather than dropped.
    if (ifMatch !== undefined && method !== 'PUT' && method !== 'DELETE') throw new RestError(400, `if-match is not supported for ${method} requests`);
    const silent = single(params, 'print') === 'silent';
    const pretty = single(params, 'print') === 'pretty';

    if (method === 'GET') {
      const query = restQuery(params);
      // Only `child` and `value` indexes have to be declared in the rules; other kinds of index
      // pass without this check.
      if (query.index && (query.index.kind === 'child' || query.index.kind === 'value') && !db.declaresIndex(keys, query.index)) {
        const name = query.index.kind === 'value' ? '.value' : query.index.path.join('/');
        throw new RestError(400, `Index not defined, add ".indexOn": "${name}", for path "${wirePath}", to the rules`);
      }
      // A query that takes the whole location is the plain listen the client would make too.
      const wire = query.wire && !parseQuery(query.wire).loadsAllData ? query.wire : undefined;
      const exportFormat = single(params, 'format') === 'export';
      if (/\btext\/event-stream\b/i.test(String(req.headers.accept ?? ''))) {
        openStream(req, res, wirePath, wire, caller, identity, exportFormat);
        return;
      }
      // A denied read throws here as `InvalidInput`, before any part of the answer is built.
      const read = db.select(wirePath, wire, caller);
      const etag = etagOf(read.node);
      const ifNoneMatch = headerValue(req, 'if-none-match');
      // `headerValue` has removed surrounding quotes, so a quoted and a bare ETag both match. The
      // 304 carries the ETag even if `x-firebase-etag` was not sent.
      if (ifNoneMatch !== undefined && ifNoneMatch === etag) {
        await answer(res, req, 304, '', { etag });
        return;
      }
      // `shallow=true` wins over `format=export`. When `read.children` is not null the body is
      // built from that list, otherwise from the node itself.
      let body: string;
      if (single(params, 'shallow') === 'true') body = shallowJson(read.node, read.children);
      else if (exportFormat) body = read.children === null ? exportJson(read.node) : exportChildrenJson(read.children);
      else body = read.children === null ? plainJson(read.node) : plainChildrenJson(read.children);
      await answer(res, req, silent ? 204 : 200, silent ? '' : pretty ? prettyJson(body) : body, wantEtag ? { etag } : {});
      return;
    }

    // DELETE is a PUT of null from here on, and its body is not read.
    const { data, large } = method === 'DELETE' ? { data: null, large: false } : await readJson(req);
    let body: string;
    let written: string[] = keys;
    if (method === 'PUT' || method === 'DELETE') {
      // Undefined means an unconditional write; otherwise the database compares this hash with
      // what it holds and reports `datastale` on a mismatch.
      const hash = ifMatch === undefined ? undefined : ifMatch === NULL_ETAG ? '' : ifMatch;
      if ((await put(wirePath, data, hash, caller, large)) === 'datastale') {
        // The value is shown only if this caller may read it; a caller who may write but not read
        // gets the bare 412.
        const current = currentValue(wirePath, caller);
        if (current === null) throw new RestError(412, 'the data has changed since that ETag');
        // The current value and its ETag, for the next try (held, as every answer, until it is durable).
        await answer(res, req, 412, current.body, { etag: current.etag });
        return;
      }
      // Read back from the tree rather than echoed from `data`, so the answer shows what was
      // stored.
      body = plainJson(db.tree.get(keys));
    } else if (method === 'POST') {
      const name = pushKeys.next(db.now());
      // Moves the ETag below to the new child: a POST to "/list.json" reports the ETag of
      // "/list/<name>", not of "/list".
      written = [...keys, name];
      // The result needs no check, since a write without a hash has nothing to be stale against.
      await put('/' + written.join('/'), data, undefined, caller, large);
      body = JSON.stringify({ name });
    } else {
      // The sliced merge finishes later, so its result must be awaited before the tree is read
      // back below.
      if (large) await db.writeInSlices('merge', wirePath, data, undefined, caller).result;
      else db.merge(wirePath, data, caller);
      // The data sent, as it was stored (server values resolved).
      const parts: string[] = [];
      // A key of the body may be a path of several levels. For a PATCH of "/x.json" with
      // {"a/b":1}, the value is read at x, a, b but listed under "a/b", as it was sent.
      for (const relative of Object.keys(data as Record<string, unknown>)) {
        const below = relative.split('/').filter((k) => k.length > 0);
        parts.push(JSON.stringify(relative) + ':' + plainJson(db.tree.get([...keys, ...below])));
      }
      body = '{' + parts.join(',') + '}';
    }
    // Taken after the write, so the client can use it as the `if-match` of its next one.
    const headers: Record<string, string> = wantEtag ? { etag: etagOf(db.tree.get(written)) } : {};
    await answer(res, req, silent ? 204 : 200, silent ? '' : pretty ? prettyJson(body) : body, headers);
  }

  /** The value at a location and its ETag, when the caller may read it (a 412 shows them); else null. */
  function currentValue(wirePath: string, caller: Caller | undefined): { body: string; etag: string } | null {
    try {
      const read = db.select(wirePath, undefined, caller);
      return { body: plainJson(read.node), etag: etagOf(read.node) };
    } catch (error) {
      // Only a denial becomes null; another failure goes on to the handler and is answered as an
      // error.
      if (error instanceof InvalidInput && error.status === 'permission_denied') return null;
      throw error;
    }
  }

  /**
   * With App Check enforced, a request needs a valid App Check token (`X-Firebase-AppCheck`, or
   * `ac=`), as the hosted service asks; the admin credential needs none.
   */
  function requireAppCheck(req: IncomingMessage, params: URLSearchParams): void {
    if (!options.appCheck?.enforce) return;
    // The mere presence of an admin credential is enough because `credential` has already run and
    // thrown for one that is not accepted. Swapping the two calls in `serve` would let a made-up
    // `access_token` skip App Check.
    if (headerValue(req, 'authorization') !== undefined || single(params, 'access_token') !== undefined) return;
    const token = headerValue(req, 'x-firebase-appcheck') ?? single(params, 'ac');
    try {
      // `verify` yields the expiry on the same clock as `db.now()`; a token expiring exactly now
      // is refused. A missing, expired or rejected token ends in the same 401.
      if (token && options.appCheck.verify(token, db.now()) > db.now()) return;
    } catch {
      // Refused below.
    }
    throw new RestError(401, 'App Check: the request has no valid App Check token');
  }

  // Yields one of three callers: the admin, a verified user, or `{ auth: null }` for a request
  // with no credential. `identity` is non-null only for a user, and `openStream` takes the
  // stream's expiry from it.
  function credential(req: IncomingMessage, params: URLSearchParams): { caller: Caller | undefined; identity: Identity | null } {
    const auth = single(params, 'auth');
    const header = headerValue(req, 'authorization');
    // The header takes precedence, and `access_token` is read only without one. A header of
    // another scheme leaves `bearer` undefined and is refused on the next line instead of passing
    // as an anonymous request.
    const bearer = header === undefined ? single(params, 'access_token') : /^Bearer\s+(\S+)$/i.exec(header)?.[1];
    if (header !== undefined && bearer === undefined) throw new RestError(401, 'the Authorization header must be "Bearer <access token>"');
    const override = single(params, 'auth_variable_override');
    if (bearer !== undefined) {
      if (auth !== undefined) throw new RestError(400, 'give either auth=<ID token> or an access token, not both');
      if (bearer !== OWNER_CREDENTIAL) {
        throw new RestError(401, 'an access token here is the admin credential ("owner"); send an ID token as ?auth=<ID token>');
      }
      const refusal = ownerRefusal(options.owner, req.socket.remoteAddress, headerValue(req, 'origin'));
      if (refusal !== null) {
        options.log(`REST request from ${clientAddress(req)}: ${refusal}`);
        throw new RestError(401, refusal);
      }
      let parsed: unknown;
      if (override !== undefined) {
        try {
          parsed = JSON.parse(override);
        } catch {
          throw new RestError(400, 'auth_variable_override must be JSON');
        }
      }
      return { caller: ownerCaller(parsed), identity: null };
    }
    // Reached only without an admin credential; ignoring the override would judge the request
    // under another identity than the one it asked for.
    if (override !== undefined) throw new RestError(401, 'auth_variable_override needs the admin credential');
    if (auth === undefined) return { caller: { auth: null }, identity: null };
    let identity: Identity;
    try {
      identity = options.verifyToken(auth, db.now());
    } catch (error) {
      throw new RestError(401, `Could not parse auth token: ${(error as Error).message}`);
    }
    return { caller: { auth: rulesAuth(identity) }, identity };
  }

  function openStream(
    req: IncomingMessage,
    res: ServerResponse,
    wirePath: string,
    wire: Record<string, unknown> | undefined,
    caller: Caller | undefined,
    identity: Identity | null,
    exportFormat: boolean,
  ): void {
    // Both limits are tested before the count is raised, so a refused stream leaves the budget
    // untouched.
    if (budget.connections >= budget.limits.maxConnections) throw new RestError(503, 'too many connections');
    if (db.listenCount >= budget.limits.maxListens) throw new RestError(503, 'the server holds as many listens as it can');
    budget.connections++;
    // `identity.expires` is in seconds and the stream takes milliseconds: 1700000000 becomes
    // 1700000000000. Null stands for no expiry, as for the admin and for anonymous callers.
    const stream = new EventStream({
      db,
      res,
      budget,
      maxBufferedBytes: limits.maxBufferedBytes,
      exportFormat,
      keepAliveMs,
      expiresAt: identity?.expires === null || identity?.expires === undefined ? null : identity.expires * 1000,
      log: options.log,
    });
    try {
      // The listen's first data is queued here, and leaves once what it shows is durable.
      db.listen(stream, wirePath, wire, wire === undefined ? null : 1, undefined, caller);
    } catch (error) {
      // The stream exists by now, so it has to be detached when the listen is refused. No header
      // has been sent yet, and the rethrown error still becomes an ordinary error answer.
      stream.detach();
      throw error;
    }
    // Comes after `db.listen` because a 200 could not be taken back if the listen threw. Flushing
    // lets the client see the open stream before its first event.
    res.writeHead(200, { ...cors(req), 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-cache' });
    res.flushHeaders();
  }

  /** Sends the answer once every write before it is durable: it may show them. */
  function answer(res: ServerResponse, req: IncomingMessage, status: number, body: string, headers: Record<string, string>): Promise<void> {
    // Counts characters, including answers already waiting. With a limit of 1000 and 900 queued, a
    // body of 100 still fits and one of 101 is refused.
    if (budget.queuedBytes + body.length > budget.limits.maxQueuedBytes) {
      return Promise.reject(new RestError(503, 'the server is short of memory for answers; try again'));
    }
    return new Promise((resolve) => {
      const held = new HeldAnswer(budget, () => {
        // 204 and 304 have no body, so they get no type or length. The length is in bytes, not
        // characters: the JSON text "é" with its quotes is 3 characters but 4 bytes.
        const type =
          status === 204 || status === 304 ? {} : { 'content-type': 'application/json; charset=utf-8', 'content-length': String(Buffer.byteLength(body)) };
        res.writeHead(status, { ...headers, ...cors(req), ...type, 'cache-control': 'no-cache' });
        res.end(status === 204 || status === 304 ? undefined : body);
        resolve();
      });
      // Queued, and so counted in the budget, before `db.touch` hands the answer to the database
      // for delivery.
      held.enqueue(body);
      db.touch(held);
    });
  }

  /** The body's value, and whether it is large: then parsed, and written, a slice at a time. */
  async function readJson(req: IncomingMessage): Promise<{ data: unknown; large: boolean }> {
    // Stays outside the try so that the 400 or 503 of `readBody` is not replaced by the parse
    // error. An empty body is not valid JSON and ends in that parse error.
    const text = await readBody(req, limits.maxMessageChars, budget);
    const large = text.length >= LARGE_WRITE_CHARS;
    try {
      return { data: large ? await parseInSlices(text) : (JSON.parse(text) as unknown), large };
    } catch {
      throw new RestError(400, "Invalid data; couldn't parse JSON object, array, or value.");
    }
  }

  // A small write returns its outcome directly and a large one a promise, so callers must await
  // the result before comparing it.
  function put(
    wirePath: string,
    data: unknown,
    hash: string | undefined,
    caller: Caller | undefined,
    large: boolean,
  ): Promise<'ok' | 'datastale'> | 'ok' | 'datastale' {
    return large ? db.writeInSlices('set', wirePath, data, hash, caller).result : db.put(wirePath, data, hash, caller);
  }

  // Sent at once, without waiting for pending writes as `answer` does.
  function sendError(req: IncomingMessage, res: ServerResponse, status: number, message: string, headers: Record<string, string> = {}): void {
    const body = JSON.stringify({ error: message });
    res.writeHead(status, {
      ...headers,
      ...cors(req),
      'content-type': 'application/json; charset=utf-8',
      'content-length': String(Buffer.byteLength(body)),
      'cache-control': 'no-cache',
    });
    res.end(body);
  }

  // An origin without a grant also gets a 204, but without the allow headers, which makes the
  // browser block the call. Browsers may keep the result for 600 seconds.
  function preflight(req: IncomingMessage, res: ServerResponse): void {
    res.writeHead(204, { ...cors(req), 'access-control-max-age': '600' });
    res.end();
  }

  /**
   * Pages of the allowed origins may call the REST interface (others were turned away before);
   * the grant names their origin, never "*".
   */
  function cors(req: IncomingMessage): Record<string, string> {
    const origin = headerValue(req, 'origin');
    // `Vary` is set with or without a grant, since the answer depends on the origin and a cache
    // must not reuse it for another one.
    if (origin === undefined || options.origins.judge(origin) !== 'allowed') return { vary: 'Origin' };
    const headers: Record<string, string> = { vary: 'Origin', 'access-control-allow-origin': origin };
    if (req.method === 'OPTIONS') {
      headers['access-control-allow-methods'] = 'GET, PUT, POST, PATCH, DELETE, OPTIONS';
      const asked = headerValue(req, 'access-control-request-headers');
      // The requested names are echoed only if they are 1 to 1000 characters of a plain header
      // list; otherwise no grant for headers is given.
      if (asked !== undefined && /^[A-Za-z0-9\-_, ]{1,1000}$/.test(asked)) headers['access-control-allow-headers'] = asked;
    } else {
      // Scripts of another origin cannot read the ETag unless it is exposed.
      headers['access-control-expose-headers'] = 'ETag';
    }
    return headers;
  }
}

/** A REST answer held as a peer of the database: it is delivered after the commit of the writes before it. */
class HeldAnswer implements FlushablePeer {
  private static nextId = 1;
  /**
   * Each answer gets its own id, counting down: -1000000001, then -1000000002.
   */
  readonly id = -1e9 - HeldAnswer.nextId++;
  private queue: string[] = [];
  /**
   * Characters this answer has added to `budget.queuedBytes` and not yet given back.
   */
  private weight = 0;

  constructor(
    private readonly budget: MemoryBudget,
    private readonly send: () => void,
  ) {}

  enqueue(message: string): void {
    this.queue.push(message);
    this.weight += message.length;
    this.budget.queuedBytes += message.length;
  }

  /**
   * Empties the queue but leaves the budget charged, because the body stays in memory until
   * `deliver`.
   */
  takeQueue(): string[] {
    const queue = this.queue;
    this.queue = [];
    return queue;
  }

  /**
   * The only place the charge is given back. The text sent comes from the `send` closure, not from
   * the queue.
   */
  deliver(): void {
    this.budget.queuedBytes -= this.weight;
    this.weight = 0;
    this.send();
  }
}

/**
 * Denials become 401 rather than 403; a status without a case of its own counts as bad input.
 */
function statusOf(error: InvalidInput): number {
  switch (error.status) {
    case 'permission_denied':
      return 401;
    case 'unavailable':
      return 503;
    default:
      return 400;
  }
}

/**
 * `name` must be in lower case, as Node stores header names. One pair of enclosing quotes is
 * removed, so "abc" in quotes gives abc, while a weak tag such as W/"abc" stays as it is.
 */
function headerValue(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  if (Array.isArray(value)) return value[0];
  return value === undefined ? undefined : value.trim().replace(/^"(.*)"$/, '$1');
}

/**
 * The override header wins over the parameter of the same name. Later checks see only the method
 * returned here, not `req.method`.
 */
function methodOf(req: IncomingMessage, params: URLSearchParams): string {
  const method = (req.method ?? 'GET').toUpperCase();
  const override = headerValue(req, 'x-http-method-override') ?? single(params, 'x-http-method-override');
  if (override === undefined) {
    if (!METHODS.has(method)) throw new RestError(405, `${method.slice(0, 20)} is not supported; use GET, PUT, POST, PATCH or DELETE`);
    return method;
  }
  // For clients that can send only GET and POST.
  const wanted = override.toUpperCase();
  if (method !== 'POST' || !METHODS.has(wanted)) throw new RestError(400, 'X-HTTP-Method-Override takes GET, PUT, PATCH or DELETE, on a POST');
  return wanted;
}

/** The keys of a `/<path>.json` address, each percent-decoded and checked as a key. */
function pathKeys(rawPath: string, allowPriority: boolean): string[] {
  // Split before decoding, so an encoded slash does not start a new segment. "/users/u%201.json"
  // gives "users" and "u 1"; empty segments are dropped, so "/.json" is the root and "/a//b.json"
  // equals "/a/b.json".
  const segments = rawPath.slice(0, -'.json'.length).split('/');
  const keys: string[] = [];
  for (const segment of segments) {
    let key: string;
    try {
      key = decodeURIComponent(segment);
    } catch {
      throw new RestError(400, 'Invalid path: a part of it is not valid percent-encoding');
    }
    if (key.length > 0) keys.push(key);
  }
  if (keys[0] === '.settings') throw new RestError(404, 'the access rules are read from the rules file when the server starts; /.settings is not served');
  if (keys.length > 32) throw new RestError(400, 'Invalid path: deeper than 32 levels');
  keys.forEach((key, i) => {
    // `PRIORITY_KEY` passes only as the last key of a PUT or DELETE; elsewhere it is judged by
    // `keyProblem` like other keys.
    if (key === PRIORITY_KEY && allowPriority && i === keys.length - 1) return;
    const problem = keyProblem(key);
    if (problem) throw new RestError(400, `Invalid path: ${problem}`);
  });
  return keys;
}

/** Parameters that only some methods take, and the values each takes. */
function checkOptions(method: string, params: URLSearchParams): void {
  const print = single(params, 'print');
  if (print !== undefined && print !== 'pretty' && print !== 'silent') throw new RestError(400, 'print must be "pretty" or "silent"');
  const shallow = single(params, 'shallow');
  // On other methods even `shallow=false` is refused.
  if (shallow !== undefined && ((shallow !== 'true' && shallow !== 'false') || method !== 'GET')) {
    throw new RestError(400, 'shallow=true is supported for GET requests only');
  }
  const format = single(params, 'format');
  if (format !== undefined && format !== 'export') throw new RestError(400, 'format must be "export"');
  if (method !== 'GET') {
    for (const name of QUERY_PARAMETERS) if (params.has(name)) throw new RestError(400, `${name} is supported for GET requests only`);
  }
  const timeout = single(params, 'timeout');
  if (timeout !== undefined) {
    const match = /^(\d{1,9})(ms|s|min)$/.exec(timeout);
    // "3min" gives 180000 and "15min" the maximum of 900000; "16min" and "0s" are refused. Text
    // that does not match gives NaN, which fails both comparisons, so the test below must stay in
    // its negated form.
    const ms = match ? Number(match[1]) * (match[2] === 'ms' ? 1 : match[2] === 's' ? 1000 : 60_000) : NaN;
    // Reads here never wait, so any allowed timeout is met; a bad one is refused as the hosted service does.
    if (!(ms > 0 && ms <= 15 * 60_000)) throw new RestError(400, 'timeout must be a positive time up to 15min, such as 500ms, 10s or 3min');
  }
  const sizeLimit = single(params, 'writeSizeLimit');
  if (sizeLimit !== undefined && !WRITE_SIZE_LIMITS.has(sizeLimit)) throw new RestError(400, 'writeSizeLimit must be tiny, small, medium, large or unlimited');
}

/**
 * The body, up to `limit` bytes (the largest WebSocket request), counted in the server-wide budget of
 * messages still arriving while it is read.
 */
function readBody(req: IncomingMessage, limit: number, budget: MemoryBudget): Promise<string> {
  // An early refusal, before any of the body is read. Without the header this is NaN and the
  // running count below enforces the limit alone.
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) return Promise.reject(new RestError(400, TOO_BIG));
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    // End, error and close can all arrive for one request, but only the first counts; otherwise
    // `size` would be taken off the shared budget twice.
    const finish = (error: Error | null): void => {
      if (done) return;
      done = true;
      budget.unfinishedChars -= size;
      if (error) {
        // Lets the rest of a refused body drain and be discarded, while the data handler ignores
        // it through `done`.
        req.resume();
        reject(error);
      } else {
        // Decoded only once joined, because a character of several bytes may be split between two
        // chunks.
        resolve(Buffer.concat(chunks).toString('utf8'));
      }
    };
    req.on('data', (chunk: Buffer) => {
      if (done) return;
      size += chunk.length;
      budget.unfinishedChars += chunk.length;
      chunks.push(chunk);
      if (size > limit) finish(new RestError(400, TOO_BIG));
      else if (budget.unfinishedChars > budget.limits.maxUnfinishedChars) finish(new RestError(503, 'the server is short of memory for requests; try again'));
    });
    req.on('end', () => finish(null));
    req.on('error', (error) => finish(error));
    // Without this, a client that disconnects midway could leave the promise pending and its bytes
    // in the budget. After a normal end it does nothing.
    req.on('close', () => finish(new RestError(400, 'the request ended before its body')));
  });
}

/**
 * Parsing and writing again puts integer-like keys first in ascending order, as JavaScript objects
 * do, whatever their order in `text`.
 */
function prettyJson(text: string): string {
  return JSON.stringify(JSON.parse(text), null, 2) + '\n';
}
