import { readFileSync } from 'node:fs';
import type { Node } from '../tree/node';
import { keyProblem } from '../tree/path';
import { compileRule, Snapshot, type CompiledRule, type Json, type Scope } from './evaluate';
import { parseExpression, RuleSyntaxError, variablesOf, type Expr } from './expression';
import { StoredView, WrittenView, type PendingWrite } from './newData';
import { parseRulesText } from './rulesFile';
import { checkRule } from './typeCheck';

/** `auth` as rules see it: null for a connection that has not signed in. */
export type RulesAuth = { uid: string | null; provider: string | null; token: Record<string, unknown> } | null;

/** `query` in read rules: the ordering, bounds and limit of the read (null where not set). */
export interface QueryVariables {
  orderByKey: boolean;
  orderByPriority: boolean;
  orderByValue: boolean;
  orderByChild: string | null;
  startAt: null | boolean | number | string;
  endAt: null | boolean | number | string;
  equalTo: null | boolean | number | string;
  limitToFirst: number | null;
  limitToLast: number | null;
}

export class RulesFileError extends Error {}

/** One rule of the file: its tree, and the functions it was compiled into at load. */
export interface LoadedRule {
  readonly kind: '.read' | '.write' | '.validate';
  /** Where it stands: the keys from the root, `$name` for a wildcard. */
  readonly location: readonly string[];
  readonly expr: Expr;
  readonly run: CompiledRule;
}

interface RuleNode {
  read: LoadedRule | null;
  write: LoadedRule | null;
  validate: LoadedRule | null;
  children: Map<string, RuleNode>;
  wildcard: { name: string; node: RuleNode } | null;
}

const RULE_KEYS = new Set(['.read', '.write', '.validate', '.indexOn']);
const COMMON_VARIABLES = ['auth', 'now', 'root', 'data'];
const ALLOWED: Record<'.read' | '.write' | '.validate', Set<string>> = {
  '.read': new Set([...COMMON_VARIABLES, 'query']),
  '.write': new Set([...COMMON_VARIABLES, 'newData']),
  '.validate': new Set([...COMMON_VARIABLES, 'newData']),
};

/**
 * The access rules of a rules file, the same file a hosted project deploys: `.read` and
 * `.write` cascade (a grant at a location holds for everything below it and cannot be taken
 * back lower down), `.validate` must hold at every location a write leaves data at, on the
 * written paths and below them, and does not cascade. A `$name` key matches any key that no
 * sibling names, and binds it to `$name`.
 */
export class AccessRules {
  private constructor(private readonly root: RuleNode) {}

  static fromJson(json: unknown): AccessRules {
    if (json === null || typeof json !== 'object' || Array.isArray(json) || !('rules' in json)) {
      throw new RulesFileError('a rules file is an object with "rules"');
    }
    for (const key of Object.keys(json)) {
      if (key !== 'rules') throw new RulesFileError(`a rules file holds only "rules", not "${key}"`);
    }
    return new AccessRules(load((json as { rules: unknown }).rules, '/', [], []));
  }

  static fromFile(file: string): AccessRules {
    let text: string;
    try {
      text = readFileSync(file, 'utf8');
    } catch (error) {
      throw new RulesFileError(`cannot read the rules file ${file}: ${(error as Error).message}`);
    }
    try {
      return AccessRules.fromJson(parseRulesText(text));
    } catch (error) {
      throw new RulesFileError(`the rules file ${file} is not valid: ${(error as Error).message}`);
    }
  }

  /** Every rule of the file, location by location, to check the compiled form against the walker. */
  *rules(): Generator<LoadedRule> {
    const visit = function* (node: RuleNode): Generator<LoadedRule> {
      for (const rule of [node.read, node.write, node.validate]) if (rule) yield rule;
      for (const child of node.children.values()) yield* visit(child);
      if (node.wildcard) yield* visit(node.wildcard.node);
    };
    yield* visit(this.root);
  }

  /** Whether `auth` may read `path` (with `query` for a query, else the plain location). */
  canRead(auth: RulesAuth, path: readonly string[], query: QueryVariables, stored: Node | null, now: number): boolean {
    const view = new StoredView(stored);
    let node: RuleNode | null = this.root;
    let vars = new Map<string, string>();
    for (let depth = 0; node !== null; depth++) {
      const here = path.slice(0, depth);
      const scope: Scope = { auth: auth as Json, now, root: new Snapshot(view, []), data: new Snapshot(view, here), query: { ...query }, vars };
      if (node.read && node.read.run(scope)) {
        return true;
      }
      if (depth === path.length) return false;
      [node, vars] = step(node, path[depth], vars);
    }
    return false;
  }

  /**
   * Whether `auth` may make these writes together (one set, or the paths of one update): each
   * must be granted by a `.write` on its way from the root, and every `.validate` on the way and
   * in the data written must hold, all against the tree as the whole write leaves it.
   */
  canWrite(auth: RulesAuth, writes: readonly PendingWrite[], stored: Node | null, now: number): boolean {
    const before = new StoredView(stored);
    const after = new WrittenView(stored, writes);
    const validated = new Map<string, boolean>();
    const scope = (path: readonly string[], vars: ReadonlyMap<string, string>): Scope => ({
      auth: auth as Json,
      now,
      root: new Snapshot(before, []),
      data: new Snapshot(before, path),
      newData: new Snapshot(after, path),
      vars,
    });
    const validates = (node: RuleNode, path: readonly string[], vars: ReadonlyMap<string, string>): boolean => {
      if (!node.validate) return true;
      const id = path.join('/');
      let result = validated.get(id);
      if (result === undefined) {
        // Removing data is never refused by validation.
        result = after.node(path) === null || node.validate.run(scope(path, vars));
        validated.set(id, result);
      }
      return result;
    };
    for (const location of after.locations) {
      let granted = false;
      let node: RuleNode | null = this.root;
      let vars = new Map<string, string>();
      let depth = 0;
      for (; node !== null; depth++) {
        const here = location.slice(0, depth);
        if (!granted && node.write && node.write.run(scope(here, vars))) granted = true;
        if (!validates(node, here, vars)) return false;
        if (depth === location.length) break;
        [node, vars] = step(node, location[depth], vars);
      }
      if (!granted) return false;
      if (node !== null && !this.validateBelow(node, [...location], vars, after, validates)) return false;
    }
    return true;
  }

  /** The `.validate` rules inside the data written at `path`. */
  private validateBelow(
    node: RuleNode,
    path: string[],
    vars: Map<string, string>,
    after: WrittenView,
    validates: (node: RuleNode, path: readonly string[], vars: ReadonlyMap<string, string>) => boolean,
  ): boolean {
    if (node.children.size === 0 && node.wildcard === null) return true;
    const data = after.node(path);
    if (data === null || data.isLeaf) return true;
    for (const key of data.children.keys()) {
      const [child, childVars] = step(node, key, vars);
      if (child === null) continue;
      path.push(key);
      const ok = validates(child, path, childVars) && this.validateBelow(child, path, childVars, after, validates);
      path.pop();
      if (!ok) return false;
    }
    return true;
  }
}

/** The rules of a child location, and the `$` variables there. */
function step(node: RuleNode, key: string, vars: Map<string, string>): [RuleNode | null, Map<string, string>] {
  const exact = node.children.get(key);
  if (exact) return [exact, vars];
  if (!node.wildcard) return [null, vars];
  const bound = new Map(vars);
  bound.set(node.wildcard.name, key);
  return [node.wildcard.node, bound];
}

function load(json: unknown, where: string, scopeVars: string[], location: string[]): RuleNode {
  if (json === null || typeof json !== 'object' || Array.isArray(json)) throw new RulesFileError(`${where} must be an object of rules`);
  const node: RuleNode = { read: null, write: null, validate: null, children: new Map(), wildcard: null };
  for (const [key, value] of Object.entries(json as Record<string, unknown>)) {
    if (key.startsWith('.')) {
      if (!RULE_KEYS.has(key)) throw new RulesFileError(`unknown rule "${key}" at ${where}`);
      if (key === '.indexOn') continue;
      const kind = key as '.read' | '.write' | '.validate';
      const expr = parseRule(value, kind, where, scopeVars);
      const rule: LoadedRule = { kind, location, expr, run: compileRule(expr) };
      if (kind === '.read') node.read = rule;
      else if (kind === '.write') node.write = rule;
      else node.validate = rule;
    } else if (key.startsWith('$')) {
      if (node.wildcard) throw new RulesFileError(`${where} has two wildcards, ${node.wildcard.name} and ${key}`);
      if (!/^\$[A-Za-z_][A-Za-z0-9_]*$/.test(key)) throw new RulesFileError(`bad wildcard name "${key}" at ${where}`);
      if (scopeVars.includes(key)) throw new RulesFileError(`wildcard ${key} at ${where} is already used above`);
      node.wildcard = { name: key, node: load(value, `${where}${key}/`, [...scopeVars, key], [...location, key]) };
    } else {
      const problem = keyProblem(key);
      if (problem) throw new RulesFileError(`${where}: ${problem}`);
      node.children.set(key, load(value, `${where}${key}/`, scopeVars, [...location, key]));
    }
  }
  return node;
}

function parseRule(value: unknown, kind: '.read' | '.write' | '.validate', where: string, scopeVars: string[]): Expr {
  if (typeof value === 'boolean') return { k: 'lit', at: 0, value };
  if (typeof value !== 'string') throw new RulesFileError(`${kind} at ${where} must be a string or a boolean`);
  let expr: Expr;
  try {
    expr = parseExpression(value);
  } catch (error) {
    if (error instanceof RuleSyntaxError) throw new RulesFileError(`${kind} at ${where}: ${error.message}`);
    throw error;
  }
  for (const name of variablesOf(expr)) {
    if (name.startsWith('$') ? !scopeVars.includes(name) : !ALLOWED[kind].has(name)) {
      throw new RulesFileError(`${kind} at ${where} uses unknown variable ${name}`);
    }
  }
  try {
    checkRule(expr);
  } catch (error) {
    if (error instanceof RuleSyntaxError) throw new RulesFileError(`${kind} at ${where}: ${error.message}`);
    throw error;
  }
  return expr;
}

/** The `query` variables of a read: the wire query (`q`), or none for a plain location. */
export function queryVariables(raw: unknown): QueryVariables {
  const q = raw !== null && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
  const index = typeof q.i === 'string' ? q.i : null;
  const bound = (v: unknown): null | boolean | number | string =>
    v === null || typeof v === 'boolean' || typeof v === 'number' || typeof v === 'string' ? v : null;
  const hasStart = 'sp' in q;
  const hasEnd = 'ep' in q;
  // The client sends equalTo(v) as a start and an end at v, both inclusive, with the same name.
  const isEqual = hasStart && hasEnd && q.sp === q.ep && q.sn === q.en && q.sin !== false && q.ein !== false;
  const limit = typeof q.l === 'number' ? q.l : null;
  const fromLeft = q.vf === 'l' || (q.vf === undefined && hasStart);
  return {
    orderByKey: index === '.key',
    orderByValue: index === '.value',
    orderByPriority: index === null || index === '.priority',
    orderByChild: index !== null && !index.startsWith('.') ? index : null,
    startAt: hasStart && !isEqual ? bound(q.sp) : null,
    endAt: hasEnd && !isEqual ? bound(q.ep) : null,
    equalTo: isEqual ? bound(q.sp) : null,
    limitToFirst: limit !== null && fromLeft ? limit : null,
    limitToLast: limit !== null && !fromLeft ? limit : null,
  };
}

/** The `auth` of a verified identity's claims. */
export function rulesAuth(identity: { uid: string | null; claims: Record<string, unknown> } | null): RulesAuth {
  if (identity === null) return null;
  const firebase = identity.claims.firebase;
  const provider =
    firebase !== null && typeof firebase === 'object' && typeof (firebase as Record<string, unknown>).sign_in_provider === 'string'
      ? ((firebase as Record<string, unknown>).sign_in_provider as string)
      : null;
  return { uid: identity.uid, provider, token: identity.claims };
}
