import { RuleSyntaxError, type Expr } from './expression';

/**
 * The check a rule passes when the rules are loaded, as the hosted database checks a rules file
 * before it deploys it: every rule yields a boolean, methods and properties exist on what they
 * are used on, arguments have the right count and types, and no comparison or operator is used
 * where it could only ever fail. A rule the hosted database would refuse is refused here, at
 * start, rather than loaded to deny quietly (or, compared with null, to grant).
 *
 * A type is the set of kinds a value may have when the rule runs. What is known only then
 * (`auth` claims, `val()`, `getPriority()`) may be any plain value and passes wherever one of
 * them would.
 */

const NULL = 1;
const BOOL = 2;
const NUM = 4;
const STR = 8;
const SNAP = 16;
const REGEX = 32;
const LIST = 64;
const OBJ = 128;
const QUERY = 256;
/** A value read from the data or a token: any plain value (an object only as a token claim). */
const ANY = NULL | BOOL | NUM | STR | OBJ;

const KIND_NAMES: [number, string][] = [
  [NULL, 'null'],
  [BOOL, 'a boolean'],
  [NUM, 'a number'],
  [STR, 'a string'],
  [SNAP, 'a snapshot'],
  [REGEX, 'a regular expression'],
  [LIST, 'a list'],
  [OBJ, 'an object'],
  [QUERY, 'the query'],
];

function describe(type: number): string {
  if ((type & ANY) === ANY) return 'any value';
  return KIND_NAMES.filter(([bit]) => type & bit)
    .map(([, name]) => name)
    .join(' or ');
}

/** The `query` variables of a read rule. */
const QUERY_MEMBERS: Record<string, number> = {
  orderByKey: BOOL,
  orderByPriority: BOOL,
  orderByValue: BOOL,
  orderByChild: STR | NULL,
  startAt: NULL | BOOL | NUM | STR,
  endAt: NULL | BOOL | NUM | STR,
  equalTo: NULL | BOOL | NUM | STR,
  limitToFirst: NUM | NULL,
  limitToLast: NUM | NULL,
};

/** A method: the kind it belongs to, the types of its arguments, what it yields. */
interface Method {
  on: number;
  args: number[];
  result: number;
}

const METHODS: Record<string, Method> = {
  val: { on: SNAP, args: [], result: ANY },
  child: { on: SNAP, args: [STR], result: SNAP },
  parent: { on: SNAP, args: [], result: SNAP },
  exists: { on: SNAP, args: [], result: BOOL },
  hasChild: { on: SNAP, args: [STR], result: BOOL },
  hasChildren: { on: SNAP, args: [LIST], result: BOOL },
  getPriority: { on: SNAP, args: [], result: NULL | NUM | STR },
  isNumber: { on: SNAP, args: [], result: BOOL },
  isString: { on: SNAP, args: [], result: BOOL },
  isBoolean: { on: SNAP, args: [], result: BOOL },
  contains: { on: STR, args: [STR], result: BOOL },
  beginsWith: { on: STR, args: [STR], result: BOOL },
  endsWith: { on: STR, args: [STR], result: BOOL },
  replace: { on: STR, args: [STR, STR], result: STR },
  toLowerCase: { on: STR, args: [], result: STR },
  toUpperCase: { on: STR, args: [], result: STR },
  matches: { on: STR, args: [REGEX], result: BOOL },
};

function fail(message: string, at: number): never {
  throw new RuleSyntaxError(`${message} (at ${at})`);
}

/** Checks a rule's expression; throws RuleSyntaxError with the position of the first fault. */
export function checkRule(expr: Expr): void {
  expect(expr, BOOL, 'a rule');
}

/**
 * The type of `e`, which must fit `allowed` (share a kind with it). Both branches of a `?:` must
 * fit on their own: a condition that yields a number on one side is refused.
 */
function expect(e: Expr, allowed: number, what: string): number {
  if (e.k === 'cond') {
    expect(e.test, BOOL, 'the condition of ?:');
    return expect(e.then, allowed, what) | expect(e.otherwise, allowed, what);
  }
  const type = typeOf(e);
  if ((type & allowed) === 0) fail(`${what} needs ${describe(allowed)}, not ${describe(type)}`, e.at);
  return type;
}

function typeOf(e: Expr): number {
  switch (e.k) {
    case 'lit':
      return e.value === null ? NULL : typeof e.value === 'boolean' ? BOOL : typeof e.value === 'number' ? NUM : STR;
    case 'regex':
      return REGEX;
    case 'array':
      for (const item of e.items) expect(item, STR, 'a list item');
      return LIST;
    case 'var':
      switch (e.name) {
        case 'auth':
          return OBJ | NULL;
        case 'now':
          return NUM;
        case 'root':
        case 'data':
        case 'newData':
          return SNAP;
        case 'query':
          return QUERY;
        default:
          // The `$` variables, each bound to a key.
          return STR;
      }
    case 'member':
      return member(typeOf(e.object), e.name, e.at);
    case 'index': {
      const object = typeOf(e.object);
      if (e.index.k === 'lit' && typeof e.index.value === 'string') return member(object, e.index.value, e.at);
      expect(e.index, STR | NUM, 'an index');
      if ((object & (OBJ | NULL)) === 0) fail(`${describe(object)} cannot be indexed`, e.at);
      return ANY;
    }
    case 'call': {
      const object = typeOf(e.object);
      const method = Object.prototype.hasOwnProperty.call(METHODS, e.name) ? METHODS[e.name] : undefined;
      // A value known only when the rule runs may be a string, so it has the string methods.
      if (method === undefined || (object & method.on) === 0) fail(`${describe(object)} has no method ${e.name}()`, e.at);
      arguments_(e.name, method, e.args, e.at);
      return method.result;
    }
    case 'dynamicCall': {
      const object = typeOf(e.object);
      expect(e.name, STR, 'a method name');
      if ((object & (SNAP | STR)) === 0) fail(`${describe(object)} has no methods`, e.at);
      for (const arg of e.args) typeOf(arg);
      return ANY | SNAP;
    }
    case 'unary':
      if (e.op === '!') {
        expect(e.operand, BOOL, '!');
        return BOOL;
      }
      expect(e.operand, NUM, 'unary -');
      return NUM;
    case 'cond': {
      expect(e.test, BOOL, 'the condition of ?:');
      return typeOf(e.then) | typeOf(e.otherwise);
    }
    case 'binary':
      return binary(e);
  }
}

function member(object: number, name: string, at: number): number {
  if (object === QUERY) {
    if (!Object.prototype.hasOwnProperty.call(QUERY_MEMBERS, name)) fail(`unknown query variable query.${name}`, at);
    return QUERY_MEMBERS[name];
  }
  // A property of null is null, as on the hosted database (`auth.uid` when signed out).
  if (object === NULL) return NULL;
  let type = 0;
  if (object & OBJ) type |= ANY;
  if (object & STR && name === 'length') type |= NUM;
  if (type === 0) {
    const hint = object & SNAP && Object.prototype.hasOwnProperty.call(METHODS, name) ? ` (it is a method: ${name}())` : '';
    fail(`${describe(object)} has no property ${name}${hint}`, at);
  }
  return object & NULL ? type | NULL : type;
}

function arguments_(name: string, method: Method, args: Expr[], at: number): void {
  if (name === 'hasChildren') {
    // With no argument: whether there are any children at all.
    if (args.length === 0) return;
    if (args.length !== 1 || args[0].k !== 'array') fail('hasChildren() takes a list of child names, [...]', at);
    typeOf(args[0]);
    return;
  }
  if (args.length !== method.args.length) fail(`${name}() takes ${method.args.length} argument(s), not ${args.length}`, at);
  args.forEach((arg, n) => {
    if (method.args[n] === REGEX) {
      if (arg.k !== 'regex') fail(`${name}() takes a regular expression literal, /.../`, arg.at);
      return;
    }
    expect(arg, method.args[n], `${name}()`);
  });
}

function binary(e: Extract<Expr, { k: 'binary' }>): number {
  switch (e.op) {
    case '&&':
    case '||':
      expect(e.left, BOOL, e.op);
      expect(e.right, BOOL, e.op);
      return BOOL;
    case '==':
    case '===':
    case '!=':
    case '!==': {
      // A snapshot is not a value: `data != null` would hold everywhere (exists() says it).
      const left = expect(e.left, ANY, e.op);
      const right = expect(e.right, ANY, e.op);
      // A boolean is never equal to a string or a number: a comparison that is always false
      // (or always true) is a mistake the hosted database refuses.
      if ((left === BOOL && (right === STR || right === NUM)) || (right === BOOL && (left === STR || left === NUM))) {
        fail(`cannot compare ${describe(left)} with ${describe(right)}`, e.at);
      }
      return BOOL;
    }
    case '<':
    case '<=':
    case '>':
    case '>=': {
      const left = expect(e.left, NUM | STR, e.op);
      const right = expect(e.right, NUM | STR, e.op);
      if ((left & (NUM | STR) & right) === 0) fail(`cannot compare ${describe(left)} with ${describe(right)}`, e.at);
      return BOOL;
    }
    case '+': {
      const left = expect(e.left, ANY & ~OBJ, '+');
      const right = expect(e.right, ANY & ~OBJ, '+');
      const text = (left | right) & STR;
      if (!text && !(left & right & NUM)) fail(`cannot add ${describe(left)} and ${describe(right)}`, e.at);
      return text | (left & right & NUM);
    }
    default:
      expect(e.left, NUM, e.op);
      expect(e.right, NUM, e.op);
      return NUM;
  }
}
