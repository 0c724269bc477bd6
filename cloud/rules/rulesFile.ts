/**
 * The text of a rules file: JSON as the hosted database reads it, which also allows `//` and
 * `/* *\/` comments, and line breaks and tabs inside strings (a long rule written over several
 * lines; in a rule they are white space). Anything else that is not JSON is refused with its
 * line and column.
 */

export class RulesTextError extends Error {}

const MAX_DEPTH = 256;
const ESCAPES: Record<string, string> = { '"': '"', '\\': '\\', '/': '/', b: '\b', f: '\f', n: '\n', r: '\r', t: '\t' };

/** Parses a rules file's text; throws RulesTextError with the line and column of a fault. */
export function parseRulesText(text: string): unknown {
  return new Reader(text).document();
}

class Reader {
  private i = 0;

  constructor(private readonly src: string) {}

  document(): unknown {
    // A byte-order mark is not part of the document.
    if (this.src.charCodeAt(0) === 0xfeff) this.i = 1;
    const value = this.value(0);
    this.space();
    if (this.i < this.src.length) this.fail('unexpected text after the document');
    return value;
  }

  private fail(message: string, at = this.i): never {
    let line = 1;
    let lineStart = 0;
    for (let j = 0; j < at && j < this.src.length; j++) {
      if (this.src[j] === '\n') {
        line++;
        lineStart = j + 1;
      }
    }
    throw new RulesTextError(`line ${line}, column ${at - lineStart + 1}: ${message}`);
  }

  /** Skips white space and comments. */
  private space(): void {
    for (;;) {
      const c = this.src[this.i];
      if (c === ' ' || c === '\t' || c === '\n' || c === '\r') this.i++;
      else if (c === '/' && this.src[this.i + 1] === '/') {
        const end = this.src.indexOf('\n', this.i);
        this.i = end === -1 ? this.src.length : end + 1;
      } else if (c === '/' && this.src[this.i + 1] === '*') {
        const end = this.src.indexOf('*/', this.i + 2);
        if (end === -1) this.fail('unterminated comment');
        this.i = end + 2;
      } else return;
    }
  }

  private value(depth: number): unknown {
    if (depth > MAX_DEPTH) this.fail(`nested deeper than ${MAX_DEPTH} levels`);
    this.space();
    const c = this.src[this.i];
    if (c === '{') return this.object(depth);
    if (c === '[') return this.array(depth);
    if (c === '"') return this.string();
    if (c === '-' || (c !== undefined && c >= '0' && c <= '9')) return this.number();
    for (const [word, value] of [
      ['true', true],
      ['false', false],
      ['null', null],
    ] as const) {
      if (this.src.startsWith(word, this.i)) {
        this.i += word.length;
        return value;
      }
    }
    this.fail(c === undefined ? 'the document ends too early' : `unexpected "${c}"`);
  }

  private object(depth: number): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    this.i++;
    this.space();
    if (this.src[this.i] === '}') {
      this.i++;
      return out;
    }
    for (;;) {
      this.space();
      if (this.src[this.i] !== '"') this.fail('expected a key in double quotes');
      const key = this.string();
      this.space();
      if (this.src[this.i] !== ':') this.fail('expected ":"');
      this.i++;
      // Defined rather than assigned, so that a key "__proto__" is an ordinary key.
      Object.defineProperty(out, key, { value: this.value(depth + 1), enumerable: true, writable: true, configurable: true });
      this.space();
      const c = this.src[this.i++];
      if (c === '}') return out;
      if (c !== ',') this.fail('expected "," or "}"', this.i - 1);
    }
  }

  private array(depth: number): unknown[] {
    const out: unknown[] = [];
    this.i++;
    this.space();
    if (this.src[this.i] === ']') {
      this.i++;
      return out;
    }
    for (;;) {
      out.push(this.value(depth + 1));
      this.space();
      const c = this.src[this.i++];
      if (c === ']') return out;
      if (c !== ',') this.fail('expected "," or "]"', this.i - 1);
    }
  }

  private string(): string {
    const start = this.i;
    this.i++;
    let out = '';
    for (;;) {
      const c = this.src[this.i];
      if (c === undefined) this.fail('unterminated string', start);
      this.i++;
      if (c === '"') return out;
      if (c === '\\') {
        const e = this.src[this.i++];
        if (e !== undefined && Object.prototype.hasOwnProperty.call(ESCAPES, e)) out += ESCAPES[e];
        else if (e === 'u' && /^[0-9a-fA-F]{4}$/.test(this.src.slice(this.i, this.i + 4))) {
          out += String.fromCharCode(parseInt(this.src.slice(this.i, this.i + 4), 16));
          this.i += 4;
        } else this.fail('bad escape in a string', this.i - 2);
      } else if (c < ' ' && c !== '\n' && c !== '\r' && c !== '\t') {
        this.fail('control character in a string', this.i - 1);
      } else out += c;
    }
  }

  private number(): number {
    const m = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/.exec(this.src.slice(this.i, this.i + 400));
    if (!m) this.fail('bad number');
    this.i += m[0].length;
    return Number(m[0]);
  }
}
