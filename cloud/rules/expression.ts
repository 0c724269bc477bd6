/*
 * Turns the text of one rule expression into a syntax tree in two passes. `tokenize` cuts the text
 * into a flat token list closed by an `end` token, and `Parser` reads that list by recursive
 * descent, from `conditional` through `binary`, `unary` and `postfix` to `primary`, which goes
 * back to `conditional` for whatever stands in brackets. The parser keeps a cursor and two
 * counters that bound the recursion and the height of the tree, so each parser serves a single
 * parse. Refused text surfaces as a `RuleSyntaxError`. `variablesOf` later walks a finished tree.
 */
import { RegexError, RulesRegex } from './regex';

/**
 * The expressions of `.read`, `.write` and `.validate` rules: a small JavaScript-like language
 * (literals, variables, member access, method calls, `! - * / % + < <= > >= == === != !== && ||`
 * and `? :`), parsed once when the rules are loaded into a tree, which the evaluator walks or
 * composes into closures (`compileRule`). Nothing is ever handed to the JavaScript engine to run.
 */

/** `at` is where the node starts in the rule's text (for the messages of the load-time check). */
export type Expr =
  | { k: 'lit'; at: number; value: null | boolean | number | string }
  | { k: 'regex'; at: number; regex: RulesRegex }
  | { k: 'array'; at: number; items: Expr[] }
  | { k: 'var'; at: number; name: string }
  | { k: 'member'; at: number; object: Expr; name: string }
  | { k: 'index'; at: number; object: Expr; index: Expr }
  | { k: 'call'; at: number; object: Expr; name: string; args: Expr[] }
  /** A method named by a computed value, `data[name]()`. */
  | { k: 'dynamicCall'; at: number; object: Expr; name: Expr; args: Expr[] }
  | { k: 'unary'; at: number; op: '!' | '-'; operand: Expr }
  | { k: 'binary'; at: number; op: BinaryOp; left: Expr; right: Expr }
  | { k: 'cond'; at: number; test: Expr; then: Expr; otherwise: Expr };

export type BinaryOp = '*' | '/' | '%' | '+' | '-' | '<' | '<=' | '>' | '>=' | '==' | '===' | '!=' | '!==' | '&&' | '||';

export class RuleSyntaxError extends Error {}

const MAX_EXPRESSION_CHARS = 16 * 1024;
/**
 * Counts open `nest` calls: one for the expression itself, then one for each bracket, argument, `?
 * :` branch or prefix operator still open. A literal inside 63 pairs of parentheses reaches 64 and
 * parses; a 64th pair throws.
 */
const MAX_NESTING = 64;
/** How deep the tree of one expression may be, chains of operators and calls included. */
const MAX_DEPTH = 400;

type Token =
  | { t: 'num'; v: number; at: number }
  | { t: 'str'; v: string; at: number }
  | { t: 'id'; v: string; at: number }
  | { t: 'op'; v: string; at: number }
  | { t: 'regex'; v: RulesRegex; at: number }
  | { t: 'end'; at: number };

/**
 * Longer operators must stand before their own prefixes, because the tokenizer takes the first
 * entry that matches. With `==` ahead of `===`, the text `a === b` would yield `==` and then fail
 * on a lone `=`, which is no operator here.
 */
const OPERATORS = ['===', '!==', '==', '!=', '<=', '>=', '&&', '||', '<', '>', '!', '+', '-', '*', '/', '%', '(', ')', '[', ']', '.', ',', '?', ':'];

function tokenize(src: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  // A "/" where an operand is expected starts a regular expression literal.
  const operandExpected = (): boolean => {
    // After a name, a literal, `)` or `]` the slash divides, as in `a / b`. At the start or after
    // any other operator it opens a regular expression, as in `matches(/x/)`, where the last token
    // is `(`.
    const last = tokens[tokens.length - 1];
    return last === undefined || (last.t === 'op' && last.v !== ')' && last.v !== ']');
  };
  while (i < src.length) {
    const c = src[i];
    if (/\s/.test(c)) {
      i++;
      continue;
    }
    const at = i;
    if (/[0-9]/.test(c) || (c === '.' && /[0-9]/.test(src[i + 1] ?? ''))) {
      // A sign is never part of the number: `-5` becomes the operator `-` and the number 5, joined
      // later by `unary`. `1.5e3` is taken whole and gives 1500.
      const m = /^(?:\d+\.?\d*(?:[eE][+-]?\d+)?|\.\d+(?:[eE][+-]?\d+)?)/.exec(src.slice(i));
      if (!m) throw new RuleSyntaxError(`bad number at ${i}`);
      tokens.push({ t: 'num', v: Number(m[0]), at });
      i += m[0].length;
      continue;
    }
    if (c === '"' || c === "'") {
      let value = '';
      i++;
      for (;;) {
        const d = src[i];
        if (d === undefined) throw new RuleSyntaxError(`unterminated string at ${at}`);
        i++;
        if (d === c) break;
        if (d === '\\') {
          const e = src[i++];
          if (e === undefined) throw new RuleSyntaxError(`unterminated string at ${at}`);
          value += e === 'n' ? '\n' : e === 't' ? '\t' : e === 'r' ? '\r' : e;
        } else value += d;
      }
      tokens.push({ t: 'str', v: value, at });
      continue;
    }
    if (/[A-Za-z_$]/.test(c)) {
      const m = /^[A-Za-z_$][A-Za-z0-9_$]*/.exec(src.slice(i)) as RegExpExecArray;
      tokens.push({ t: 'id', v: m[0], at });
      i += m[0].length;
      continue;
    }
    if (c === '/' && operandExpected()) {
      let j = i + 1;
      // A slash inside a character class does not end the literal: `/[/]/` has the body `[/]`.
      // Escapes are copied with their backslash, since it is `RulesRegex` that interprets them,
      // and skipping both characters keeps `\/` from closing the literal.
      let inClass = false;
      let body = '';
      for (;;) {
        const d = src[j];
        if (d === undefined || d === '\n') throw new RuleSyntaxError(`unterminated regular expression at ${at}`);
        if (d === '\\') {
          body += d + (src[j + 1] ?? '');
          j += 2;
          continue;
        }
        if (d === '[') inClass = true;
        else if (d === ']') inClass = false;
        else if (d === '/' && !inClass) break;
        body += d;
        j++;
      }
      j++;
      const flags = /^[A-Za-z]*/.exec(src.slice(j))?.[0] ?? '';
      j += flags.length;
      try {
        tokens.push({ t: 'regex', v: new RulesRegex(body, flags), at });
      } catch (error) {
        // Only a refused pattern becomes a syntax error of the rule, with its position added. Any
        // other exception passes through unchanged.
        if (error instanceof RegexError) throw new RuleSyntaxError(`regular expression at ${at}: ${error.message}`);
        throw error;
      }
      i = j;
      continue;
    }
    const op = OPERATORS.find((o) => src.startsWith(o, i));
    if (!op) throw new RuleSyntaxError(`unexpected "${c}" at ${i}`);
    tokens.push({ t: 'op', v: op, at });
    i += op.length;
  }
  // Gives `peek` a token to return at the end of the text, so the parser needs no bounds checks.
  // `primary` steps past it only to throw at once.
  tokens.push({ t: 'end', at: src.length });
  return tokens;
}

/**
 * Ordered from the loosest binding to the tightest; the index is the `level` given to `binary`. In
 * `1 + 2 * 3` level 4 takes the `+` and asks level 5 for its right side, which returns `2 * 3` as
 * one node.
 */
const BINARY_LEVELS: BinaryOp[][] = [['||'], ['&&'], ['==', '===', '!=', '!=='], ['<', '<=', '>', '>='], ['+', '-'], ['*', '/', '%']];

class Parser {
  private i = 0;
  private nesting = 0;
  /**
   * Height of the tree on the path being built. It differs from `nesting` in that operator chains
   * and member chains raise it too, although they are parsed by loops and not by recursion.
   */
  private depth = 0;

  constructor(private readonly tokens: Token[]) {}

  private peek(): Token {
    return this.tokens[this.i];
  }

  private isOp(v: string): boolean {
    const t = this.peek();
    return t.t === 'op' && t.v === v;
  }

  private expectOp(v: string): void {
    if (!this.isOp(v)) throw new RuleSyntaxError(`expected "${v}" at ${this.peek().at}`);
    this.i++;
  }

  parse(): Expr {
    const expr = this.conditional();
    if (this.peek().t !== 'end') throw new RuleSyntaxError(`unexpected text at ${this.peek().at}`);
    return expr;
  }

  /**
   * Runs `f` one level further in on both counters and takes both back afterwards, so siblings
   * don't add up: only what is open at the same time counts.
   */
  private nest<T>(f: () => T): T {
    if (++this.nesting > MAX_NESTING) throw new RuleSyntaxError(`expression nested deeper than ${MAX_NESTING} levels`);
    this.deeper();
    try {
      return f();
    } finally {
      this.nesting--;
      this.depth--;
    }
  }

  /** One level more in the tree being built; the caller gives it back when its node is done. */
  private deeper(): void {
    if (++this.depth > MAX_DEPTH) throw new RuleSyntaxError(`expression deeper than ${MAX_DEPTH} levels (at ${this.peek().at})`);
  }

  private conditional(): Expr {
    return this.nest(() => {
      const test = this.binary(0);
      // Without a `?` the test is returned as it is, with no node of its own. Both branches come
      // from `conditional` again, which makes the operator group to the right: `a ? b : c ? d : e`
      // is `a ? b : (c ? d : e)`.
      if (!this.isOp('?')) return test;
      this.i++;
      const then = this.conditional();
      this.expectOp(':');
      const otherwise = this.conditional();
      return { k: 'cond', at: test.at, test, then, otherwise };
    });
  }

  private binary(level: number): Expr {
    if (level === BINARY_LEVELS.length) return this.unary();
    // Operands come from the next tighter level, so operators of the same level return to this
    // loop and group to the left. `10 - 4 - 3` first makes `10 - 4` the new `left`, then subtracts
    // 3, giving 3 and not 9.
    let left = this.binary(level + 1);
    // Each operator of a chain puts the chain so far one level deeper.
    const depth = this.depth;
    try {
      for (;;) {
        const t = this.peek();
        if (t.t !== 'op' || !(BINARY_LEVELS[level] as string[]).includes(t.v)) return left;
        this.i++;
        // A top-level chain of plain operands starts at depth 1, so its 399th operator reaches 400
        // and passes, and the 400th throws. The `finally` drops all these levels together.
        this.deeper();
        const right = this.binary(level + 1);
        left = { k: 'binary', at: t.at, op: t.v as BinaryOp, left, right };
      }
    } finally {
      this.depth = depth;
    }
  }

  private unary(): Expr {
    const t = this.peek();
    if (t.t === 'op' && (t.v === '!' || t.v === '-')) {
      this.i++;
      // The operand is a `unary` again, which allows `!!a`. Prefixes bind tighter than binary
      // operators but looser than member access: `!a == b` is `(!a) == b`, and `-a.b` negates
      // `a.b`.
      return this.nest(() => ({ k: 'unary', at: t.at, op: t.v as '!' | '-', operand: this.unary() }));
    }
    return this.postfix();
  }

  private postfix(): Expr {
    const depth = this.depth;
    try {
      return this.postfixChain();
    } finally {
      this.depth = depth;
    }
  }

  private postfixChain(): Expr {
    let expr = this.primary();
    for (;;) {
      // Each link wraps the chain so far and costs one level; a method name with its arguments is
      // one link. `data.child('x').val()` becomes a `val` call around a `child` call around the
      // variable `data`.
      if (this.isOp('.') || this.isOp('[')) this.deeper();
      if (this.isOp('.')) {
        this.i++;
        const name = this.peek();
        if (name.t !== 'id') throw new RuleSyntaxError(`expected a name after "." at ${name.at}`);
        this.i++;
        if (this.isOp('(')) expr = { k: 'call', at: name.at, object: expr, name: name.v, args: this.args() };
        else expr = { k: 'member', at: name.at, object: expr, name: name.v };
      } else if (this.isOp('[')) {
        const at = this.peek().at;
        this.i++;
        const index = this.conditional();
        this.expectOp(']');
        if (this.isOp('(')) {
          // `data['exists']()` is the method itself; a computed name is looked up when the rule runs.
          const args = this.args();
          if (index.k === 'lit' && typeof index.value === 'string') expr = { k: 'call', at, object: expr, name: index.value, args };
          else expr = { k: 'dynamicCall', at, object: expr, name: index, args };
        } else {
          expr = { k: 'index', at, object: expr, index };
        }
      } else if (this.isOp('(')) {
        // Reached for `f(1)` as well as for `a.b()(1)`: a "(" is accepted only directly after a
        // name behind a dot or after an index.
        throw new RuleSyntaxError(`only methods can be called (at ${this.peek().at})`);
      } else {
        return expr;
      }
    }
  }

  /** A call's arguments, from its "(" to its ")". */
  private args(): Expr[] {
    this.expectOp('(');
    const args: Expr[] = [];
    if (!this.isOp(')')) {
      for (;;) {
        args.push(this.conditional());
        // After a comma another argument is required, so `f.g(1,)` throws. The array loop in
        // `primary` checks for `]` again after each comma and therefore accepts `[1,]`.
        if (!this.isOp(',')) break;
        this.i++;
      }
    }
    this.expectOp(')');
    return args;
  }

  private primary(): Expr {
    const t = this.peek();
    this.i++;
    switch (t.t) {
      case 'num':
      case 'str':
        return { k: 'lit', at: t.at, value: t.v };
      case 'regex':
        return { k: 'regex', at: t.at, regex: t.v };
      case 'id':
        // These words are literals only where an operand starts. After a dot `postfixChain` takes
        // the name itself, so `a.null` is an ordinary member.
        if (t.v === 'true') return { k: 'lit', at: t.at, value: true };
        if (t.v === 'false') return { k: 'lit', at: t.at, value: false };
        if (t.v === 'null') return { k: 'lit', at: t.at, value: null };
        return { k: 'var', at: t.at, name: t.v };
      case 'op':
        if (t.v === '(') {
          const inner = this.conditional();
          this.expectOp(')');
          // Parentheses leave no node; the grouping survives only in the shape of the tree.
          return inner;
        }
        if (t.v === '[') {
          const items: Expr[] = [];
          while (!this.isOp(']')) {
            items.push(this.conditional());
            if (!this.isOp(',')) break;
            this.i++;
          }
          this.expectOp(']');
          return { k: 'array', at: t.at, items };
        }
        throw new RuleSyntaxError(`unexpected "${t.v}" at ${t.at}`);
      case 'end':
        throw new RuleSyntaxError('the expression ends too early');
    }
  }
}

/** Parses a rule expression; throws RuleSyntaxError with the position of the fault. */
export function parseExpression(src: string): Expr {
  // Checked before tokenizing, so an overlong text costs no work. Exactly 16384 characters still
  // pass.
  if (src.length > MAX_EXPRESSION_CHARS) throw new RuleSyntaxError(`expression longer than ${MAX_EXPRESSION_CHARS} characters`);
  return new Parser(tokenize(src)).parse();
}

/** Every variable an expression names, to check them against what its rule may use. */
export function variablesOf(expr: Expr, into = new Set<string>()): Set<string> {
  // Recursive calls add to the same set, so duplicates collapse. Names of members and of plain
  // calls are not variables: `data.child($uid).x` yields `data` and `$uid`. A `dynamicCall` name
  // is an expression and is searched too.
  switch (expr.k) {
    case 'var':
      into.add(expr.name);
      break;
    case 'member':
      variablesOf(expr.object, into);
      break;
    case 'index':
      variablesOf(expr.object, into);
      variablesOf(expr.index, into);
      break;
    case 'call':
      variablesOf(expr.object, into);
      for (const arg of expr.args) variablesOf(arg, into);
      break;
    case 'dynamicCall':
      variablesOf(expr.object, into);
      variablesOf(expr.name, into);
      for (const arg of expr.args) variablesOf(arg, into);
      break;
    case 'unary':
      variablesOf(expr.operand, into);
      break;
    case 'array':
      for (const item of expr.items) variablesOf(item, into);
      break;
    case 'binary':
      variablesOf(expr.left, into);
      variablesOf(expr.right, into);
      break;
    case 'cond':
      variablesOf(expr.test, into);
      variablesOf(expr.then, into);
      variablesOf(expr.otherwise, into);
      break;
    // Literals and regular expressions hold no variables. A new node kind with children needs its
    // own case, or its variables would be passed over silently here.
    default:
      break;
  }
  return into;
}
