'use strict';
/* global __filename */
/**
 * The storage threads of the local cloud. Plain JavaScript because worker threads start without
 * the TypeScript loader.
 *
 * The writer owns the SQLite database: it sends the stored rows at start, then applies each
 * batch of row changes in one transaction and reports it once SQLite has synced it (WAL,
 * synchronous=FULL). Kept off the main thread so a sync never stalls the connections.
 * The checkpointer, a second thread with its own connection, copies the WAL back into the
 * database file in the background (passive checkpoints), so no commit waits for one.
 *
 * It also makes online backups of the database on request (`backup`).
 *
 * Batches are flat lists of fields, each ended by U+0000 (one string, or several to be joined): "p", row, json (put) | "d", row
 * (delete the row and its subtree) | "x", row (delete one row) | "a" (delete everything) |
 * "o", session, seq, json (an onDisconnect write of a session; seq 0 holds who the session is)
 * | "k", session, seq (drop one) | "c", session (drop all of a session's). A batch may carry the
 * last server time issued (`stamp`), kept so that a restart never issues an earlier one.
 *
 * A large batch (one write of many children) would hold the database for as long as its rows
 * take to insert, and every commit after it would wait that long. So a batch over LOG_CHARS is
 * committed as one row of the `log` table instead, which costs about as much as its bytes, and
 * acknowledged once that is synced; its rows then go into `nodes` in slices of SLICE_FIELDS
 * fields between later commits, each slice a transaction that also records how far the entry
 * got. While the log holds anything, later batches join it, so rows always change in commit
 * order. A start first applies what the log still holds, so the tree it loads has every
 * acknowledged batch, whole.
 *
 * Every error is reported with SQLite's code and text and the file it concerns: an error
 * object of better-sqlite3 does not survive the trip to the main thread by itself.
 */
const { parentPort, workerData, Worker } = require('node:worker_threads');
const { mkdirSync, statSync } = require('node:fs');
const { join } = require('node:path');
const Database = require('better-sqlite3');

const SCHEMA_VERSION = '1';
const ROWS_PER_MESSAGE = 20000;
/** Batches at least this long (characters) are committed through the log (above). */
const LOG_CHARS = 256 * 1024;
/** Fields of a logged batch applied to `nodes` per transaction: about a millisecond of work. */
const SLICE_FIELDS = 3000;
const CHECKPOINT_EVERY_MS = 200;
/** The WAL is cut back to this size once it has been copied into the database. */
const WAL_SIZE_LIMIT = 64 * 1024 * 1024;
/** Of the database file, mapped for reading; the rest is read as usual. */
const MMAP_SIZE = 256 * 1024 * 1024;

/** "SQLITE_CORRUPT: database disk image is malformed (file /data/cloud.sqlite)". */
function describe(error, file) {
  const text = error instanceof Error || (error && typeof error.message === 'string') ? error.message : String(error);
  const code = error && typeof error.code === 'string' ? `${error.code}: ` : '';
  return `${code}${text} (file ${file})`;
}

/** The file behind a path, to notice one removed or replaced while it is open. */
function identity(file) {
  try {
    const { dev, ino } = statSync(file);
    return `${dev}:${ino}`;
  } catch (error) {
    if (error && error.code === 'ENOENT') return null;
    throw error;
  }
}

/** One server per data folder: a lock database held in exclusive mode for the server's life. */
function lock(folder) {
  const lockDb = new Database(join(folder, 'cloud.lock'));
  try {
    lockDb.pragma('locking_mode = EXCLUSIVE');
    lockDb.exec('CREATE TABLE IF NOT EXISTS holder (pid INTEGER)');
    lockDb.prepare('INSERT INTO holder VALUES (?)').run(process.pid);
    lockDb.exec('DELETE FROM holder');
  } catch (error) {
    lockDb.close();
    if (error && error.code === 'SQLITE_BUSY') throw new Error(`the data folder ${folder} is in use by another local cloud`);
    throw error;
  }
  return lockDb;
}

/**
 * The statements of a batch's operations. `run(fields, start, limit)` applies the operations from
 * field `start` on, stopping at the first operation that begins `limit` fields or more after
 * it, and returns where it stopped (the length less one once all are applied: the last field's
 * terminator leaves one empty field at the end).
 */
function operations(db) {
  const put = db.prepare('INSERT OR REPLACE INTO nodes (path, value) VALUES (?, ?)');
  const del = db.prepare('DELETE FROM nodes WHERE path = ?');
  // Every descendant of a row starts with "row/"; "0" is the character after "/".
  const delRange = db.prepare('DELETE FROM nodes WHERE path >= ? AND path < ?');
  const delAll = db.prepare('DELETE FROM nodes');
  const putDisconnect = db.prepare('INSERT OR REPLACE INTO disconnects (session, seq, op) VALUES (?, ?, ?)');
  const delDisconnect = db.prepare('DELETE FROM disconnects WHERE session = ? AND seq = ?');
  const delSession = db.prepare('DELETE FROM disconnects WHERE session = ?');
  const putStamp = db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('stamp', ?)");
  const run = (ops, start, limit) => {
    const end = ops.length - 1;
    let i = start;
    while (i < end && i - start < limit) {
      switch (ops[i]) {
        case 'p':
          put.run(ops[i + 1], ops[i + 2]);
          i += 3;
          break;
        case 'd':
          del.run(ops[i + 1]);
          delRange.run(ops[i + 1] + '/', ops[i + 1] + '0');
          i += 2;
          break;
        case 'x':
          del.run(ops[i + 1]);
          i += 2;
          break;
        case 'a':
          delAll.run();
          i += 1;
          break;
        case 'o':
          putDisconnect.run(ops[i + 1], Number(ops[i + 2]), ops[i + 3]);
          i += 4;
          break;
        case 'k':
          delDisconnect.run(ops[i + 1], Number(ops[i + 2]));
          i += 3;
          break;
        case 'c':
          delSession.run(ops[i + 1]);
          i += 2;
          break;
        default:
          throw new Error(`unknown storage operation ${ops[i]}`);
      }
    }
    return Math.min(i, end);
  };
  return { run, putStamp };
}

/** Applies what the log still holds (a stop before its batches were all in `nodes`). */
function replayLog(db) {
  const entries = db.prepare('SELECT id, ops, done FROM log ORDER BY id').raw().all();
  if (entries.length === 0) return;
  const ops = operations(db);
  const drop = db.prepare('DELETE FROM log WHERE id = ?');
  db.transaction(() => {
    for (const [id, batch, done] of entries) {
      ops.run(batch.split('\u0000'), done, Infinity);
      drop.run(id);
    }
  })();
}

function open(folder) {
  mkdirSync(folder, { recursive: true });
  const lockDb = lock(folder);
  const db = new Database(join(folder, 'cloud.sqlite'));
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('wal_autocheckpoint = 0');
    db.pragma(`journal_size_limit = ${WAL_SIZE_LIMIT}`);
    // Pages are read through a mapping instead of a system call each; writes still go to the
    // WAL and are synced before a commit returns.
    db.pragma(`mmap_size = ${MMAP_SIZE}`);
    db.exec(
      'CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;' +
        'CREATE TABLE IF NOT EXISTS nodes (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;' +
        'CREATE TABLE IF NOT EXISTS disconnects (session TEXT NOT NULL, seq INTEGER NOT NULL, op TEXT NOT NULL, PRIMARY KEY (session, seq)) WITHOUT ROWID;' +
        'CREATE TABLE IF NOT EXISTS log (id INTEGER PRIMARY KEY, ops TEXT NOT NULL, done INTEGER NOT NULL DEFAULT 0);',
    );
    const version = db.prepare('SELECT value FROM meta WHERE key = ?').pluck().get('schema');
    if (version === undefined) db.prepare('INSERT INTO meta VALUES (?, ?)').run('schema', SCHEMA_VERSION);
    else if (version !== SCHEMA_VERSION) throw new Error(`the data folder has schema ${version}, this server reads ${SCHEMA_VERSION}`);
    replayLog(db);
  } catch (error) {
    db.close();
    lockDb.close();
    throw error;
  }
  return { db, lockDb };
}

function checkpointer() {
  const file = join(workerData.folder, 'cloud.sqlite');
  const db = new Database(file);
  db.pragma('synchronous = FULL');
  const timer = setInterval(() => {
    try {
      db.pragma('wal_checkpoint(PASSIVE)');
    } catch (error) {
      clearInterval(timer);
      parentPort.postMessage({ kind: 'error', message: `checkpoint: ${describe(error, file)}` });
    }
  }, CHECKPOINT_EVERY_MS);
  parentPort.on('message', (message) => {
    if (message.kind !== 'close') return;
    clearInterval(timer);
    db.close();
    parentPort.close();
  });
}

function writer() {
  const file = join(workerData.folder, 'cloud.sqlite');
  let db;
  let lockDb;
  try {
    ({ db, lockDb } = open(workerData.folder));
  } catch (error) {
    parentPort.postMessage({ kind: 'error', message: describe(error, file) });
    return;
  }
  // The files SQLite holds open: a commit into a file removed or replaced under the server would
  // be acknowledged yet lost at the next start.
  const files = [file, file + '-wal'].map((name) => ({ name, id: identity(name) }));
  let stamp;
  try {
    let rows = [];
    for (const [path, value] of db.prepare('SELECT path, value FROM nodes').raw().iterate()) {
      rows.push(path, value);
      if (rows.length >= ROWS_PER_MESSAGE * 2) {
        parentPort.postMessage({ kind: 'rows', rows });
        rows = [];
      }
    }
    parentPort.postMessage({ kind: 'rows', rows });
    const disconnects = [];
    for (const [session, seq, op] of db.prepare('SELECT session, seq, op FROM disconnects ORDER BY session, seq').raw().iterate()) {
      disconnects.push(session, seq, op);
    }
    parentPort.postMessage({ kind: 'disconnects', rows: disconnects });
    stamp = Number(db.prepare('SELECT value FROM meta WHERE key = ?').pluck().get('stamp') ?? 0);
  } catch (error) {
    db.close();
    lockDb.close();
    parentPort.postMessage({ kind: 'error', message: describe(error, file) });
    return;
  }
  const background = new Worker(__filename, { workerData: { role: 'checkpoint', folder: workerData.folder } });
  background.on('error', (error) => parentPort.postMessage({ kind: 'error', message: `checkpoint: ${describe(error, file)}` }));
  background.on('message', (message) => parentPort.postMessage(message));
  parentPort.postMessage({ kind: 'loaded', stamp });

  const ops = operations(db);
  const apply = db.transaction((batch, stamp) => {
    if (stamp !== undefined) ops.putStamp.run(String(stamp));
    ops.run(batch.split('\u0000'), 0, Infinity);
  });
  // A batch may come in parts (rows of a large write made beforehand), each of whole fields.
  const joined = (batch) => (typeof batch === 'string' ? batch : batch.join(''));

  // Logged batches not yet wholly in `nodes`, oldest first; `fields` is split when first needed.
  const logged = [];
  const addLog = db.prepare('INSERT INTO log (ops) VALUES (?)');
  const logProgress = db.prepare('UPDATE log SET done = ? WHERE id = ?');
  const dropLog = db.prepare('DELETE FROM log WHERE id = ?');
  const logBatch = db.transaction((batch, stamp) => {
    if (stamp !== undefined) ops.putStamp.run(String(stamp));
    return Number(addLog.run(batch).lastInsertRowid);
  });
  const applySlice = db.transaction((entry) => {
    entry.fields ??= entry.ops.split('\u0000');
    entry.done = ops.run(entry.fields, entry.done, SLICE_FIELDS);
    if (entry.done >= entry.fields.length - 1) dropLog.run(entry.id);
    else logProgress.run(entry.done, entry.id);
  });
  let closing = false;
  let draining = false;
  const drain = () => {
    draining = false;
    if (closing || logged.length === 0) return;
    const entry = logged[0];
    try {
      // A slice need not be synced by itself: lost in a crash, it is lost with its progress and
      // done again at the next start, and the next commit's sync takes it along.
      db.pragma('synchronous = NORMAL');
      try {
        applySlice(entry);
      } finally {
        db.pragma('synchronous = FULL');
      }
    } catch (error) {
      closing = true;
      parentPort.postMessage({ kind: 'error', message: describe(error, file) });
      return;
    }
    if (entry.done >= entry.fields.length - 1) logged.shift();
    scheduleDrain();
  };
  // Behind the messages already waiting: a commit waits for at most one slice.
  const scheduleDrain = () => {
    if (draining || logged.length === 0) return;
    draining = true;
    setImmediate(drain);
  };

  parentPort.on('message', (message) => {
    if (message.kind === 'commit') {
      try {
        const batch = joined(message.ops);
        if (logged.length > 0 || batch.length >= LOG_CHARS) {
          logged.push({ id: logBatch(batch, message.stamp), ops: batch, fields: null, done: 0 });
          scheduleDrain();
        } else {
          apply(batch, message.stamp);
        }
        for (const entry of files) {
          const now = identity(entry.name);
          // The log may first appear with the first commit.
          if (entry.id === null && now !== null) entry.id = now;
          else if (now !== entry.id) {
            throw new Error(
              `${now === null ? 'removed' : 'replaced by another file'} while the server was using it: ` +
                'what is written now could not be read back, so nothing more is acknowledged',
            );
          }
        }
        parentPort.postMessage({ kind: 'committed', id: message.id });
      } catch (error) {
        parentPort.postMessage({ kind: 'error', message: describe(error, file), id: message.id });
      }
    } else if (message.kind === 'backup') {
      // SQLite's online backup on this connection: commits made meanwhile are carried into
      // the copy instead of restarting it, so a busy server still gets a consistent copy.
      db.backup(message.file).then(
        () => parentPort.postMessage({ kind: 'backedUp', id: message.id }),
        (error) => parentPort.postMessage({ kind: 'backupFailed', id: message.id, message: describe(error, message.file) }),
      );
    } else if (message.kind === 'close') {
      // The log is emptied before the database closes; if that fails, the next start does it.
      closing = true;
      background.once('exit', () => {
        try {
          while (logged.length > 0) {
            applySlice(logged[0]);
            if (logged[0].done >= logged[0].fields.length - 1) logged.shift();
          }
        } catch {
          // Left in the log: the next start applies it.
        }
        // The last connection to close copies the WAL back and removes it.
        db.close();
        lockDb.close();
        parentPort.postMessage({ kind: 'closed' });
        parentPort.close();
      });
      background.postMessage({ kind: 'close' });
    }
  });
}

if (workerData.role === 'checkpoint') checkpointer();
else writer();
