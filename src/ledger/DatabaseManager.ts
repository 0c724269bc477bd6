import Loki from 'lokijs';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { ACCOUNT_TABLE, CATEGORY_DELETE_TABLE, CATEGORY_TABLE, type Category, type LedgerEntry } from './constants';

/** Where the serialised object database lives in the device key-value storage. */
export const LEDGER_DATABASE_KEY = 'moxara.ledger.db';

type PropertyKind = 'int' | 'float' | 'string' | 'bool';
type Schema = Record<string, { kind: PropertyKind; default?: number | string | boolean }>;

const CATEGORY_SCHEMA: Schema = {
  id: { kind: 'int' },
  name: { kind: 'string', default: '' },
  inEx: { kind: 'int', default: 1 },
  isDefault: { kind: 'bool', default: false },
  icon: { kind: 'int', default: 1 },
};

const ACCOUNT_SCHEMA: Schema = {
  id: { kind: 'int' },
  sectionId: { kind: 'int', default: 0 },
  name: { kind: 'string', default: '' },
  remark: { kind: 'string', default: '' },
  year: { kind: 'int', default: 0 },
  month: { kind: 'int', default: 0 },
  week: { kind: 'int', default: 0 },
  day: { kind: 'int', default: 0 },
  money: { kind: 'float', default: 0 },
  inEx: { kind: 'int', default: 0 },
};

/** The three object types, each keyed by its `id`. */
export const SCHEMAS = {
  [CATEGORY_TABLE]: CATEGORY_SCHEMA,
  [CATEGORY_DELETE_TABLE]: CATEGORY_SCHEMA,
  [ACCOUNT_TABLE]: ACCOUNT_SCHEMA,
} as const;

export type ObjectType = keyof typeof SCHEMAS;
export interface ObjectOf {
  [CATEGORY_TABLE]: Category;
  [CATEGORY_DELETE_TABLE]: Category;
  [ACCOUNT_TABLE]: LedgerEntry;
}

/** An object that does not fit its type; nothing was written. */
export class LedgerDataError extends TypeError {
  name = 'LedgerDataError';
}

/** A second object with an id that its type already holds; nothing was written. */
export class DuplicateIdError extends Error {
  name = 'DuplicateIdError';
  constructor(
    readonly type: ObjectType,
    readonly id: number,
  ) {
    super(`${type} already holds an object with id ${id}`);
  }
}

/** Numbers may arrive as text from input fields; anything else that is not a number is refused. */
function toNumber(type: string, prop: string, raw: unknown, integer: boolean): number {
  const value = typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : raw;
  if (typeof value !== 'number' || !Number.isFinite(value) || (integer && !Number.isInteger(value))) {
    throw new LedgerDataError(`${type}.${prop} must be ${integer ? 'a whole number' : 'a number'}, got ${JSON.stringify(raw)}`);
  }
  return value;
}

function normalise<T extends ObjectType>(type: T, input: unknown): ObjectOf[T] {
  if (typeof input !== 'object' || input === null) throw new LedgerDataError(`${type} object must be a record`);
  const source = input as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const [prop, rule] of Object.entries(SCHEMAS[type] as Schema)) {
    const raw = source[prop];
    if (raw === undefined || raw === null) {
      if (rule.default === undefined) throw new LedgerDataError(`${type}.${prop} is required`);
      out[prop] = rule.default;
      continue;
    }
    switch (rule.kind) {
      case 'int':
      case 'float':
        out[prop] = toNumber(type, prop, raw, rule.kind === 'int');
        break;
      case 'string':
        if (typeof raw !== 'string' && typeof raw !== 'number') {
          throw new LedgerDataError(`${type}.${prop} must be text, got ${JSON.stringify(raw)}`);
        }
        out[prop] = String(raw);
        break;
      case 'bool':
        if (typeof raw !== 'boolean') throw new LedgerDataError(`${type}.${prop} must be true or false`);
        out[prop] = raw;
        break;
    }
  }
  return out as unknown as ObjectOf[T];
}

/** Copies a stored document without the database's own bookkeeping fields. */
function plain<T extends ObjectType>(type: T, doc: object): ObjectOf[T] {
  const out: Record<string, unknown> = {};
  const source = doc as Record<string, unknown>;
  for (const prop of Object.keys(SCHEMAS[type])) out[prop] = source[prop];
  return out as unknown as ObjectOf[T];
}

/** Persists the whole database as one text in the device key-value storage (native and web alike). */
class KeyValueAdapter implements LokiPersistenceAdapter {
  loadDatabase(dbname: string, callback: (value: unknown) => void): void {
    AsyncStorage.getItem(dbname).then(
      (text) => callback(text ?? null),
      (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
    );
  }

  saveDatabase(dbname: string, dbstring: string, callback: (err?: Error | null) => void): void {
    AsyncStorage.setItem(dbname, dbstring).then(
      () => callback(null),
      (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
    );
  }
}

let db: Loki | null = null;
let opening: Promise<void> | null = null;
let pendingSave: Promise<void> = Promise.resolve();

type Doc = { id: number } & Record<string, unknown>;

function collection(type: ObjectType): Collection<Doc> {
  if (!db) throw new Error('The ledger database is not open yet: run its initialization first');
  let coll = db.getCollection<Doc>(type);
  if (!coll) coll = db.addCollection<Doc>(type, { unique: ['id'] });
  else coll.ensureUniqueIndex('id');
  return coll;
}

async function loadInto(database: Loki): Promise<void> {
  const failure = await new Promise<unknown>((resolve) => database.loadDatabase({}, resolve));
  if (!failure) return;
  // An unreadable copy is set aside rather than overwritten by the next save, so it can still be recovered.
  try {
    const text = await AsyncStorage.getItem(LEDGER_DATABASE_KEY);
    if (text) await AsyncStorage.setItem(`${LEDGER_DATABASE_KEY}.unreadable.${Date.now()}`, text);
  } catch {
    // Setting it aside is worth a try only; the ledger starts empty either way.
  }
  console.warn('Ledger database could not be read; starting empty');
}

let saveQueued = false;

// Writes are coalesced: a save that has not started yet will also carry every change made before it starts.
function persist(): void {
  const database = db;
  if (!database || saveQueued) return;
  saveQueued = true;
  pendingSave = pendingSave.then(
    () =>
      new Promise<void>((resolve) => {
        saveQueued = false;
        database.saveDatabase((err) => {
          if (err) console.warn('Failed to store the ledger database');
          resolve();
        });
      }),
  );
}

/** The embedded object database: categories, deleted categories and ledger entries. */
export const DatabaseManager = {
  /** Opens the database and its three object types once, loading what the device kept. */
  initialization(): Promise<void> {
    if (!opening) {
      const database = new Loki(LEDGER_DATABASE_KEY, { adapter: new KeyValueAdapter() });
      opening = loadInto(database).then(() => {
        db = database;
        for (const type of Object.keys(SCHEMAS) as ObjectType[]) collection(type);
      });
    }
    return opening;
  },

  isOpen(): boolean {
    return db !== null;
  },

  /**
   * Creates one object, all or nothing, and queues the write to the device. Throws a
   * LedgerDataError for an object that does not fit its type and a DuplicateIdError for a taken id.
   */
  save<T extends ObjectType>(type: T, object: Partial<ObjectOf[T]>): ObjectOf[T] {
    const record = normalise(type, object);
    const coll = collection(type);
    const doc = { ...record } as unknown as Doc;
    if (coll.by('id', doc.id)) throw new DuplicateIdError(type, doc.id);
    coll.insert(doc);
    persist();
    return record;
  },

  /** All objects of a type, in the order they were created. */
  load<T extends ObjectType>(type: T): ObjectOf[T][] {
    return collection(type)
      .find()
      .map((doc) => plain(type, doc));
  },

  has(type: ObjectType, id: number): boolean {
    return collection(type).by('id', id) !== undefined;
  },

  /** The greatest id of a type, 0 when it holds nothing. */
  maxId(type: ObjectType): number {
    let max = 0;
    for (const doc of collection(type).find()) max = Math.max(max, doc.id);
    return max;
  },

  /** Resolves once every write made so far has reached the device. */
  flush(): Promise<void> {
    return pendingSave;
  },
};
