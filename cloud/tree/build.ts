import { InvalidInput, keyProblem, MAX_DEPTH, PRIORITY_KEY, type Path } from './path';
import { LeafNode, ObjectNode, type Leaf, type Node, type Priority } from './node';

/** Longest string value the hosted database stores. */
export const MAX_STRING_BYTES = 10 * 1024 * 1024;

/**
 * What server values resolve against: the server's clock, and the value currently stored at a
 * path (for increments). `current` is null when only validating (onDisconnect registration).
 */
export interface BuildContext {
  now: number;
  current: ((path: Path) => Node | null) | null;
  /** Told of each server timestamp resolved: where, and whether as the value or the priority there. */
  stamped?: (path: Path, kind: 'value' | 'priority') => void;
}

function fail(message: string): never {
  throw new InvalidInput('invalid_data', message);
}

function checkString(value: string): void {
  // Cheap bound first: a UTF-16 unit is at most 3 UTF-8 bytes.
  if (value.length * 3 > MAX_STRING_BYTES && Buffer.byteLength(value, 'utf8') > MAX_STRING_BYTES) {
    fail(`string longer than ${MAX_STRING_BYTES} bytes`);
  }
}

function leafValue(value: unknown): Leaf {
  if (typeof value === 'string') {
    checkString(value);
    return value;
  }
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) fail('numbers must be finite');
    return value;
  }
  if (typeof value === 'boolean') return value;
  return fail('unsupported value type');
}

function resolveServerValue(sv: unknown, path: Path, ctx: BuildContext, kind: 'value' | 'priority'): Leaf {
  if (sv === 'timestamp') {
    ctx.stamped?.([...path], kind);
    return ctx.now;
  }
  if (sv !== null && typeof sv === 'object' && !Array.isArray(sv)) {
    const keys = Object.keys(sv);
    const delta = (sv as Record<string, unknown>).increment;
    if (keys.length === 1 && keys[0] === 'increment') {
      if (typeof delta !== 'number' || !Number.isFinite(delta)) fail('increment needs a finite number');
      const current = ctx.current ? ctx.current(path) : null;
      if (current === null || !current.isLeaf || typeof current.value !== 'number') return delta;
      const sum = current.value + delta;
      // A number that does not fit would be stored as null: the old value is kept instead.
      if (!Number.isFinite(sum)) fail(`increment by ${delta} takes ${current.value} beyond the largest number`);
      return sum;
    }
  }
  return fail(`unknown server value ${JSON.stringify(sv)?.slice(0, 60)}`);
}

function priorityValue(raw: unknown, path: Path, ctx: BuildContext): Priority {
  if (raw === null || raw === undefined) return null;
  if (typeof raw === 'number') return leafValue(raw) as number;
  if (typeof raw === 'string') {
    if (Buffer.byteLength(raw, 'utf8') > 768) fail('priority longer than 768 bytes');
    return raw;
  }
  if (typeof raw === 'object' && !Array.isArray(raw) && '.sv' in raw) {
    const value = resolveServerValue((raw as Record<string, unknown>)['.sv'], path, ctx, 'priority');
    if (typeof value === 'boolean') fail('a priority must be a number or a string');
    return value;
  }
  return fail('a priority must be a number or a string');
}

/**
 * Builds a node from a value in the client's export format, validating keys, depth and sizes
 * and resolving server values (`{".sv": ...}`). `path` is where the value will be stored.
 * Returns null for null, empty objects and objects whose children are all empty.
 */
export function buildNode(json: unknown, path: Path, ctx: BuildContext): Node | null {
  return build(json, [...path], ctx);
}

function build(json: unknown, path: string[], ctx: BuildContext): Node | null {
  if (json === null || json === undefined) return null;
  if (typeof json !== 'object') {
    if (path.length > MAX_DEPTH) fail(`data nested deeper than ${MAX_DEPTH} levels`);
    return new LeafNode(leafValue(json));
  }
  if (path.length > MAX_DEPTH) fail(`data nested deeper than ${MAX_DEPTH} levels`);
  const record = json as Record<string, unknown>;
  if (!Array.isArray(json)) {
    if ('.sv' in record) {
      if (Object.keys(record).length !== 1) fail('a server value cannot have other keys');
      return new LeafNode(resolveServerValue(record['.sv'], path, ctx, 'value'));
    }
    if ('.value' in record) {
      for (const key of Object.keys(record)) {
        if (key !== '.value' && key !== PRIORITY_KEY) fail('an object with ".value" may only have ".priority" beside it');
      }
      const inner = record['.value'];
      const priority = priorityValue(record[PRIORITY_KEY], path, ctx);
      if (inner !== null && typeof inner === 'object') return withPriority(build(inner, path, ctx), priority);
      return inner === null || inner === undefined ? null : new LeafNode(leafValue(inner), priority);
    }
  }
  const node = new ObjectNode();
  for (const key of Object.keys(record)) {
    if (key === PRIORITY_KEY && !Array.isArray(json)) continue;
    const problem = keyProblem(key);
    if (problem) fail(problem);
    path.push(key);
    const child = build(record[key], path, ctx);
    path.pop();
    if (child !== null) node.children.set(key, child);
  }
  if (node.children.size === 0) return null;
  if (!Array.isArray(json)) node.priority = priorityValue(record[PRIORITY_KEY], path, ctx);
  return node;
}

function withPriority(node: Node | null, priority: Priority): Node | null {
  if (node === null) return null;
  if (node.isLeaf) return new LeafNode(node.value, priority);
  node.priority = priority;
  return node;
}

/** A priority written on its own (a put at ".../.priority"). */
export function buildPriority(json: unknown, path: Path, ctx: BuildContext): Priority {
  return priorityValue(json, path, ctx);
}

/** An object or array whose children are built one by one: not a server value or a `.value`. */
function isContainer(json: unknown): json is Record<string, unknown> {
  return json !== null && typeof json === 'object' && (Array.isArray(json) || (!('.sv' in json) && !('.value' in json)));
}

interface BuildFrame {
  record: Record<string, unknown>;
  keys: string[];
  next: number;
  node: ObjectNode;
  isArray: boolean;
}

/**
 * `buildNode` a slice at a time, for a value too large to build in one go: each `step` builds
 * up to `count` children and says whether the node is finished (`result`). The node is the
 * same one `buildNode` makes, and the same input is refused with the same error.
 */
export class IncrementalBuild {
  result: Node | null = null;
  private readonly stack: BuildFrame[] = [];
  private readonly path: string[];

  constructor(
    json: unknown,
    path: Path,
    private readonly ctx: BuildContext,
  ) {
    this.path = [...path];
    if (isContainer(json)) this.open(json);
    else this.result = build(json, this.path, ctx);
  }

  get done(): boolean {
    return this.stack.length === 0;
  }

  private open(record: Record<string, unknown>): void {
    if (this.path.length > MAX_DEPTH) fail(`data nested deeper than ${MAX_DEPTH} levels`);
    this.stack.push({ record, keys: Object.keys(record), next: 0, node: new ObjectNode(), isArray: Array.isArray(record) });
  }

  step(count: number): boolean {
    const path = this.path;
    while (count > 0 && this.stack.length > 0) {
      const frame = this.stack[this.stack.length - 1];
      if (frame.next < frame.keys.length) {
        count--;
        const key = frame.keys[frame.next++];
        if (key === PRIORITY_KEY && !frame.isArray) continue;
        const problem = keyProblem(key);
        if (problem) fail(problem);
        const value = frame.record[key];
        path.push(key);
        // The child's key stays on the path until the child is finished.
        if (isContainer(value)) {
          this.open(value);
          continue;
        }
        const child = build(value, path, this.ctx);
        path.pop();
        if (child !== null) frame.node.children.set(key, child);
        continue;
      }
      this.stack.pop();
      let node: ObjectNode | null = frame.node;
      if (node.children.size === 0) node = null;
      else if (!frame.isArray) node.priority = priorityValue(frame.record[PRIORITY_KEY], path, this.ctx);
      if (this.stack.length === 0) {
        this.result = node;
        break;
      }
      const key = path.pop() as string;
      if (node !== null) this.stack[this.stack.length - 1].node.children.set(key, node);
    }
    return this.stack.length === 0;
  }
}
