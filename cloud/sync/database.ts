import { dataPush, mergeEntry, mergePush, revokePush } from '../protocol/messages';
import type { IndexRules } from '../query/indexRules';
import type { IndexSpec } from '../query/order';
import { queryVariables, type AccessRules, type RulesAuth } from '../rules/rules';
import { parseQuery, QueryEvaluator, queryIdentity } from '../query/query';
import type { SqliteStore } from '../store/sqliteStore';
import { buildNode, buildPriority, IncrementalBuild, type BuildContext } from '../tree/build';
import {
  childOf,
  childrenHash,
  exportChildrenJson,
  exportJson,
  LeafNode,
  nodeAt,
  nodeHash,
  nodesEqual,
  type ExportMemo,
  type Node,
  type ObjectNode,
} from '../tree/node';
import { InvalidInput, isPrefix, MAX_DEPTH, parsePath, PRIORITY_KEY, pathToRow, pathToWire } from '../tree/path';
import { DataTree, type PreparedRows, type TreeLoader } from '../tree/tree';
import { ListenRegistry, type AppliedSet, type Listen, type Peer, type Relation } from './listens';

/** A peer whose queued messages the database releases once its writes are durable. */
export interface FlushablePeer extends Peer {
  /** Hands over the messages queued since the last call. */
  takeQueue(): string[];
  deliver(messages: string[]): void;
}

export interface DatabaseOptions {
  store: SqliteStore | null;
  /** The stored rows to start from, or a loader they were given to. */
  rows?: Iterable<[string, string]> | TreeLoader;
  rules: IndexRules;
  /** The access rules every client request is checked against; null lets everything through. */
  access?: AccessRules | null;
  /** The wall clock (ms): server values and the rules' `now` follow it, never going backwards. */
  clock?: () => number;
  /** The last server time issued before, from the store: none issued now is smaller. */
  stamp?: number;
  /** Called when storage fails; nothing from the failed batch has been released. */
  onFatal: (error: Error) => void;
}

interface PendingSet {
  path: string[];
  node: Node | null;
}

type Release = [FlushablePeer, string[]];

/**
 * Who makes a request, for the access rules. Requests without one come from the server itself
 * (the operator's import, tests seeding data) and are not checked.
 */
export interface Caller {
  auth: RulesAuth;
}

const DENIED = 'Permission denied';

/**
 * One commit in flight: writes arriving during a sync gather into the next one, so a slow disk
 * means bigger batches rather than a queue of small syncs.
 */
const MAX_COMMITS_IN_FLIGHT = 1;

/**
 * Requests at least this long (characters) that write are built a slice at a time
 * (`writeInSlices`), so that one large write does not hold up everybody else's requests.
 */
export const LARGE_WRITE_CHARS = 256 * 1024;
/** Children built, or rows made, between two looks at the clock while building a large write. */
const SLICE_COUNT = 1000;
/** How long one slice of a large write may keep the thread (ms) before other work gets it back. */
const SLICE_MS = 3;

/** A server value met while building in slices that needs the tree as it is when the write is made. */
const NEEDS_WRITE_TIME = new Error('server value');
const sliceContext: BuildContext = {
  get now(): number {
    throw NEEDS_WRITE_TIME;
  },
  current: () => {
    throw NEEDS_WRITE_TIME;
  },
};

/** A server timestamp in a write built in slices: given the time of the moment it is made. */
interface Stamp {
  set: number;
  path: readonly string[];
  kind: 'value' | 'priority';
}

/** A large write being built; `cancel` drops it unmade (its connection ended). */
export interface SlicedWrite {
  result: Promise<'ok' | 'datastale'>;
  cancel(): void;
}

/** A window's new keys and what to send: the whole result (`data`) or merge entries. */
interface WindowUpdate {
  keys: string[];
  keySet: Set<string>;
  data: string | null;
  entries: string[];
  /** The message built from it, by tag: listens of one query differ only in their tag. */
  messages: Map<number | null, string>;
}

/**
 * The database proper: the tree, its durable store, the active listens and their upkeep.
 *
 * Everything a connection is sent goes through its queue, and queues are released only after
 * the writes made before them are committed: no client ever sees data that a crash could take
 * back, and per connection the order is the order of processing (data before a listen's ok, the
 * writer's own listeners before its write's ok). Writes that arrive while storage is busy
 * gather into the next commit, so the sync cost is shared by a whole batch.
 */
export class RealtimeDatabase {
  readonly tree: DataTree;
  private readonly registry = new ListenRegistry();
  private readonly listensByPeer = new Map<Peer, Map<string, Listen>>();
  /** Tagged listens by location and query: they all hold the same window. */
  private readonly groups = new Map<string, Set<Listen>>();
  private readonly dirty = new Set<FlushablePeer>();
  private flushScheduled = false;
  private failed = false;
  /** Messages waiting for each commit in flight (oldest first), and for writes not yet handed over. */
  private inFlight: Release[][] = [];
  private next: Release[] = [];
  private idle: (() => void)[] = [];
  private readonly clock: () => number;
  /** The last server time issued, and the monotonic clock's reading then. */
  private stamp: number;
  private stampAt = performance.now();

  constructor(private readonly options: DatabaseOptions) {
    this.clock = options.clock ?? Date.now;
    this.stamp = options.stamp ?? 0;
    this.tree = new DataTree(options.store);
    if (options.rows) this.tree.load(options.rows);
  }

  /**
   * The server time for server values, the rules' `now` and the handshake: the wall clock, or,
   * while the wall clock is behind the last time issued (set back, or behind the last run), that
   * time moved on by the monotonic clock. Stamps ordered by time never put a newer write first, and
   * time still passes for the rules' intervals (the gap between two messages of one sender).
   */
  now(): number {
    const monotonic = performance.now();
    const next = Math.max(this.clock(), this.stamp + (monotonic - this.stampAt));
    // Whole milliseconds, as the hosted database gives.
    this.stamp = Math.max(this.stamp, Math.floor(next));
    this.stampAt = monotonic - (next - this.stamp);
    return this.stamp;
  }

  /** The wall clock as it is, which ID tokens' times are on. */
  wallTime(): number {
    return this.clock();
  }

  // ---- stored onDisconnect writes --------------------------------------------------------

  /** Stores an onDisconnect entry of a session with the next commit (answers wait for it). */
  saveDisconnect(session: string, seq: number, json: string): void {
    this.options.store?.putDisconnect(session, seq, json);
  }

  dropDisconnect(session: string, seq: number): void {
    this.options.store?.dropDisconnect(session, seq);
  }

  /** Forgets a session's stored onDisconnect writes, in the commit of the writes they made. */
  dropDisconnects(session: string): void {
    this.options.store?.dropSession(session);
  }

  /** Active listens over all connections. */
  get listenCount(): number {
    return this.registry.size;
  }

  // ---- delivery ---------------------------------------------------------------------------

  /** Marks a peer as having queued messages; they go out after the next commit. */
  touch(peer: FlushablePeer): void {
    this.dirty.add(peer);
    if (!this.flushScheduled) {
      this.flushScheduled = true;
      setImmediate(() => this.flush());
    }
  }

  /** Starts committing what was written and releases queued messages when that is durable. */
  flush(): void {
    this.flushScheduled = false;
    if (this.failed) return;
    const releases: Release[] = [];
    for (const peer of this.dirty) releases.push([peer, peer.takeQueue()]);
    this.dirty.clear();
    if (this.options.store?.pending) {
      // These messages may show writes not yet handed to storage: they wait for that commit.
      this.next.push(...releases);
      this.startCommit();
    } else if (this.inFlight.length > 0) {
      // They can only show writes already being committed.
      this.inFlight[this.inFlight.length - 1].push(...releases);
    } else {
      this.release(releases);
    }
    this.checkIdle();
  }

  private startCommit(): void {
    if (this.inFlight.length >= MAX_COMMITS_IN_FLIGHT || !this.options.store?.pending) return;
    const releases = this.next;
    this.next = [];
    this.inFlight.push(releases);
    this.options.store.commit().then(
      () => {
        // Commits finish in the order they were handed over.
        this.release(this.inFlight.shift() ?? []);
        this.startCommit();
        if (this.next.length > 0 && !this.options.store?.pending) {
          this.release(this.next);
          this.next = [];
        }
        this.checkIdle();
      },
      (error: Error) => this.fail(error),
    );
  }

  private release(releases: Release[]): void {
    for (const [peer, messages] of releases) if (messages.length > 0) peer.deliver(messages);
  }

  private checkIdle(): void {
    if (this.inFlight.length === 0 && !this.flushScheduled) for (const resolve of this.idle.splice(0)) resolve();
  }

  /** Resolves once everything written so far is committed and its messages are released. */
  settled(): Promise<void> {
    if (this.failed) return Promise.resolve();
    this.flush();
    if (this.inFlight.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.idle.push(resolve));
  }

  private fail(error: Error): void {
    if (this.failed) return;
    this.failed = true;
    this.dirty.clear();
    this.inFlight = [];
    this.next = [];
    for (const resolve of this.idle.splice(0)) resolve();
    this.options.onFatal(error);
  }

  // ---- reads ------------------------------------------------------------------------------

  /**
   * Starts (or restarts) a listen and queues its initial data unless the client's hash shows it
   * already holds it. Returns the warnings for the listen's ok.
   */
  listen(peer: Peer, rawPath: unknown, rawQuery: unknown, rawTag: unknown, hash: unknown, caller?: Caller): string[] {
    const path = parsePath(rawPath);
    const tag = parseTag(rawTag);
    if (tag !== null) parseQuery(rawQuery);
    this.authorizeRead(caller, path, tag === null ? undefined : rawQuery);
    const wirePath = pathToWire(path);
    const id = wirePath + '|' + (tag ?? 'default');
    let evaluator: QueryEvaluator | null = null;
    let keepIndex = false;
    const warnings: string[] = [];
    if (tag !== null) {
      evaluator = new QueryEvaluator(parseQuery(rawQuery));
      const index = evaluator.spec.index;
      const declared = index.kind === 'key' || index.kind === 'priority' || this.options.rules.declares(path, index);
      keepIndex = declared;
      if (!declared) warnings.push('no_index');
    }
    const byId = this.listensByPeer.get(peer) ?? new Map<string, Listen>();
    this.listensByPeer.set(peer, byId);
    const previous = byId.get(id);
    if (previous) this.removeListen(previous);
    const group = wirePath + '|' + (tag === null ? 'default' : queryIdentity(rawQuery));
    const listen: Listen = {
      peer,
      path,
      wirePath,
      tag,
      rawQuery: tag === null ? null : rawQuery,
      group,
      evaluator,
      keepIndex,
      window: [],
      windowSet: new Set(),
    };
    byId.set(id, listen);

    const node = this.tree.get(path);
    const held = typeof hash === 'string' ? hash : '';
    if (evaluator === null) {
      this.registry.add(listen);
      if (held === '' || held !== nodeHash(node)) peer.enqueue(dataPush(wirePath, exportJson(node), null));
    } else {
      const window = evaluator.window(node, keepIndex);
      // Share the window of the same query elsewhere, so updates are worked out once for all.
      const sibling = this.groups.get(group)?.values().next().value;
      if (sibling && sameKeys(sibling.window, window)) {
        listen.window = sibling.window;
        listen.windowSet = sibling.windowSet;
      } else {
        listen.window = window;
        listen.windowSet = new Set(window);
      }
      this.addListen(listen);
      const children = windowChildren(node, listen.window);
      if (held === '' || held !== childrenHash(children)) {
        peer.enqueue(dataPush(wirePath, exportChildrenJson(children), tag));
      }
    }
    return warnings;
  }

  unlisten(peer: Peer, rawPath: unknown, rawTag: unknown): void {
    const path = parsePath(rawPath);
    const tag = parseTag(rawTag);
    const id = pathToWire(path) + '|' + (tag ?? 'default');
    const byId = this.listensByPeer.get(peer);
    const listen = byId?.get(id);
    if (!byId || !listen) return;
    byId.delete(id);
    this.removeListen(listen);
  }

  private addListen(listen: Listen): void {
    this.registry.add(listen);
    if (listen.evaluator === null) return;
    const members = this.groups.get(listen.group);
    if (members) members.add(listen);
    else this.groups.set(listen.group, new Set([listen]));
  }

  private removeListen(listen: Listen): void {
    this.registry.remove(listen);
    const members = this.groups.get(listen.group);
    if (members?.delete(listen) && members.size === 0) this.groups.delete(listen.group);
  }

  /**
   * Checks a connection's listens again after its identity changed: those its new identity may
   * not read end, and the client is told (it reports them as denied).
   */
  recheckListens(peer: Peer, caller: Caller): void {
    const access = this.options.access;
    const byId = this.listensByPeer.get(peer);
    if (!access || !byId) return;
    for (const [id, listen] of byId) {
      const query = queryVariables(listen.tag === null ? undefined : listen.rawQuery);
      if (access.canRead(caller.auth, listen.path, query, this.tree.root, this.now())) continue;
      byId.delete(id);
      this.removeListen(listen);
      peer.enqueue(revokePush(listen.wirePath, listen.tag === null ? null : JSON.stringify(listen.rawQuery)));
    }
  }

  private authorizeRead(caller: Caller | undefined, path: string[], rawQuery: unknown): void {
    const access = this.options.access;
    if (!caller || !access) return;
    if (!access.canRead(caller.auth, path, queryVariables(rawQuery), this.tree.root, this.now())) {
      throw new InvalidInput('permission_denied', DENIED);
    }
  }

  private authorizeWrite(caller: Caller | undefined, sets: PendingSet[], now: number): void {
    const access = this.options.access;
    if (!caller || !access) return;
    if (!access.canWrite(caller.auth, sets, this.tree.root, now)) throw new InvalidInput('permission_denied', DENIED);
  }

  listensOf(peer: Peer): number {
    return this.listensByPeer.get(peer)?.size ?? 0;
  }

  /** Forgets every listen of a peer (its connection closed). */
  dropPeer(peer: Peer): void {
    const byId = this.listensByPeer.get(peer);
    if (!byId) return;
    for (const listen of byId.values()) this.removeListen(listen);
    this.listensByPeer.delete(peer);
  }

  /** The value of a location or the result of a query on it, as JSON. */
  get(rawPath: unknown, rawQuery: unknown, caller?: Caller): string {
    const read = this.select(rawPath, rawQuery, caller);
    return read.children === null ? exportJson(read.node) : exportChildrenJson(read.children);
  }

  /**
   * What a read may see, checked against the access rules: the location's node, and for a query
   * the children in its window, in query order (null when the query is the whole location).
   */
  select(rawPath: unknown, rawQuery: unknown, caller?: Caller): { path: string[]; node: Node | null; children: [string, Node][] | null } {
    const path = parsePath(rawPath);
    const spec = parseQuery(rawQuery);
    this.authorizeRead(caller, path, rawQuery);
    const node = this.tree.get(path);
    if (spec.loadsAllData) return { path, node, children: null };
    const evaluator = new QueryEvaluator(spec);
    const index = spec.index;
    const keep = index.kind === 'key' || index.kind === 'priority' || this.declaresIndex(path, index);
    return { path, node, children: windowChildren(node, evaluator.window(node, keep)) };
  }

  /** Whether the rules file declares this index (`.indexOn`) for the children of `path`. */
  declaresIndex(path: readonly string[], index: IndexSpec): boolean {
    return this.options.rules.declares(path, index);
  }

  // ---- writes -----------------------------------------------------------------------------

  private context(): BuildContext {
    const now = this.now();
    // Stored with the writes that may use it, so a restart goes on from there.
    this.options.store?.noteStamp(now);
    return { now, current: (path) => this.tree.get(path) };
  }

  private buildSet(path: string[], data: unknown, ctx: BuildContext): PendingSet {
    if (path.length > 0 && path[path.length - 1] === PRIORITY_KEY) {
      const priority = buildPriority(data, path, ctx);
      return { path, node: priority === null ? null : new LeafNode(priority) };
    }
    return { path, node: buildNode(data, path, ctx) };
  }

  private buildMerge(base: string[], data: unknown, ctx: BuildContext): PendingSet[] {
    const sets = [...mergeEntries(base, data)].map(([path, value]) => this.buildSet(path, value, ctx));
    checkOverlaps(sets);
    return sets;
  }

  /**
   * Checks a write for later (an onDisconnect set): its value, and that the caller could make it
   * now. It is checked again when it runs.
   */
  validateSet(rawPath: unknown, data: unknown, caller?: Caller): string[] {
    const path = parsePath(rawPath, true);
    const ctx = this.context();
    this.authorizeWrite(caller, [this.buildSet(path, data, ctx)], ctx.now);
    return path;
  }

  validateMerge(rawPath: unknown, data: unknown, caller?: Caller): string[] {
    const path = parsePath(rawPath);
    const ctx = this.context();
    this.authorizeWrite(caller, this.buildMerge(path, data, ctx), ctx.now);
    return path;
  }

  /** A set (`p`); with `hash`, a transaction step that fails as stale if the value moved on. */
  put(rawPath: unknown, data: unknown, hash?: unknown, caller?: Caller): 'ok' | 'datastale' {
    const path = parsePath(rawPath, true);
    const ctx = this.context();
    const pending = this.buildSet(path, data, ctx);
    this.authorizeWrite(caller, [pending], ctx.now);
    if (hash !== undefined) {
      if (typeof hash !== 'string') throw new InvalidInput('invalid_request', 'h must be a string');
      if (hash !== nodeHash(this.tree.get(path))) return 'datastale';
    }
    this.apply([pending]);
    return 'ok';
  }

  /** An update (`m`): several paths below one location, applied together only if all are allowed. */
  merge(rawPath: unknown, data: unknown, caller?: Caller): void {
    const base = parsePath(rawPath);
    const ctx = this.context();
    const sets = this.buildMerge(base, data, ctx);
    if (sets.length === 0) return;
    this.authorizeWrite(caller, sets, ctx.now);
    this.apply(sets);
  }

  /**
   * A set (`p`) or an update (`m`) too large to build in one turn: its nodes and their storage
   * rows are built in slices of about SLICE_MS, other requests running between them, and it is
   * then checked against the rules and applied in one turn, as `put` and `merge` do, so nobody
   * sees it half made and the rules judge it on the tree it is applied to. Its server timestamps
   * are given that turn's time; a value with increments is built again then, at once, since they
   * add to the value of that moment.
   */
  writeInSlices(kind: 'set' | 'merge', rawPath: unknown, data: unknown, hash: unknown, caller?: Caller): SlicedWrite {
    let cancelled = false;
    const result = (async (): Promise<'ok' | 'datastale'> => {
      const base = parsePath(rawPath, kind === 'set');
      const entries: Iterable<[string[], unknown]> = kind === 'set' ? [[base, data]] : mergeEntries(base, data);
      const sets: PendingSet[] = [];
      const rows: (PreparedRows | undefined)[] = [];
      const stamps: Stamp[] = [];
      // Timestamps are built with this time, and given the time of the write's turn at the end;
      // increments need the value then, and fall back to a build then.
      const ctx: BuildContext = {
        now: this.now(),
        current: sliceContext.current,
        stamped: (path, kind) => stamps.push({ set: sets.length, path, kind }),
      };
      let sliceStart = performance.now();
      const pause = async (): Promise<void> => {
        if (performance.now() - sliceStart < SLICE_MS) return;
        await new Promise((resolve) => setImmediate(resolve));
        sliceStart = performance.now();
        if (cancelled) throw NEEDS_WRITE_TIME;
      };
      try {
        for (const [path, value] of entries) {
          if (path.length > 0 && path[path.length - 1] === PRIORITY_KEY) {
            sets.push(this.buildSet(path, value, sliceContext));
            rows.push(undefined);
            continue;
          }
          const build = new IncrementalBuild(value, path, ctx);
          while (!build.step(SLICE_COUNT)) await pause();
          const node = build.result;
          const prepared = node === null ? null : this.tree.prepareRows(path, node);
          if (prepared) while (!prepared.step(SLICE_COUNT)) await pause();
          sets.push({ path, node });
          rows.push(prepared ?? undefined);
          if (sets.length % SLICE_COUNT === 0) await pause();
        }
      } catch (error) {
        if (error !== NEEDS_WRITE_TIME) throw error;
        if (cancelled) return 'ok';
        if (kind === 'merge') {
          this.merge(rawPath, data, caller);
          return 'ok';
        }
        return this.put(rawPath, data, hash, caller);
      }
      if (cancelled) return 'ok';
      if (kind === 'merge') {
        checkOverlaps(sets);
        if (sets.length === 0) return 'ok';
      }
      const now = this.context().now;
      for (const stamp of stamps) {
        const set = sets[stamp.set];
        set.node = restamped(set.node as Node, stamp.path.slice(set.path.length), stamp.kind, now);
        const row = pathToRow(stamp.path);
        rows[stamp.set]?.putRow(stamp.kind === 'value' ? row : row === '' ? PRIORITY_KEY : row + '/' + PRIORITY_KEY, JSON.stringify(now));
      }
      this.authorizeWrite(caller, sets, now);
      if (hash !== undefined) {
        if (typeof hash !== 'string') throw new InvalidInput('invalid_request', 'h must be a string');
        if (hash !== nodeHash(this.tree.get(base))) return 'datastale';
      }
      this.apply(sets, rows);
      return 'ok';
    })();
    return {
      result,
      cancel: () => {
        cancelled = true;
      },
    };
  }

  private apply(sets: PendingSet[], rows?: (PreparedRows | undefined)[]): void {
    if (this.failed) throw new InvalidInput('invalid_request', 'the database is shutting down');
    let applied: AppliedSet[];
    try {
      applied = sets.map((s, i) => ({ path: s.path, old: this.tree.set(s.path, s.node, rows?.[i]) }));
    } catch (error) {
      this.fail(error as Error);
      throw new InvalidInput('invalid_request', 'storage failed');
    }
    // Listens of the same query at the same place are given the same window array by each
    // update, so the array itself identifies the work already done for this write.
    const shared = new Map<readonly string[], WindowUpdate | null>();
    // Plain listens at one location are sent the same message. A message queued for several
    // is held once: only its first queueing counts in the memory budget.
    const plain = new Map<string, string | null>();
    const queued = new Set<string>();
    const enqueue = (peer: Peer, message: string): void => {
      const first = !queued.has(message);
      if (first) queued.add(message);
      peer.enqueue(message, first ? message.length : 0);
    };
    const memo: ExportMemo = new Map();
    for (const [listen, relation] of this.registry.affected(applied)) {
      if (listen.evaluator === null) {
        let message = plain.get(listen.wirePath);
        if (message === undefined) {
          message = this.updatePlain(listen, relation, memo);
          plain.set(listen.wirePath, message);
        }
        if (message !== null) enqueue(listen.peer, message);
        continue;
      }
      let update = shared.get(listen.window);
      if (update === undefined) {
        update = this.updateWindow(listen, listen.evaluator, relation, memo);
        shared.set(listen.window, update);
      }
      if (update === null) continue;
      listen.window = update.keys;
      listen.windowSet = update.keySet;
      let message = update.messages.get(listen.tag);
      if (message === undefined) {
        if (update.data !== null) message = dataPush(listen.wirePath, update.data, listen.tag);
        else message = update.entries.length > 0 ? mergePush(listen.wirePath, update.entries, listen.tag) : '';
        update.messages.set(listen.tag, message);
      }
      if (message !== '') enqueue(listen.peer, message);
    }
  }

  /** What a plain listen is sent for a write, or null when its value did not change. */
  private updatePlain(listen: Listen, relation: Relation, memo: ExportMemo): string | null {
    if (relation.cover) {
      const before = nodeAt(relation.cover.old, listen.path, relation.cover.path.length);
      const after = this.tree.get(listen.path);
      return nodesEqual(before, after) ? null : dataPush(listen.wirePath, exportJson(after, memo), null);
    }
    const entries: string[] = [];
    for (const write of relation.under) {
      const after = this.tree.get(write.path);
      if (nodesEqual(write.old, after)) continue;
      entries.push(mergeEntry(write.path.slice(listen.path.length).join('/'), exportJson(after, memo)));
    }
    return entries.length > 0 ? mergePush(listen.wirePath, entries, null) : null;
  }

  /**
   * Keeps a query window complete. A write below the location sends, in one tagged merge,
   * the children that left (null), the ones that entered (whole) and what changed inside the
   * ones that stayed; a write replacing the location re-sends the window if it changed.
   * Returns null when the window and its contents are unchanged.
   */
  private updateWindow(listen: Listen, evaluator: QueryEvaluator, relation: Relation, memo: ExportMemo): WindowUpdate | null {
    const node = this.tree.get(listen.path);
    const depth = listen.path.length;
    if (relation.cover) {
      const before = nodeAt(relation.cover.old, listen.path, relation.cover.path.length);
      const keys = evaluator.window(node, listen.keepIndex);
      const same = keys.length === listen.window.length && keys.every((k, i) => k === listen.window[i] && nodesEqual(childOf(before, k), childOf(node, k)));
      if (same) return null;
      return { keys, keySet: new Set(keys), data: exportChildrenJson(windowChildren(node, keys), memo), entries: [], messages: new Map() };
    }
    const touched = new Map<string, AppliedSet[]>();
    for (const write of relation.under) {
      const key = write.path[depth];
      // The location's own priority plays no part in a query result.
      if (key === PRIORITY_KEY) continue;
      const list = touched.get(key);
      if (list) list.push(write);
      else touched.set(key, [write]);
    }
    let mayChange = false;
    // The window keeps its keys when no outsider may enter and every member touched is still
    // there, in the same place of the order: then only what changed inside is sent.
    let sameKeys = true;
    for (const [key, writes] of touched) {
      if (listen.windowSet.has(key)) {
        mayChange = true;
        if (sameKeys && childOf(node, key) === null) sameKeys = false;
        for (const write of writes) {
          if (!sameKeys) break;
          if (write.path.length <= depth + 1 || !evaluator.keepsPlace(write.path.slice(depth + 1))) sameKeys = false;
        }
      } else if (evaluator.mayEnter(key, childOf(node, key), listen.window, node)) {
        mayChange = true;
        sameKeys = false;
      }
      if (mayChange && !sameKeys) break;
    }
    if (!mayChange) return null;
    if (sameKeys) {
      const changed: string[] = [];
      for (const [key, writes] of touched) {
        if (!listen.windowSet.has(key)) continue;
        for (const write of writes) {
          const after = this.tree.get(write.path);
          if (!nodesEqual(write.old, after)) changed.push(mergeEntry(write.path.slice(depth).join('/'), exportJson(after, memo)));
        }
      }
      if (changed.length === 0) return null;
      return { keys: listen.window, keySet: listen.windowSet, data: null, entries: changed, messages: new Map() };
    }
    const keys = evaluator.window(node, listen.keepIndex);
    const keySet = new Set(keys);
    const entries: string[] = [];
    for (const key of listen.window) if (!keySet.has(key)) entries.push(mergeEntry(key, 'null'));
    for (const key of keys) {
      if (!listen.windowSet.has(key)) {
        entries.push(mergeEntry(key, exportJson(childOf(node, key), memo)));
        continue;
      }
      for (const write of touched.get(key) ?? []) {
        const after = this.tree.get(write.path);
        if (!nodesEqual(write.old, after)) entries.push(mergeEntry(write.path.slice(depth).join('/'), exportJson(after, memo)));
      }
    }
    return { keys, keySet, data: null, entries, messages: new Map() };
  }
}

/**
 * `node` with the value or the priority at `relative` below it set to `time`: a node not yet
 * in the tree, changed in place where it can be.
 */
function restamped(node: Node, relative: readonly string[], kind: 'value' | 'priority', time: number): Node {
  if (relative.length === 0) {
    if (kind === 'value') return new LeafNode(time, node.priority);
    if (node.isLeaf) return new LeafNode(node.value, time);
    node.priority = time;
    return node;
  }
  const parent = nodeAt(node, relative.slice(0, -1)) as ObjectNode;
  const key = relative[relative.length - 1];
  parent.children.set(key, restamped(parent.children.get(key) as Node, [], kind, time));
  return node;
}

/** The paths and values of an update below `base`, each checked as it is reached. */
function* mergeEntries(base: string[], data: unknown): Generator<[string[], unknown]> {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) {
    throw new InvalidInput('invalid_data', 'an update needs an object of paths and values');
  }
  const record = data as Record<string, unknown>;
  for (const relative of Object.keys(record)) {
    const path = [...base, ...parsePath(relative, true, 'invalid_data')];
    if (path.length > MAX_DEPTH) throw new InvalidInput('invalid_data', `path deeper than ${MAX_DEPTH} levels`);
    yield [path, record[relative]];
  }
}

/** An update may not write one of its paths and also below it. */
function checkOverlaps(sets: PendingSet[]): void {
  const sorted = sets.map((s) => s.path).sort((a, b) => (a.join('/') < b.join('/') ? -1 : 1));
  for (let i = 1; i < sorted.length; i++) {
    if (isPrefix(sorted[i - 1], sorted[i])) {
      throw new InvalidInput('invalid_data', `update paths overlap: ${pathToWire(sorted[i - 1])} and ${pathToWire(sorted[i])}`);
    }
  }
}

function parseTag(raw: unknown): number | null {
  if (raw === undefined || raw === null) return null;
  if (typeof raw !== 'number' || !Number.isSafeInteger(raw) || raw <= 0) {
    throw new InvalidInput('invalid_request', 't must be a positive integer');
  }
  return raw;
}

function sameKeys(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((key, i) => key === b[i]);
}

function windowChildren(node: Node | null, keys: readonly string[]): [string, Node][] {
  const children: [string, Node][] = [];
  for (const key of keys) {
    const child = childOf(node, key);
    if (child !== null) children.push([key, child]);
  }
  return children;
}
