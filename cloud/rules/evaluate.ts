import { childOf, type Node } from '../tree/node';
import { keyProblem } from '../tree/path';
import type { BinaryOp, Expr } from './expression';
import { RulesRegex } from './regex';

/** A view of the whole tree: the stored one, or the one a write would leave. */
export interface TreeView {
  node(path: readonly string[]): Node | null;
}

/** `root`, `data` and `newData` in a rule: a location in a tree view. */
export class Snapshot {
  constructor(
    readonly view: TreeView,
    readonly path: readonly string[],
  ) {}

  node(): Node | null {
    return this.view.node(this.path);
  }
}

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type Value = Json | Snapshot | RulesRegex | Value[];

/** What a rule can see besides the tree. */
export interface Scope {
  auth: Json;
  now: number;
  root: Snapshot;
  data: Snapshot;
  newData?: Snapshot;
  query?: Json;
  /** The `$` variables of the rule's location. */
  vars: ReadonlyMap<string, string>;
}

/** A fault inside a rule: the rule counts as false. */
export class RuleError extends Error {}

/** Work one rule may do: expression steps, regular-expression steps and characters built. */
const STEP_BUDGET = 200_000;
const MAX_STRING_CHARS = 10 * 1024 * 1024;

/** A value worked out once for a caller, with the steps it took: a repeat spends them again. */
interface Remembered {
  value: Value;
  steps: number;
}

/**
 * For the last `auth` object seen (one per request, and a request's rules run together): the
 * `?:` expressions that read nothing but `auth` and literals, such as the rules' "me", which a
 * write's rules work out many times over.
 */
let rememberedFor: object | null = null;
let rememberedValues = new Map<Expr, Remembered>();

/** Nodes of an expression that reads only `auth` and literals; 0 for any other. */
const authOnlySizes = new WeakMap<Expr, number>();

function authOnlySize(e: Expr): number {
  const known = authOnlySizes.get(e);
  if (known !== undefined) return known;
  const all = (...parts: Expr[]): number => {
    let total = 1;
    for (const part of parts) {
      const size = authOnlySize(part);
      if (size === 0) return 0;
      total += size;
    }
    return total;
  };
  let size: number;
  switch (e.k) {
    case 'lit':
      size = 1;
      break;
    case 'var':
      size = e.name === 'auth' ? 1 : 0;
      break;
    case 'member':
      size = all(e.object);
      break;
    case 'index':
      size = all(e.object, e.index);
      break;
    case 'unary':
      size = all(e.operand);
      break;
    case 'binary':
      size = all(e.left, e.right);
      break;
    case 'cond':
      size = all(e.test, e.then, e.otherwise);
      break;
    default:
      size = 0;
  }
  authOnlySizes.set(e, size);
  return size;
}

/** Smaller ones cost less to work out again than to look up. */
const MIN_REMEMBERED_SIZE = 6;

/** One run of one rule: its scope, the work it has left, and what it remembers of `auth`. */
class Evaluator {
  private steps = STEP_BUDGET;
  readonly remembered: Map<Expr, Remembered> | null;

  constructor(readonly scope: Scope) {
    const auth = scope.auth;
    if (auth !== null && typeof auth === 'object') {
      if (rememberedFor !== auth) {
        rememberedFor = auth;
        rememberedValues = new Map();
      }
      this.remembered = rememberedValues;
    } else this.remembered = null;
  }

  spend(cost: number): void {
    this.steps -= cost;
    if (this.steps < 0) throw new RuleError('the rule does too much work');
  }

  get stepsLeft(): number {
    return this.steps;
  }

  /** The tree walker: the definition of what a rule means, which the compiled form follows. */
  eval(e: Expr): Value {
    this.spend(1);
    switch (e.k) {
      case 'lit':
        return e.value;
      case 'regex':
        return e.regex;
      case 'array':
        return e.items.map((item) => this.eval(item));
      case 'var':
        return this.variable(e.name);
      case 'member':
        return this.member(this.eval(e.object), e.name);
      case 'index':
        return this.index(this.eval(e.object), this.eval(e.index));
      case 'call':
        return this.call(
          this.eval(e.object),
          e.name,
          e.args.map((arg) => this.eval(arg)),
        );
      case 'dynamicCall': {
        const object = this.eval(e.object);
        const name = this.eval(e.name);
        if (typeof name !== 'string') throw new RuleError('a method name must be a string');
        return this.call(
          object,
          name,
          e.args.map((arg) => this.eval(arg)),
        );
      }
      case 'unary': {
        const v = this.eval(e.operand);
        if (e.op === '!') return !this.bool(v, '!');
        return negate(v);
      }
      case 'cond': {
        if (this.remembered === null || authOnlySize(e) < MIN_REMEMBERED_SIZE) return this.cond(e);
        const known = this.remembered.get(e);
        if (known) {
          this.spend(known.steps);
          return known.value;
        }
        // A fault is not remembered: it is thrown again when the expression is worked out again.
        const before = this.steps;
        const value = this.cond(e);
        this.remembered.set(e, { value, steps: before - this.steps });
        return value;
      }
      case 'binary':
        if (e.op === '&&') return this.bool(this.eval(e.left), '&&') && this.bool(this.eval(e.right), '&&');
        if (e.op === '||') return this.bool(this.eval(e.left), '||') || this.bool(this.eval(e.right), '||');
        return this.operate(e.op, this.eval(e.left), this.eval(e.right));
    }
  }

  cond(e: Extract<Expr, { k: 'cond' }>): Value {
    return this.bool(this.eval(e.test), '?:') ? this.eval(e.then) : this.eval(e.otherwise);
  }

  bool(v: Value, what: string): boolean {
    if (typeof v !== 'boolean') throw new RuleError(`${what} needs a boolean, not ${describe(v)}`);
    return v;
  }

  variable(name: string): Value {
    const s = this.scope;
    switch (name) {
      case 'auth':
        return s.auth;
      case 'now':
        return s.now;
      case 'root':
        return s.root;
      case 'data':
        return s.data;
      case 'newData':
        if (!s.newData) throw new RuleError('newData exists only in write rules');
        return s.newData;
      case 'query':
        if (s.query === undefined) throw new RuleError('query exists only in read rules');
        return s.query;
      default: {
        const value = s.vars.get(name);
        if (value === undefined) throw new RuleError(`unknown variable ${name}`);
        return value;
      }
    }
  }

  member(object: Value, name: string): Value {
    // As on the hosted database: `auth.uid` when signed out is null, not a fault.
    if (object === null) return null;
    if (typeof object === 'string') {
      if (name === 'length') return object.length;
      throw new RuleError(`strings have no property ${name}`);
    }
    if (Array.isArray(object)) {
      if (name === 'length') return object.length;
      throw new RuleError(`lists have no property ${name}`);
    }
    if (isJsonObject(object)) return Object.prototype.hasOwnProperty.call(object, name) ? object[name] : null;
    throw new RuleError(`${describe(object)} has no property ${name}`);
  }

  index(object: Value, index: Value): Value {
    if (object === null) return null;
    if (Array.isArray(object)) {
      if (typeof index !== 'number' || !Number.isInteger(index)) throw new RuleError('a list index must be an integer');
      return index >= 0 && index < object.length ? object[index] : null;
    }
    if (isJsonObject(object)) {
      if (typeof index !== 'string') throw new RuleError('a property name must be a string');
      return Object.prototype.hasOwnProperty.call(object, index) ? object[index] : null;
    }
    throw new RuleError(`${describe(object)} cannot be indexed`);
  }

  /** A binary operator other than `&&` and `||`, on its two operands. */
  operate(op: BinaryOp, a: Value, b: Value): Value {
    switch (op) {
      case '==':
      case '===':
        return equal(a, b);
      case '!=':
      case '!==':
        return !equal(a, b);
      case '+':
        return this.add(a, b);
      case '<':
      case '<=':
      case '>':
      case '>=':
        return compare(op, a, b);
      default:
        return arithmetic(op, a, b);
    }
  }

  add(a: Value, b: Value): Value {
    if (typeof a === 'number' && typeof b === 'number') return a + b;
    if ((typeof a === 'string' && isPrimitive(b)) || (typeof b === 'string' && isPrimitive(a))) {
      const text = String(a) + String(b);
      this.checkString(text);
      return text;
    }
    throw new RuleError(`cannot add ${describe(a)} and ${describe(b)}`);
  }

  checkString(text: string): void {
    if (text.length > MAX_STRING_CHARS) throw new RuleError('string too long');
    this.spend(Math.ceil(text.length / 1024));
  }

  call(object: Value, name: string, args: Value[]): Value {
    if (object instanceof Snapshot) return this.snapshotMethod(object, name, args);
    if (typeof object === 'string') return this.stringMethod(object, name, args);
    throw new RuleError(`${describe(object)} has no method ${name}`);
  }

  snapshotMethod(s: Snapshot, name: string, args: Value[]): Value {
    // No closures here: this runs for nearly every step of a rule.
    switch (name) {
      case 'val':
        arity(name, args, 0);
        return this.plain(s.node());
      case 'child':
        arity(name, args, 1);
        return new Snapshot(s.view, [...s.path, ...childPath(args[0])]);
      case 'parent':
        arity(name, args, 0);
        if (s.path.length === 0) throw new RuleError('the root has no parent');
        return new Snapshot(s.view, s.path.slice(0, -1));
      case 'exists':
        arity(name, args, 0);
        return s.node() !== null;
      case 'hasChild':
        arity(name, args, 1);
        return s.view.node([...s.path, ...childPath(args[0])]) !== null;
      case 'hasChildren': {
        const node = s.node();
        if (args.length === 0) return node !== null && !node.isLeaf;
        arity(name, args, 1);
        const names = args[0];
        if (!Array.isArray(names)) throw new RuleError('hasChildren() takes a list of names');
        if (names.length === 0) throw new RuleError('hasChildren() takes at least one name');
        return names.every((n) => childOf(node, stringArg(n, 'hasChildren')) !== null);
      }
      case 'getPriority':
        arity(name, args, 0);
        return s.node()?.priority ?? null;
      case 'isNumber':
      case 'isString':
      case 'isBoolean': {
        arity(name, args, 0);
        const node = s.node();
        const type = name === 'isNumber' ? 'number' : name === 'isString' ? 'string' : 'boolean';
        return node !== null && node.isLeaf && typeof node.value === type;
      }
      default:
        throw new RuleError(`snapshots have no method ${name}`);
    }
  }

  stringMethod(text: string, name: string, args: Value[]): Value {
    this.spend(Math.ceil(text.length / 1024));
    switch (name) {
      case 'contains':
        return text.includes(oneString(name, args));
      case 'beginsWith':
        return text.startsWith(oneString(name, args));
      case 'endsWith':
        return text.endsWith(oneString(name, args));
      case 'toLowerCase':
        return text.toLowerCase();
      case 'toUpperCase':
        return text.toUpperCase();
      case 'replace': {
        if (args.length !== 2) throw new RuleError('replace() takes 2 arguments');
        const from = stringArg(args[0], name);
        const to = stringArg(args[1], name);
        if (from === '') return text;
        const count = text.split(from).length - 1;
        if (text.length + count * (to.length - from.length) > MAX_STRING_CHARS) throw new RuleError('string too long');
        const result = text.split(from).join(to);
        this.checkString(result);
        return result;
      }
      case 'matches': {
        if (args.length !== 1 || !(args[0] instanceof RulesRegex)) throw new RuleError('matches() takes a regular expression literal');
        this.spend(args[0].cost(text.length));
        return args[0].test(text);
      }
      default:
        throw new RuleError(`strings have no method ${name}`);
    }
  }

  /** A node's value without priorities, as `val()` gives it. */
  plain(node: Node | null): Json {
    if (node === null) return null;
    this.spend(1);
    if (node.isLeaf) return node.value;
    const out: { [key: string]: Json } = {};
    for (const [key, child] of node.children) out[key] = this.plain(child);
    return out;
  }
}

function negate(v: Value): number {
  if (typeof v !== 'number') throw new RuleError('unary - needs a number');
  return -v;
}

function compare(op: '<' | '<=' | '>' | '>=', a: Value, b: Value): boolean {
  if (!((typeof a === 'number' && typeof b === 'number') || (typeof a === 'string' && typeof b === 'string'))) {
    throw new RuleError(`cannot compare ${describe(a)} with ${describe(b)}`);
  }
  if (op === '<') return a < b;
  if (op === '<=') return a <= b;
  if (op === '>') return a > b;
  return a >= b;
}

function arithmetic(op: BinaryOp, a: Value, b: Value): number {
  if (typeof a !== 'number' || typeof b !== 'number') throw new RuleError(`${op} needs numbers`);
  if (op === '-') return a - b;
  if (op === '*') return a * b;
  // The hosted database divides by zero to NaN, never to ±Infinity: `x / 0 > 2` is false.
  if (op === '/') return b === 0 ? NaN : a / b;
  return a % b;
}

function isJsonObject(v: Value): v is { [key: string]: Json } {
  return v !== null && typeof v === 'object' && !Array.isArray(v) && !(v instanceof Snapshot) && !(v instanceof RulesRegex);
}

function isPrimitive(v: Value): v is null | boolean | number | string {
  return v === null || typeof v === 'boolean' || typeof v === 'number' || typeof v === 'string';
}

function equal(a: Value, b: Value): boolean {
  // Anything may be compared with null (`auth != null`).
  if (a === null || b === null) return a === b;
  if (isPrimitive(a) && isPrimitive(b)) return a === b;
  throw new RuleError(`cannot compare ${describe(a)} with ${describe(b)}`);
}

function arity(name: string, args: Value[], n: number): void {
  if (args.length !== n) throw new RuleError(`${name}() takes ${n} argument(s)`);
}

function oneString(name: string, args: Value[]): string {
  if (args.length !== 1) throw new RuleError(`${name}() takes 1 argument`);
  return stringArg(args[0], name);
}

function stringArg(v: Value, method: string): string {
  if (typeof v !== 'string') throw new RuleError(`${method}() takes a string`);
  return v;
}

/**
 * The keys of a child path given to `child()` or `hasChild()`. A "." is accepted in it, as the
 * hosted database accepts it (an e-mail address as a key): no stored key has one, so such a
 * path names a location that holds nothing.
 */
function childPath(v: Value): readonly string[] {
  if (typeof v !== 'string') throw new RuleError('a child path must be a string');
  const known = childPaths.get(v);
  if (known) return known;
  const keys = v.split('/').filter((k) => k.length > 0);
  if (keys.length === 0) throw new RuleError('a child path cannot be empty');
  for (const key of keys) {
    if (keyProblem(key.includes('.') ? key.replaceAll('.', '-') : key)) throw new RuleError(`invalid child path "${v.slice(0, 80)}"`);
  }
  // Rules name the same children again and again (field names, the caller's id).
  if (childPaths.size >= MAX_CACHED_CHILD_PATHS) childPaths.clear();
  childPaths.set(v, keys);
  return keys;
}

const childPaths = new Map<string, readonly string[]>();
const MAX_CACHED_CHILD_PATHS = 10_000;

function describe(v: Value): string {
  if (v === null) return 'null';
  if (v instanceof Snapshot) return 'a snapshot';
  if (v instanceof RulesRegex) return 'a regular expression';
  if (Array.isArray(v)) return 'a list';
  return typeof v === 'object' ? 'an object' : `a ${typeof v}`;
}

/** Runs a rule's code: true only when it yields the boolean true; a fault inside it is false. */
function decide(scope: Scope, code: (ev: Evaluator) => Value): boolean {
  try {
    return code(new Evaluator(scope)) === true;
  } catch (error) {
    if (error instanceof RuleError || error instanceof RangeError) return false;
    throw error;
  }
}

/**
 * Evaluates a rule by walking its tree: true only when it yields the boolean true. Any fault
 * inside it (a type error, a missing value used as an object, too much work) makes it false, as
 * it does on the hosted database. The compiled form (`compileRule`) decides the same, faster.
 */
export function evaluateRule(expr: Expr, scope: Scope): boolean {
  return decide(scope, (ev) => ev.eval(expr));
}

/** A rule turned into JavaScript functions when the rules are loaded. */
export type CompiledRule = (scope: Scope) => boolean;

/**
 * Turns a rule's tree into nested closures, once, when the rules are loaded: each node becomes a
 * function that calls the functions of its operands directly, with its operator, variable and
 * method chosen up front, instead of the walker's dispatch on every node of every request.
 * No source text is generated: the closures are composed from the parsed tree alone, so nothing
 * in the rules file (let alone in a request) is ever run as code. Each node spends the same step
 * as in the walker and faults the same way, so both decide alike within the same budget.
 */
export function compileRule(expr: Expr): CompiledRule {
  const code = compile(expr);
  return (scope) => decide(scope, code);
}

type Code = (ev: Evaluator) => Value;

function compile(e: Expr): Code {
  switch (e.k) {
    case 'lit': {
      const value = e.value;
      return (ev) => {
        ev.spend(1);
        return value;
      };
    }
    case 'regex': {
      const regex = e.regex;
      return (ev) => {
        ev.spend(1);
        return regex;
      };
    }
    case 'array': {
      const items = e.items.map(compile);
      return (ev) => {
        ev.spend(1);
        const out: Value[] = new Array(items.length);
        for (let i = 0; i < items.length; i++) out[i] = items[i](ev);
        return out;
      };
    }
    case 'var':
      return compileVariable(e.name);
    case 'member': {
      const object = compile(e.object);
      const name = e.name;
      return (ev) => {
        ev.spend(1);
        return ev.member(object(ev), name);
      };
    }
    case 'index': {
      const object = compile(e.object);
      const index = compile(e.index);
      return (ev) => {
        ev.spend(1);
        const o = object(ev);
        return ev.index(o, index(ev));
      };
    }
    case 'call':
      return compileCall(e.object, e.name, e.args);
    case 'dynamicCall': {
      const object = compile(e.object);
      const name = compile(e.name);
      const args = e.args.map(compile);
      return (ev) => {
        ev.spend(1);
        const o = object(ev);
        const n = name(ev);
        if (typeof n !== 'string') throw new RuleError('a method name must be a string');
        return ev.call(o, n, runAll(args, ev));
      };
    }
    case 'unary': {
      const operand = compile(e.operand);
      if (e.op === '!') {
        return (ev) => {
          ev.spend(1);
          return !ev.bool(operand(ev), '!');
        };
      }
      return (ev) => {
        ev.spend(1);
        return negate(operand(ev));
      };
    }
    case 'cond': {
      const test = compile(e.test);
      const then = compile(e.then);
      const otherwise = compile(e.otherwise);
      const plain: Code = (ev) => {
        ev.spend(1);
        return ev.bool(test(ev), '?:') ? then(ev) : otherwise(ev);
      };
      if (authOnlySize(e) < MIN_REMEMBERED_SIZE) return plain;
      // The walker's memory of what `auth` alone decides, keyed by the same node.
      return (ev) => {
        const remembered = ev.remembered;
        if (remembered === null) return plain(ev);
        const known = remembered.get(e);
        if (known) {
          ev.spend(1 + known.steps);
          return known.value;
        }
        const before = ev.stepsLeft;
        ev.spend(1);
        const value = ev.bool(test(ev), '?:') ? then(ev) : otherwise(ev);
        remembered.set(e, { value, steps: before - ev.stepsLeft - 1 });
        return value;
      };
    }
    case 'binary':
      return compileBinary(e.op, compile(e.left), compile(e.right));
  }
}

function runAll(codes: Code[], ev: Evaluator): Value[] {
  const out: Value[] = new Array(codes.length);
  for (let i = 0; i < codes.length; i++) out[i] = codes[i](ev);
  return out;
}

function compileVariable(name: string): Code {
  switch (name) {
    case 'auth':
      return (ev) => {
        ev.spend(1);
        return ev.scope.auth;
      };
    case 'now':
      return (ev) => {
        ev.spend(1);
        return ev.scope.now;
      };
    case 'root':
      return (ev) => {
        ev.spend(1);
        return ev.scope.root;
      };
    case 'data':
      return (ev) => {
        ev.spend(1);
        return ev.scope.data;
      };
    default:
      // newData, query and the `$` variables fault when absent: the walker's lookup says how.
      return (ev) => {
        ev.spend(1);
        return ev.variable(name);
      };
  }
}

function compileBinary(op: BinaryOp, left: Code, right: Code): Code {
  switch (op) {
    case '&&':
      return (ev) => {
        ev.spend(1);
        return ev.bool(left(ev), '&&') && ev.bool(right(ev), '&&');
      };
    case '||':
      return (ev) => {
        ev.spend(1);
        return ev.bool(left(ev), '||') || ev.bool(right(ev), '||');
      };
    case '==':
    case '===':
      return (ev) => {
        ev.spend(1);
        const a = left(ev);
        return equal(a, right(ev));
      };
    case '!=':
    case '!==':
      return (ev) => {
        ev.spend(1);
        const a = left(ev);
        return !equal(a, right(ev));
      };
    case '+':
      return (ev) => {
        ev.spend(1);
        const a = left(ev);
        return ev.add(a, right(ev));
      };
    case '<':
    case '<=':
    case '>':
    case '>=':
      return (ev) => {
        ev.spend(1);
        const a = left(ev);
        return compare(op, a, right(ev));
      };
    default:
      return (ev) => {
        ev.spend(1);
        const a = left(ev);
        return arithmetic(op, a, right(ev));
      };
  }
}

/**
 * A method call. The snapshot methods rules use most get a closure of their own that skips the
 * lookup by name when the object is a snapshot (anything else goes the general way, with its
 * fault); a child path given as a literal is split once, here.
 */
function compileCall(objectExpr: Expr, name: string, argExprs: Expr[]): Code {
  const object = compile(objectExpr);
  const args = argExprs.map(compile);
  const general: (ev: Evaluator, o: Value) => Value = (ev, o) => ev.call(o, name, runAll(args, ev));
  if (args.length === 0 && (name === 'val' || name === 'exists' || name === 'isString' || name === 'isNumber' || name === 'isBoolean')) {
    return (ev) => {
      ev.spend(1);
      const o = object(ev);
      return o instanceof Snapshot ? ev.snapshotMethod(o, name, NO_ARGS) : general(ev, o);
    };
  }
  const literal = argExprs.length === 1 && argExprs[0].k === 'lit' && typeof argExprs[0].value === 'string' ? argExprs[0].value : null;
  if ((name === 'child' || name === 'hasChild') && literal !== null) {
    let keys: readonly string[] | null;
    try {
      keys = childPath(literal);
    } catch {
      // An invalid literal path faults when the rule runs, as the walker's does.
      keys = null;
    }
    if (keys !== null) {
      const path = keys;
      return (ev) => {
        ev.spend(1);
        const o = object(ev);
        if (!(o instanceof Snapshot)) return general(ev, o);
        // The literal argument's own step.
        ev.spend(1);
        if (name === 'child') return new Snapshot(o.view, o.path.length === 0 ? path : [...o.path, ...path]);
        return o.view.node([...o.path, ...path]) !== null;
      };
    }
  }
  return (ev) => {
    ev.spend(1);
    return general(ev, object(ev));
  };
}

const NO_ARGS: Value[] = [];
