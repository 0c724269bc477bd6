import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { SqliteStore } from '../store/sqliteStore';
import { portFlag } from './serverProcess';

/**
 * Start-up of the local cloud with a large store: builds (once, kept in the folder) a store of
 * `--leaves` leaves shaped like the app's users, ten fields each, then starts the server on it
 * `--runs` times and prints the time until it listens and its resident memory then. `--port`
 * pins the server's port (0: a free one).
 * Not a test: it asserts nothing.
 */

const { values } = parseArgs({
  options: {
    leaves: { type: 'string', default: '1000000' },
    runs: { type: 'string', default: '3' },
    folder: { type: 'string' },
    port: { type: 'string', default: '0' },
  },
});
const serverPort = portFlag('port', values.port);
const leaves = Number(values.leaves);
const folder = values.folder ?? join(tmpdir(), `moxara-startup-${leaves}`);

async function build(): Promise<void> {
  if (existsSync(join(folder, 'cloud.sqlite'))) return;
  mkdirSync(folder, { recursive: true });
  // The server's own code creates the schema; the rows then go in directly, in one transaction.
  const { store } = await SqliteStore.open(folder);
  await store.close();
  const db = new Database(join(folder, 'cloud.sqlite'));
  db.pragma('journal_mode = WAL');
  const put = db.prepare('INSERT INTO nodes (path, value) VALUES (?, ?)');
  const started = Date.now();
  db.transaction(() => {
    for (let i = 0; i * 10 < leaves; i++) {
      const user = `Users/u${String(i).padStart(8, '0')}`;
      const fields: [string, unknown][] = [
        ['id', `u${i}`],
        ['username', `player ${i}`],
        ['email', `p${i}@example.com`],
        ['phoneNumber', `+8490${String(i).padStart(7, '0')}`],
        ['photoURL', ''],
        ['birthday', 631152000000 + i * 1000],
        ['age', 18 + (i % 43)],
        ['sex', String(i % 3)],
        ['ageRange/from', 18],
        ['ageRange/to', 40],
      ];
      for (const [field, value] of fields.slice(0, Math.min(10, leaves - i * 10))) put.run(`${user}/${field}`, JSON.stringify(value));
    }
  })();
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  console.log(`built a store of ${leaves} leaves in ${((Date.now() - started) / 1000).toFixed(1)} s in ${folder}`);
}

function rssMiB(pid: number): number {
  return Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;
}

async function startOnce(): Promise<{ seconds: number; rss: number }> {
  const started = Date.now();
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(__dirname, '..', 'main.ts'), '--port', String(serverPort), '--data', folder, '--quiet', '--rules-off'],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  await new Promise<void>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (/listening on/.test(out)) resolve();
    });
    child.once('exit', () => reject(new Error(`server exited: ${out}`)));
  });
  const seconds = (Date.now() - started) / 1000;
  const rss = rssMiB(child.pid as number);
  child.kill('SIGTERM');
  await new Promise((resolve) => child.once('exit', resolve));
  return { seconds, rss };
}

async function main(): Promise<void> {
  await build();
  const load = loadavg()[0];
  const results: { seconds: number; rss: number }[] = [];
  for (let i = 0; i < Number(values.runs); i++) results.push(await startOnce());
  const times = results.map((r) => r.seconds.toFixed(2)).join(', ');
  const rss = results.map((r) => r.rss.toFixed(0)).join(', ');
  console.log(`${leaves} leaves: listening after ${times} s; resident ${rss} MiB (load average ${load.toFixed(1)} before, ${loadavg()[0].toFixed(1)} after)`);
}

main().catch((error: Error) => {
  console.error(error.stack);
  process.exit(1);
});
