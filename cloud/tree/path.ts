/**
 * Paths and keys of the data tree, with the limits the hosted database enforces.
 * A path is an array of keys; the root is []. On the wire a path is "/a/b" ("/" for the root).
 */

export const MAX_KEY_BYTES = 768;
/** Levels from the root to the deepest leaf, counting both the path and the data below it. */
export const MAX_DEPTH = 32;
export const PRIORITY_KEY = '.priority';

export type Path = readonly string[];

/** Thrown for input that breaks the data rules; `status` is the wire status sent back. */
export class InvalidInput extends Error {
  constructor(
    readonly status: 'invalid_path' | 'invalid_data' | 'invalid_query' | 'invalid_request' | 'too_big' | 'permission_denied' | 'unavailable',
    message: string,
  ) {
    super(message);
  }
}

// Characters no key may contain: . # $ [ ] / and the ASCII control characters.
const FORBIDDEN_KEY_CHARS = /[.#$[\]/\u0000-\u001f\u007f]/;
/** Half of a surrogate pair without its other half: not text, and not encodable as UTF-8. */
export const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** Why `key` cannot name a child, or null when it can. */
export function keyProblem(key: string): string | null {
  if (key.length === 0) return 'empty key';
  if (FORBIDDEN_KEY_CHARS.test(key)) return `key "${printable(key)}" contains one of . # $ [ ] / or a control character`;
  // Storage keeps keys as UTF-8, where a lone surrogate would become U+FFFD and two keys one.
  if (LONE_SURROGATE.test(key)) return `key "${printable(key)}" is not valid text (a lone UTF-16 surrogate)`;
  if (Buffer.byteLength(key, 'utf8') > MAX_KEY_BYTES) return `key longer than ${MAX_KEY_BYTES} bytes`;
  return null;
}

/**
 * Parses a wire path ("/a/b", "a/b/", "/" ...). Empty segments are ignored as the client does.
 * With `allowPriority`, the last segment may be ".priority" (a priority write).
 */
export function parsePath(text: unknown, allowPriority = false, status: 'invalid_path' | 'invalid_data' = 'invalid_path'): string[] {
  if (typeof text !== 'string') throw new InvalidInput(status, 'path must be a string');
  const keys = text.split('/').filter((k) => k.length > 0);
  if (keys.length > MAX_DEPTH) throw new InvalidInput(status, `path deeper than ${MAX_DEPTH} levels`);
  keys.forEach((key, i) => {
    if (key === PRIORITY_KEY && allowPriority && i === keys.length - 1) return;
    const problem = keyProblem(key);
    if (problem) throw new InvalidInput(status, `invalid path "${printable(text)}": ${problem}`);
  });
  return keys;
}

export function pathToWire(path: Path): string {
  return '/' + path.join('/');
}

/** The key of the storage row for a path (keys joined by "/", the root is ""). */
export function pathToRow(path: Path): string {
  return path.join('/');
}

export function isPrefix(prefix: Path, path: Path): boolean {
  if (prefix.length > path.length) return false;
  for (let i = 0; i < prefix.length; i++) if (prefix[i] !== path[i]) return false;
  return true;
}

export const MIN_NAME = '[MIN_NAME]';
export const MAX_NAME = '[MAX_NAME]';

const INTEGER_KEY = /^-?(0*)\d{1,10}$/;
const INT32_MIN = -2147483648;
const INT32_MAX = 2147483647;

function integerKey(key: string): number | null {
  if (!INTEGER_KEY.test(key)) return null;
  const value = Number(key);
  return value >= INT32_MIN && value <= INT32_MAX ? value : null;
}

/**
 * The client's key order: keys that read as 32-bit integers come first, numerically (for equal
 * numbers the shorter text first), then all other keys by plain string comparison.
 */
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  if (a === MIN_NAME || b === MAX_NAME) return -1;
  if (b === MIN_NAME || a === MAX_NAME) return 1;
  const ai = integerKey(a);
  const bi = integerKey(b);
  if (ai !== null) {
    if (bi === null) return -1;
    return ai === bi ? a.length - b.length : ai - bi;
  }
  if (bi !== null) return 1;
  return a < b ? -1 : 1;
}

function printable(text: string): string {
  const shown = text.replace(
    new RegExp(`[\\u0000-\\u001f\\u007f]|${LONE_SURROGATE.source}`, 'g'),
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
  return shown.length > 80 ? shown.slice(0, 77) + '...' : shown;
}
