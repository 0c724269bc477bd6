import { RE2JS } from 're2js';

/**
 * The regular expressions of rule literals (`/^[a-z]+$/i`), matched as the hosted database's
 * RE2 matches them: over characters (code points, so an emoji is one `.`), in time linear in the
 * input, so no pattern can make a rule run away. Matching is re2js's, RE2's own semantics; the
 * common anchored runs of classes (`^[A-Za-z0-9+/=]*$` over a picture) take a one-pass path here.
 *
 * Supported, as the hosted rules language has them: literals and escapes, `.`, classes
 * `[a-z]` / `[^…]`, `\d \w \s \D \W \S`, groups `( )`, `|`, `* + ?`, `{n}` `{n,}` `{n,m}`,
 * anchors `^ $`, and the flag `i`. As there, `^` may only be the pattern's first character and
 * `$` its last, and no alternative may be empty: patterns the hosted database refuses to deploy
 * are refused here too, by this file's parser, before RE2 sees them.
 */

export class RegexError extends Error {}

/** Whether an item takes a character, by its code point. */
type CharTest = (code: number) => boolean;

type Ast =
  | { k: 'char'; test: CharTest }
  | { k: 'seq'; items: Ast[] }
  | { k: 'alt'; options: Ast[] }
  | { k: 'repeat'; item: Ast; min: number; max: number | null }
  | { k: 'bol' }
  | { k: 'eol' };

const MAX_PATTERN = 1000;
const MAX_PROGRAM = 5000;
const MAX_REPEAT = 100;

// RE2's Perl classes are ASCII: \s is [\t\n\f\r ], without \v or Unicode spaces.
const isDigit: CharTest = (c) => c >= 48 && c <= 57;
const isWord: CharTest = (c) => isDigit(c) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95;
const isSpace: CharTest = (c) => c === 32 || c === 9 || c === 10 || c === 12 || c === 13;

const KELVIN = 0x212a;
const LONG_S = 0x17f;

/**
 * The characters `c` matches under the `i` flag, by Unicode's simple case folding as RE2 does it,
 * for ASCII letters and the two other characters that fold to them (the Kelvin sign is a "k",
 * the long "ſ" an "s"); other characters stand for themselves (the one-pass path only takes
 * patterns written in ASCII under `i`).
 */
function orbit(c: number): number[] {
  if (c === KELVIN || c === 107 || c === 75) return [75, 107, KELVIN];
  if (c === LONG_S || c === 115 || c === 83) return [83, 115, LONG_S];
  if (c >= 65 && c <= 90) return [c, c + 32];
  if (c >= 97 && c <= 122) return [c - 32, c];
  return [c];
}

class Parser {
  private i = 0;
  constructor(
    private readonly src: string,
    private readonly ignoreCase: boolean,
  ) {}

  parse(): Ast {
    const ast = this.alternation();
    if (this.i < this.src.length) throw new RegexError(`unexpected "${this.src[this.i]}" in the pattern`);
    return ast;
  }

  private alternation(): Ast {
    const options = [this.sequence()];
    while (this.src[this.i] === '|') {
      this.i++;
      options.push(this.sequence());
    }
    if (options.some((o) => o.k === 'seq' && o.items.length === 0)) throw new RegexError('empty alternative or group in the pattern');
    return options.length === 1 ? options[0] : { k: 'alt', options };
  }

  private sequence(): Ast {
    const items: Ast[] = [];
    while (this.i < this.src.length && this.src[this.i] !== '|' && this.src[this.i] !== ')') {
      items.push(this.quantified());
    }
    return { k: 'seq', items };
  }

  private quantified(): Ast {
    const atom = this.atom();
    const c = this.src[this.i];
    let min: number;
    let max: number | null;
    if (c === '*') [min, max] = [0, null];
    else if (c === '+') [min, max] = [1, null];
    else if (c === '?') [min, max] = [0, 1];
    else if (c === '{') {
      const m = /^\{(\d{1,4})(,(\d{0,4}))?\}/.exec(this.src.slice(this.i));
      if (!m) return atom;
      min = Number(m[1]);
      max = m[2] === undefined ? min : m[3] === '' ? null : Number(m[3]);
      if (min > MAX_REPEAT || (max !== null && (max > MAX_REPEAT || max < min))) throw new RegexError('repetition count out of range');
      this.i += m[0].length - 1;
    } else return atom;
    this.i++;
    if (atom.k === 'bol' || atom.k === 'eol') throw new RegexError('nothing to repeat');
    return { k: 'repeat', item: atom, min, max };
  }

  /** The code point at the parser's place, which it passes. */
  private codePoint(): number {
    const code = this.src.codePointAt(this.i) as number;
    this.i += code > 0xffff ? 2 : 1;
    return code;
  }

  private atom(): Ast {
    const c = this.src[this.i];
    if (c !== '(' && c !== '[' && c !== '.' && c !== '^' && c !== '$' && c !== '\\' && c !== '*' && c !== '+' && c !== '?') {
      return { k: 'char', test: this.literal(this.codePoint()) };
    }
    this.i++;
    switch (c) {
      case '(': {
        if (this.src[this.i] === '?') {
          if (this.src[this.i + 1] !== ':') throw new RegexError('only (?: ) groups are supported');
          this.i += 2;
        }
        const inner = this.alternation();
        if (this.src[this.i] !== ')') throw new RegexError('unclosed group');
        this.i++;
        return inner;
      }
      case '[':
        return { k: 'char', test: this.charClass() };
      case '.':
        return { k: 'char', test: (code) => code !== 10 };
      case '^':
        if (this.i !== 1) throw new RegexError('^ may only begin the pattern');
        return { k: 'bol' };
      case '$':
        if (this.i !== this.src.length) throw new RegexError('$ may only end the pattern');
        return { k: 'eol' };
      case '\\':
        return { k: 'char', test: this.escape(false) };
      default:
        throw new RegexError('nothing to repeat');
    }
  }

  private literal(code: number): CharTest {
    if (!this.ignoreCase) return (x) => x === code;
    const folded = orbit(code);
    return (x) => folded.includes(x);
  }

  /** After a backslash: a class escape or an escaped literal. */
  private escape(inClass: boolean): CharTest {
    const c = this.src[this.i++];
    if (c === undefined) throw new RegexError('the pattern ends with a backslash');
    switch (c) {
      case 'd':
        return isDigit;
      case 'D':
        return (x) => !isDigit(x);
      case 'w':
        return isWord;
      case 'W':
        return (x) => !isWord(x);
      case 's':
        return isSpace;
      case 'S':
        return (x) => !isSpace(x);
      case 'n':
        return this.literal(10);
      case 't':
        return this.literal(9);
      case 'r':
        return this.literal(13);
      default:
        // RE2 gives other escaped letters and digits meanings of its own (\b, \pL, \x41, \1).
        if (/[A-Za-z0-9]/.test(c)) throw new RegexError(`unsupported escape \\${c}${inClass ? ' in a class' : ''}`);
        this.i--;
        return this.literal(this.codePoint());
    }
  }

  private charClass(): CharTest {
    const negate = this.src[this.i] === '^';
    if (negate) this.i++;
    const tests: CharTest[] = [];
    let first = true;
    for (;;) {
      const c = this.src[this.i];
      if (c === undefined) throw new RegexError('unclosed character class');
      if (c === ']' && !first) break;
      first = false;
      let lo: number | null;
      if (c === '\\') {
        this.i++;
        const before = this.i;
        const escaped = this.src[before];
        const test = this.escape(true);
        // Class escapes (\d …) cannot start a range.
        if ('dDwWsS'.includes(escaped)) {
          tests.push(test);
          continue;
        }
        lo = escaped === 'n' ? 10 : escaped === 't' ? 9 : escaped === 'r' ? 13 : (this.src.codePointAt(before) as number);
      } else {
        lo = this.codePoint();
      }
      if (this.src[this.i] === '-' && this.src[this.i + 1] !== undefined && this.src[this.i + 1] !== ']') {
        this.i++;
        if (this.src[this.i] === '\\') this.i++;
        if (this.i >= this.src.length) throw new RegexError('unclosed character class');
        const hi = this.codePoint();
        if (hi < lo) throw new RegexError('character range out of order');
        const from = lo;
        if (this.ignoreCase) tests.push((x) => orbit(x).some((y) => y >= from && y <= hi));
        else tests.push((x) => x >= from && x <= hi);
      } else {
        tests.push(this.literal(lo));
      }
    }
    this.i++;
    return negate ? (x) => !tests.some((t) => t(x)) : (x) => tests.some((t) => t(x));
  }
}

/** The instructions a pattern's automaton has: its size, for the budget and the limit on it. */
function programSize(ast: Ast): number {
  let size: number;
  switch (ast.k) {
    case 'char':
    case 'bol':
    case 'eol':
      return 1;
    case 'seq':
      size = 0;
      for (const item of ast.items) size += programSize(item);
      break;
    case 'alt':
      size = 2 * (ast.options.length - 1);
      for (const option of ast.options) size += programSize(option);
      break;
    case 'repeat': {
      const item = programSize(ast.item);
      size = ast.min * item + (ast.max === null ? item + 2 : (ast.max - ast.min) * (item + 1));
      break;
    }
  }
  if (size > MAX_PROGRAM) throw new RegexError('the pattern is too large');
  return size;
}

/** A code point above the Basic Multilingual Plane, standing for all of them (see `AnchoredRun.of`). */
const ASTRAL = 0x10000;

/**
 * A pattern anchored at both ends whose items are single characters or classes, each with a
 * count (`^[A-Za-z0-9+/]*={0,2}$`), matched by one pass over the text: each item takes as many
 * characters as it may. That is the only way to match when no character an item may take could
 * also begin what follows it (the items after it up to the first one that must take a
 * character), which is checked here; other patterns get null and are left to RE2.
 */
class AnchoredRun {
  private constructor(
    /** Per BMP code point, bit i set when item i takes it. */
    private readonly table: Uint16Array,
    /** The same for every code point above the BMP. */
    private readonly astral: number,
    private readonly min: number[],
    private readonly max: number[],
  ) {}

  /**
   * Only for patterns written without characters above the BMP, so that each item takes all of
   * those or none (a class can name them only by writing them), and, under `i`, in ASCII, whose
   * case folding `orbit` knows.
   */
  static of(ast: Ast, source: string, ignoreCase: boolean): AnchoredRun | null {
    if (/[\ud800-\udfff]/.test(source) || (ignoreCase && /[^\x00-\x7f]/.test(source))) return null;
    if (ast.k !== 'seq' || ast.items.length < 2) return null;
    const items = ast.items;
    if (items[0].k !== 'bol' || items[items.length - 1].k !== 'eol') return null;
    const tests: CharTest[] = [];
    const min: number[] = [];
    const max: number[] = [];
    for (const item of items.slice(1, -1)) {
      if (item.k === 'char') {
        tests.push(item.test);
        min.push(1);
        max.push(1);
      } else if (item.k === 'repeat' && item.item.k === 'char') {
        tests.push(item.item.test);
        min.push(item.min);
        max.push(item.max ?? Infinity);
      } else return null;
    }
    if (tests.length > 16) return null;
    const bitsOf = (code: number): number => {
      let bits = 0;
      for (let i = 0; i < tests.length; i++) if (tests[i](code)) bits |= 1 << i;
      return bits;
    };
    const table = new Uint16Array(0x10000);
    for (let code = 0; code < 0x10000; code++) table[code] = bitsOf(code);
    const astral = bitsOf(ASTRAL);
    // Items that may start right where item i stops: the next ones up to the first that must take a character.
    const follow: number[] = [];
    for (let i = tests.length - 1; i >= 0; i--) follow[i] = i + 1 < tests.length ? (1 << (i + 1)) | (min[i + 1] === 0 ? follow[i + 1] : 0) : 0;
    for (let i = 0; i < tests.length; i++) {
      if (min[i] === max[i]) continue;
      if (astral & (1 << i) && astral & follow[i]) return null;
      for (let code = 0; code < 0x10000; code++) if (table[code] & (1 << i) && table[code] & follow[i]) return null;
    }
    return new AnchoredRun(table, astral, min, max);
  }

  test(text: string): boolean {
    const table = this.table;
    const length = text.length;
    let at = 0;
    for (let i = 0; i < this.min.length; i++) {
      const bit = 1 << i;
      const max = this.max[i];
      let taken = 0;
      while (taken < max && at < length) {
        const unit = text.charCodeAt(at);
        if ((unit & 0xfc00) !== 0xd800) {
          if ((table[unit] & bit) === 0) break;
          at++;
        } else if (at + 1 < length && (text.charCodeAt(at + 1) & 0xfc00) === 0xdc00) {
          // A surrogate pair is one character; a lone surrogate is one of its own, as in RE2.
          if ((this.astral & bit) === 0) break;
          at += 2;
        } else {
          if ((table[unit] & bit) === 0) break;
          at++;
        }
        taken++;
      }
      if (taken < this.min[i]) return false;
    }
    return at === length;
  }
}

/** Characters an anchored run reads for one step of the rule's budget. */
const RUN_CHARS_PER_STEP = 64;

/** A compiled pattern; `test` answers whether it matches anywhere in the text. */
export class RulesRegex {
  /** The size of the pattern's automaton, which prices a match in the rule's budget. */
  private readonly size: number;
  private readonly run: AnchoredRun | null;
  private readonly re2: RE2JS;

  constructor(
    readonly source: string,
    readonly flags: string,
  ) {
    if (source.length > MAX_PATTERN) throw new RegexError('the pattern is too long');
    if (!/^i?$/.test(flags)) throw new RegexError(`unsupported regular expression flags "${flags}"`);
    const ignoreCase = flags === 'i';
    const ast = new Parser(source, ignoreCase).parse();
    this.size = programSize(ast) + 1;
    try {
      this.re2 = RE2JS.compile(source, ignoreCase ? RE2JS.CASE_INSENSITIVE : 0);
    } catch (error) {
      throw new RegexError(`RE2 refuses the pattern: ${error instanceof Error ? error.message : String(error)}`);
    }
    this.run = AnchoredRun.of(ast, source, ignoreCase);
  }

  /** The work a match over `length` characters costs, for the caller's budget. */
  cost(length: number): number {
    if (this.run) return Math.ceil((length + 1) / RUN_CHARS_PER_STEP);
    return (length + 1) * this.size;
  }

  test(text: string): boolean {
    return this.run ? this.run.test(text) : this.re2.test(text);
  }
}
