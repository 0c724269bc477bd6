import type { IndexSpec } from '../query/order';
import { parseQuery } from '../query/query';
import { InvalidInput, keyProblem, MAX_NAME, MIN_NAME } from '../tree/path';

/**
 * The query parameters of a REST read, turned into the wire protocol's query object (`q`), so a
 * REST query is answered, and judged by the access rules' `query` variables, exactly as the same
 * query from the SDK. As the hosted service takes them: `orderBy` and the bounds are JSON
 * (`orderBy="age"`, `startAt=18`, `equalTo="anna"`), the limits plain whole numbers. A bound may
 * carry a key after a comma (`startAt=18,"u7"`), as the client's REST reader sends it.
 */
export interface RestQuery {
  /** The wire query; undefined when the request has no `orderBy` (the whole location). */
  wire: Record<string, unknown> | undefined;
  index: IndexSpec | null;
}

export const QUERY_PARAMETERS = ['orderBy', 'startAt', 'startAfter', 'endAt', 'endBefore', 'equalTo', 'limitToFirst', 'limitToLast'] as const;

type Bound = { value: null | boolean | number | string; key: string | undefined };

function bad(message: string): never {
  throw new InvalidInput('invalid_query', message);
}

/** The one value of a parameter; a parameter given twice is refused. */
export function single(params: URLSearchParams, name: string): string | undefined {
  const values = params.getAll(name);
  if (values.length > 1) bad(`${name} may be given only once`);
  return values[0];
}

function parseOrderBy(raw: string): IndexSpec {
  let name: unknown;
  try {
    name = JSON.parse(raw);
  } catch {
    name = undefined;
  }
  if (typeof name !== 'string') bad('orderBy must be a valid JSON encoded path, such as orderBy="$key" or orderBy="age"');
  if (name === '$key') return { kind: 'key' };
  if (name === '$value') return { kind: 'value' };
  if (name === '$priority') return { kind: 'priority' };
  const path = name.split('/').filter((k) => k.length > 0);
  if (path.length === 0 || path.length > 32 || path.some((key) => keyProblem(key) !== null)) {
    bad(`orderBy names no valid child path: ${JSON.stringify(name.slice(0, 80))}`);
  }
  return { kind: 'child', path };
}

function parseBound(name: string, raw: string, index: IndexSpec): Bound {
  let parts: unknown;
  try {
    parts = JSON.parse(`[${raw}]`);
  } catch {
    parts = undefined;
  }
  const form = `${name} must be a JSON value such as "anna", 18, true or null, optionally followed by ,"key"`;
  if (!Array.isArray(parts) || parts.length < 1 || parts.length > 2) bad(form);
  const [value, key] = parts as unknown[];
  if (value !== null && typeof value !== 'boolean' && typeof value !== 'string' && !(typeof value === 'number' && Number.isFinite(value))) bad(form);
  if (key !== undefined && (typeof key !== 'string' || keyProblem(key) !== null)) bad(`the key after ${name}'s value must be a valid key in JSON`);
  if (index.kind === 'key' && (typeof value !== 'string' || key !== undefined)) bad(`with orderBy="$key", ${name} must be a string`);
  if (index.kind === 'key' && keyProblem(value as string) !== null) bad(`${name} is not a valid key`);
  return { value: value as Bound['value'], key: key as string | undefined };
}

function parseLimit(name: string, raw: string): number {
  if (!/^\d{1,10}$/.test(raw) || Number(raw) < 1 || Number(raw) > 1_000_000_000) bad(`${name} must be a whole number from 1 to 1000000000`);
  return Number(raw);
}

export function restQuery(params: URLSearchParams): RestQuery {
  const given = new Map<string, string>();
  for (const name of QUERY_PARAMETERS) {
    const value = single(params, name);
    if (value !== undefined) given.set(name, value);
  }
  const orderBy = given.get('orderBy');
  if (orderBy === undefined) {
    if (given.size > 0) bad('orderBy must be defined when other query parameters are defined');
    return { wire: undefined, index: null };
  }
  const index = parseOrderBy(orderBy);
  const wire: Record<string, unknown> = {};
  if (index.kind === 'key') wire.i = '.key';
  else if (index.kind === 'value') wire.i = '.value';
  else if (index.kind === 'child') wire.i = index.path.join('/');
  const bound = (name: string): Bound | undefined => {
    const raw = given.get(name);
    return raw === undefined ? undefined : parseBound(name, raw, index);
  };
  const startAt = bound('startAt');
  const startAfter = bound('startAfter');
  const endAt = bound('endAt');
  const endBefore = bound('endBefore');
  const equalTo = bound('equalTo');
  if (startAt && startAfter) bad('startAt and startAfter cannot both be given');
  if (endAt && endBefore) bad('endAt and endBefore cannot both be given');
  if (equalTo && (startAt || startAfter || endAt || endBefore)) bad('equalTo cannot be combined with startAt, startAfter, endAt or endBefore');
  // As the client sends them: an inclusive bound without a key names none (it takes in every key
  // at its value); an exclusive one names the far end of the keys, so it leaves out every key there.
  const start = equalTo ?? startAt ?? startAfter;
  if (start) {
    wire.sp = start.value;
    if (index.kind !== 'key' && (start.key !== undefined || startAfter)) wire.sn = start.key ?? MAX_NAME;
    if (startAfter) wire.sin = false;
  }
  const end = equalTo ?? endAt ?? endBefore;
  if (end) {
    wire.ep = end.value;
    if (index.kind !== 'key' && (end.key !== undefined || endBefore)) wire.en = end.key ?? MIN_NAME;
    if (endBefore) wire.ein = false;
  }
  const first = given.get('limitToFirst');
  const last = given.get('limitToLast');
  if (first !== undefined && last !== undefined) bad('limitToFirst and limitToLast cannot both be given');
  if (first !== undefined) {
    wire.l = parseLimit('limitToFirst', first);
    wire.vf = 'l';
  } else if (last !== undefined) {
    wire.l = parseLimit('limitToLast', last);
    wire.vf = 'r';
  }
  parseQuery(wire);
  return { wire, index };
}
