/**
 * The regular expressions of rule literals (`/^[a-z]+$/i`), matched in time linear in the input:
 * the pattern is compiled to a small automaton and all its states advance together over the
 * text (no backtracking), so no pattern can make a rule run away.
 *
 * Supported, as the hosted rules language has them: literals and escapes, `.`, classes
 * `[a-z]` / `[^…]`, `\d \w \s \D \W \S`, groups `( )`, `|`, `* + ?`, `{n}` `{n,}` `{n,m}`,
 * anchors `^ $`, and the flag `i`. As there, `^` may only be the pattern's first character and
 * `$` its last, and no alternative may be empty: patterns the hosted database refuses to deploy
 * are refused here too.
 */

export class RegexError extends Error {}

type CharTest = (code: number) => boolean;

type Instr =
  { op: 'char'; test: CharTest } | { op: 'split'; a: number; b: number } | { op: 'jmp'; to: number } | { op: 'bol' } | { op: 'eol' } | { op: 'match' };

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

const isDigit: CharTest = (c) => c >= 48 && c <= 57;
const isWord: CharTest = (c) => isDigit(c) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95;
const isSpace: CharTest = (c) => c === 32 || (c >= 9 && c <= 13) || c === 0xa0 || c === 0xfeff || c === 0x2028 || c === 0x2029;

function lower(c: number): number {
  return c >= 65 && c <= 90 ? c + 32 : c;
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

  private atom(): Ast {
    const c = this.src[this.i++];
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
        return { k: 'char', test: (code) => code !== 10 && code !== 13 && code !== 0x2028 && code !== 0x2029 };
      case '^':
        if (this.i !== 1) throw new RegexError('^ may only begin the pattern');
        return { k: 'bol' };
      case '$':
        if (this.i !== this.src.length) throw new RegexError('$ may only end the pattern');
        return { k: 'eol' };
      case '\\':
        return { k: 'char', test: this.escape(false) };
      case '*':
      case '+':
      case '?':
        throw new RegexError('nothing to repeat');
      default:
        return { k: 'char', test: this.literal(c.charCodeAt(0)) };
    }
  }

  private literal(code: number): CharTest {
    if (!this.ignoreCase) return (x) => x === code;
    const l = lower(code);
    return (x) => lower(x) === l;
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
        if (/[A-Za-z0-9]/.test(c) && !inClass) throw new RegexError(`unsupported escape \\${c}`);
        return this.literal(c.charCodeAt(0));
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
        lo = escaped === 'n' ? 10 : escaped === 't' ? 9 : escaped === 'r' ? 13 : escaped.charCodeAt(0);
      } else {
        lo = c.charCodeAt(0);
        this.i++;
      }
      if (this.src[this.i] === '-' && this.src[this.i + 1] !== undefined && this.src[this.i + 1] !== ']') {
        this.i++;
        let hiChar = this.src[this.i++];
        if (hiChar === '\\') hiChar = this.src[this.i++] ?? '';
        const hi = hiChar.charCodeAt(0);
        if (hi < lo) throw new RegexError('character range out of order');
        const from = lo;
        if (this.ignoreCase) tests.push((x) => (x >= from && x <= hi) || (lower(x) >= lower(from) && lower(x) <= lower(hi)) || inFoldedRange(x, from, hi));
        else tests.push((x) => x >= from && x <= hi);
      } else {
        tests.push(this.literal(lo));
      }
    }
    this.i++;
    return negate ? (x) => !tests.some((t) => t(x)) : (x) => tests.some((t) => t(x));
  }
}

/** With the `i` flag, an upper-case letter matches a range of lower-case ones and back. */
function inFoldedRange(x: number, from: number, to: number): boolean {
  const upper = x >= 97 && x <= 122 ? x - 32 : x;
  const low = lower(x);
  return (upper >= from && upper <= to) || (low >= from && low <= to);
}

function compile(ast: Ast, program: Instr[]): void {
  if (program.length > MAX_PROGRAM) throw new RegexError('the pattern is too large');
  switch (ast.k) {
    case 'char':
      program.push({ op: 'char', test: ast.test });
      return;
    case 'bol':
      program.push({ op: 'bol' });
      return;
    case 'eol':
      program.push({ op: 'eol' });
      return;
    case 'seq':
      for (const item of ast.items) compile(item, program);
      return;
    case 'alt': {
      const jumps: { op: 'jmp'; to: number }[] = [];
      for (let n = 0; n < ast.options.length - 1; n++) {
        const split = { op: 'split' as const, a: program.length + 1, b: 0 };
        program.push(split);
        compile(ast.options[n], program);
        const jump = { op: 'jmp' as const, to: 0 };
        program.push(jump);
        jumps.push(jump);
        split.b = program.length;
      }
      compile(ast.options[ast.options.length - 1], program);
      for (const jump of jumps) jump.to = program.length;
      return;
    }
    case 'repeat': {
      for (let n = 0; n < ast.min; n++) compile(ast.item, program);
      if (ast.max === null) {
        const split = { op: 'split' as const, a: program.length + 1, b: 0 };
        const start = program.length;
        program.push(split);
        compile(ast.item, program);
        program.push({ op: 'jmp', to: start });
        split.b = program.length;
        return;
      }
      const splits: { op: 'split'; a: number; b: number }[] = [];
      for (let n = ast.min; n < ast.max; n++) {
        const split = { op: 'split' as const, a: program.length + 1, b: 0 };
        program.push(split);
        splits.push(split);
        compile(ast.item, program);
      }
      for (const split of splits) split.b = program.length;
      return;
    }
  }
}

/**
 * A pattern anchored at both ends whose items are single characters or classes, each with a
 * count (`^[A-Za-z0-9+/]*={0,2}$`), matched by one pass over the text: each item takes as many
 * characters as it may. That is the only way to match when no character an item may take could
 * also begin what follows it (the items after it up to the first one that must take a
 * character), which is checked here; other patterns get null and run on the automaton.
 *
 * The pass itself is run by the JavaScript engine's matcher, about three times faster over a
 * picture's base64 text than a loop here: a pattern of the same items, each class written out
 * as the code units this parser gave it (so `\s`, `.` and the `i` flag mean what they mean here),
 * without the `u` flag so that it reads code units as `charCodeAt` does. Since no item can hand a
 * character to what follows, giving one back never lets the rest match: the engine's
 * backtracking ends at once at each step, and the match stays linear in the text.
 */
class AnchoredRun {
  private constructor(private readonly pass: RegExp) {}

  static of(ast: Ast): AnchoredRun | null {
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
    const table = new Uint16Array(0x10000);
    for (let code = 0; code < 0x10000; code++) {
      let bits = 0;
      for (let i = 0; i < tests.length; i++) if (tests[i](code)) bits |= 1 << i;
      table[code] = bits;
    }
    // Items that may start right where item i stops: the next ones up to the first that must take a character.
    const follow: number[] = [];
    for (let i = tests.length - 1; i >= 0; i--) follow[i] = i + 1 < tests.length ? (1 << (i + 1)) | (min[i + 1] === 0 ? follow[i + 1] : 0) : 0;
    for (let i = 0; i < tests.length; i++) {
      if (min[i] === max[i]) continue;
      for (let code = 0; code < 0x10000; code++) if (table[code] & (1 << i) && table[code] & follow[i]) return null;
    }
    const pass = tests.map((_, i) => `${codeClass(table, 1 << i)}${count(min[i], max[i])}`).join('');
    return new AnchoredRun(new RegExp(`^${pass}$`));
  }

  test(text: string): boolean {
    return this.pass.test(text);
  }
}

/** The code units whose entry in `table` has `bit`, as a class of the engine's patterns. */
function codeClass(table: Uint16Array, bit: number): string {
  const unit = (code: number) => `\\u${code.toString(16).padStart(4, '0')}`;
  let ranges = '';
  for (let code = 0; code < 0x10000; code++) {
    if ((table[code] & bit) === 0) continue;
    const first = code;
    while (code + 1 < 0x10000 && (table[code + 1] & bit) !== 0) code++;
    ranges += first === code ? unit(first) : `${unit(first)}-${unit(code)}`;
  }
  // An empty class takes no character.
  return `[${ranges}]`;
}

function count(min: number, max: number): string {
  if (min === 1 && max === 1) return '';
  if (min === max) return `{${min}}`;
  return max === Infinity ? `{${min},}` : `{${min},${max}}`;
}

/** Characters an anchored run reads for one step of the rule's budget. */
const RUN_CHARS_PER_STEP = 64;

/** A compiled pattern; `test` answers whether it matches anywhere in the text. */
export class RulesRegex {
  private readonly program: Instr[];
  private readonly run: AnchoredRun | null;

  constructor(
    readonly source: string,
    readonly flags: string,
  ) {
    if (source.length > MAX_PATTERN) throw new RegexError('the pattern is too long');
    if (!/^i?$/.test(flags)) throw new RegexError(`unsupported regular expression flags "${flags}"`);
    const ast = new Parser(source, flags === 'i').parse();
    this.program = [];
    compile(ast, this.program);
    this.program.push({ op: 'match' });
    this.run = AnchoredRun.of(ast);
  }

  /** The work a match over `length` characters costs, for the caller's budget. */
  cost(length: number): number {
    if (this.run) return Math.ceil((length + 1) / RUN_CHARS_PER_STEP);
    return (length + 1) * this.program.length;
  }

  test(text: string): boolean {
    if (this.run) return this.run.test(text);
    const program = this.program;
    const mark = new Int32Array(program.length).fill(-1);
    let generation = 0;
    // Follows jumps, splits and anchors from `pc` at text position `at`, keeping the states
    // that wait for a character (or have matched); each state enters a list once.
    const add = (list: number[], pc: number, at: number): void => {
      const stack = [pc];
      while (stack.length > 0) {
        const p = stack.pop() as number;
        if (mark[p] === generation) continue;
        mark[p] = generation;
        const instr = program[p];
        if (instr.op === 'jmp') stack.push(instr.to);
        else if (instr.op === 'split') stack.push(instr.b, instr.a);
        else if (instr.op === 'bol') {
          if (at === 0) stack.push(p + 1);
        } else if (instr.op === 'eol') {
          if (at === text.length) stack.push(p + 1);
        } else list.push(p);
      }
    };
    generation++;
    let current: number[] = [];
    add(current, 0, 0);
    for (let at = 0; ; at++) {
      for (const pc of current) if (program[pc].op === 'match') return true;
      if (at === text.length) return false;
      const code = text.charCodeAt(at);
      const next: number[] = [];
      generation++;
      for (const pc of current) {
        const instr = program[pc];
        if (instr.op === 'char' && instr.test(code)) add(next, pc + 1, at + 1);
      }
      // Unanchored: a match may also start at the next position.
      add(next, 0, at + 1);
      current = next;
    }
  }
}
