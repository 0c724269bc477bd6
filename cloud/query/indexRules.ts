/*
 * Turns the `.indexOn` declarations of a rules document into a pattern tree, then answers whether
 * a path may be queried by a given index. Loading parses the text and walks the rules recursively,
 * filling the tree before the instance is handed out; a lookup walks the same tree by path
 * segment. Both sides meet on the text form of an index, so declared names are normalised to what
 * `indexId` returns.
 */
import { readFileSync } from 'node:fs';
import { parseRulesText } from '../rules/rulesFile';
import type { Path } from '../tree/path';
import { indexId, type IndexSpec } from './order';

/**
 * The `.indexOn` entries of a rules file (the same file a hosted project deploys), as a tree of
 * path patterns where a `$name` segment matches any key.
 */
interface PatternNode {
  children: Map<string, PatternNode>;
  wildcard: PatternNode | null;
  indexes: Set<string>;
}

function emptyPattern(): PatternNode {
  return { children: new Map(), wildcard: null, indexes: new Set() };
}

export class IndexRules {
  private readonly root: PatternNode;

  constructor(rules: unknown) {
    this.root = emptyPattern();
    const top = rules !== null && typeof rules === 'object' ? (rules as Record<string, unknown>).rules : undefined;
    if (top !== undefined) collect(top, this.root, '/');
  }

  static fromFile(file: string): IndexRules {
    let text: string;
    try {
      text = readFileSync(file, 'utf8');
    } catch (error) {
      throw new Error(`cannot read the rules file ${file}: ${(error as Error).message}`);
    }
    try {
      return new IndexRules(parseRulesText(text));
    } catch (error) {
      throw new Error(`the rules file ${file} is not valid: ${(error as Error).message}`);
    }
  }

  /**
   * An object without a `rules` member leaves the root empty, so `declares` answers false for
   * every path.
   */
  static none(): IndexRules {
    return new IndexRules({});
  }

  /** Whether an index on `spec` is declared for the children of `path`. */
  declares(path: Path, spec: IndexSpec): boolean {
    const id = indexId(spec);
    // An exact key is tried first, but a failed branch falls back to the wildcard. If
    // `users/alice` has rules without an index and `users/$uid` declares `age`, the path
    // `users/alice` still matches.
    const match = (node: PatternNode, depth: number): boolean => {
      if (depth === path.length) return node.indexes.has(id);
      const exact = node.children.get(path[depth]);
      if (exact && match(exact, depth + 1)) return true;
      return node.wildcard !== null && match(node.wildcard, depth + 1);
    };
    return match(this.root, 0);
  }
}

function collect(rules: unknown, into: PatternNode, where: string): void {
  if (rules === null || typeof rules !== 'object' || Array.isArray(rules)) return;
  for (const [key, value] of Object.entries(rules as Record<string, unknown>)) {
    if (key === '.indexOn') {
      const list = typeof value === 'string' ? [value] : value;
      if (!Array.isArray(list) || list.some((v) => typeof v !== 'string')) {
        throw new Error(`.indexOn at ${where} must be a string or a list of strings`);
      }
      // `/profile/age/` is stored as `profile/age`, the form `indexId` builds for a child path.
      for (const child of list as string[]) into.indexes.add(child.split('/').filter(Boolean).join('/') || child);
    } else if (!key.startsWith('.')) {
      let next: PatternNode;
      if (key.startsWith('$')) next = into.wildcard ??= emptyPattern();
      else {
        next = into.children.get(key) ?? emptyPattern();
        into.children.set(key, next);
      }
      collect(value, next, where + key + '/');
    }
  }
}
