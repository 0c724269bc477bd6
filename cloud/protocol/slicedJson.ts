/**
 * JSON.parse a slice at a time, for a message too large to parse in one turn. The text is cut
 * at the boundaries of its large objects' and arrays' members: a value whose text is shorter
 * than PIECE_CHARS goes to JSON.parse whole, a longer object or array is walked member by
 * member here. It gives what JSON.parse gives, and refuses what JSON.parse refuses (with a
 * SyntaxError).
 */

/** Objects and arrays whose text is at most this long are parsed natively in one piece. */
const PIECE_CHARS = 16 * 1024;
/** Characters handled between two pauses. */
const SLICE_CHARS = 128 * 1024;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;

function isSpace(code: number): boolean {
  return code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;
}

function malformed(at: number): never {
  throw new SyntaxError(`malformed JSON at position ${at}`);
}

/** The end (past the closing quote) of the string opening at `start`. */
function stringEnd(text: string, start: number): number {
  let from = start + 1;
  for (;;) {
    const quote = text.indexOf('"', from);
    if (quote < 0) malformed(start);
    let backslashes = 0;
    while (text.charCodeAt(quote - 1 - backslashes) === BACKSLASH) backslashes++;
    if (backslashes % 2 === 0) return quote + 1;
    from = quote + 1;
  }
}

/** The end of a number or literal: the next delimiter. */
function scalarEnd(text: string, start: number): number {
  let i = start;
  while (i < text.length) {
    const code = text.charCodeAt(i);
    if (code === COMMA || code === CLOSE_OBJECT || code === CLOSE_ARRAY || isSpace(code)) break;
    i++;
  }
  return i;
}

/**
 * The end of the object or array opening at `start` if it ends within `limit` characters,
 * else -1. Brackets are only counted: JSON.parse checks the piece.
 */
function shortContainerEnd(text: string, start: number, limit: number): number {
  const stop = Math.min(text.length, start + limit);
  let depth = 0;
  for (let i = start; i < stop; i++) {
    const code = text.charCodeAt(i);
    if (code === QUOTE) i = stringEnd(text, i) - 1;
    else if (code === OPEN_OBJECT || code === OPEN_ARRAY) depth++;
    else if (code === CLOSE_OBJECT || code === CLOSE_ARRAY) {
      depth--;
      if (depth === 0) return i + 1;
    }
  }
  return -1;
}

class Cursor {
  pos = 0;
  private spent = 0;

  constructor(readonly text: string) {}

  skipSpace(): void {
    while (this.pos < this.text.length && isSpace(this.text.charCodeAt(this.pos))) this.pos++;
  }

  /** Counts characters handled; true when a pause is due. */
  spend(chars: number): boolean {
    this.spent += chars;
    if (this.spent < SLICE_CHARS) return false;
    this.spent = 0;
    return true;
  }

  /** JSON.parse of the text from the cursor to `end`, moving past it. */
  piece(end: number): unknown {
    const start = this.pos;
    this.pos = end;
    return JSON.parse(this.text.slice(start, end));
  }
}

function setMember(record: Record<string, unknown>, key: string, value: unknown): void {
  // As JSON.parse does: "__proto__" is an ordinary member, never the prototype.
  if (key === '__proto__') Object.defineProperty(record, key, { value, enumerable: true, writable: true, configurable: true });
  else record[key] = value;
}

function* value(cursor: Cursor): Generator<void, unknown, void> {
  const text = cursor.text;
  cursor.skipSpace();
  const start = cursor.pos;
  const code = text.charCodeAt(start);
  if (code === OPEN_OBJECT || code === OPEN_ARRAY) {
    const end = shortContainerEnd(text, start, PIECE_CHARS);
    if (end < 0) return code === OPEN_OBJECT ? yield* object(cursor) : yield* array(cursor);
    if (cursor.spend(end - start)) yield;
    return cursor.piece(end);
  }
  const end = code === QUOTE ? stringEnd(text, start) : scalarEnd(text, start);
  if (cursor.spend(end - start)) yield;
  return cursor.piece(end);
}

function* object(cursor: Cursor): Generator<void, unknown, void> {
  const text = cursor.text;
  const record: Record<string, unknown> = {};
  cursor.pos++;
  cursor.skipSpace();
  if (text.charCodeAt(cursor.pos) === CLOSE_OBJECT) {
    cursor.pos++;
    return record;
  }
  for (;;) {
    cursor.skipSpace();
    if (text.charCodeAt(cursor.pos) !== QUOTE) malformed(cursor.pos);
    const key = cursor.piece(stringEnd(text, cursor.pos)) as string;
    cursor.skipSpace();
    if (text.charCodeAt(cursor.pos) !== COLON) malformed(cursor.pos);
    cursor.pos++;
    setMember(record, key, yield* value(cursor));
    cursor.skipSpace();
    const next = text.charCodeAt(cursor.pos++);
    if (next === CLOSE_OBJECT) return record;
    if (next !== COMMA) malformed(cursor.pos - 1);
  }
}

function* array(cursor: Cursor): Generator<void, unknown, void> {
  const text = cursor.text;
  const items: unknown[] = [];
  cursor.pos++;
  cursor.skipSpace();
  if (text.charCodeAt(cursor.pos) === CLOSE_ARRAY) {
    cursor.pos++;
    return items;
  }
  for (;;) {
    items.push(yield* value(cursor));
    cursor.skipSpace();
    const next = text.charCodeAt(cursor.pos++);
    if (next === CLOSE_ARRAY) return items;
    if (next !== COMMA) malformed(cursor.pos - 1);
  }
}

/**
 * Parses `text`, pausing (a turn of the event loop) after about SLICE_CHARS characters, so
 * that other work runs meanwhile. `cancelled` is asked at each pause: true stops the parse
 * and resolves with undefined.
 */
export async function parseInSlices(text: string, cancelled: () => boolean = () => false): Promise<unknown> {
  const cursor = new Cursor(text);
  const walk = value(cursor);
  for (;;) {
    const step = walk.next();
    if (step.done) {
      cursor.skipSpace();
      if (cursor.pos !== text.length) malformed(cursor.pos);
      return step.value;
    }
    await new Promise((resolve) => setImmediate(resolve));
    if (cancelled()) return undefined;
  }
}
