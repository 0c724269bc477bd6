import { get, ref, set, update } from 'firebase/database';
import { cpSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { openAdmin, setOperator, type AdminTarget } from './admin';
import { accountDeletionUpdate, readLeavingUserLists } from '../../src/ground/cloud/accountDeletion';
import { backfill, inBatches, withAdditions } from './backfill';
import { signInOperator, type OperatorSession } from './credentials';

const usage = `Usage: npm run operator -- <command> [options]

The operator's commands for a running local cloud. They sign in as the operator with a token
made from the data folder's signing key, so they need read access to that folder. The two
operator commands also reach a real Firebase project, with its service account's key file.

Commands:
  grant-operator <uid>
                      make the account <uid> an operator (the custom claim "operator"), with the
                      Admin SDK; it shows in the account's next ID token (sign in again, or within
                      the hour)
  revoke-operator <uid>
                      take the claim away again
  reports             list the reports, newest first
  close               close the service (Configs/Active = 0): Facebook users are signed out
  open                reopen it (Configs/Active = 1)
  export [--out f]    write the whole database as JSON to f (default: standard output)
  import <file>       replace the whole database with the JSON of <file> (as export writes it)
  backup [--out d]    copy the store, the identity store and the signing key, while the
                      server runs, into a new folder under <data>/backups/ (or move it to d)
  delete-account <uid>
                      delete a user on request, as the app's "Delete account" does: the
                      user's records and lists, what they wrote into other users' lists,
                      and the sign-in account (the user id of the data: for a Facebook
                      user the Facebook id)
  backfill [<file> --out f]
                      add the index the access rules read (Pairs, Rooms) to a database that
                      has only the nine nodes, and move the e-mail, phone number and birthday
                      of user records into Private: with <file>, from that export into the
                      file f (no server needed; then import f); without, to the running server

Options:
  --data <folder>     the running server's data folder (default .cloud-data)
  --url <url>         the running server (default http://127.0.0.1:9000)
  --service-account <file>
                      grant-operator and revoke-operator on a real project: its service account's
                      key file (Firebase console > Project settings > Service accounts)
  --help              show this text
`;

function fail(message: string): never {
  process.stderr.write(`${message}\n\n${usage}`);
  process.exit(2);
}

interface Report {
  id?: unknown;
  LastUpdateTime?: unknown;
  reason?: unknown;
  report?: { id?: unknown; userid?: unknown; username?: unknown; lastMess?: unknown } | null;
}

const singleFormFields = new Set(['id', 'report', 'LastUpdateTime']);

/**
 * One line per report, newest first: when, who reported, whom (a user record's id or a
 * conversation's userid), and why. A reporter's node holds the single report of earlier versions
 * in its own fields and one report per reported user under that user's id.
 */
export function reportLines(reports: Record<string, Report & Record<string, unknown>> | null): string[] {
  const rows: { reporter: string; report: Report; at: number }[] = [];
  for (const [reporter, node] of Object.entries(reports ?? {})) {
    if (node === null || typeof node !== 'object') continue;
    const found: Report[] = node.report ? [node] : [];
    for (const [key, child] of Object.entries(node)) {
      if (!singleFormFields.has(key) && child !== null && typeof child === 'object') found.push(child as Report);
    }
    for (const report of found) rows.push({ reporter, report, at: typeof report.LastUpdateTime === 'number' ? report.LastUpdateTime : 0 });
  }
  rows.sort((a, b) => b.at - a.at);
  return rows.map(({ reporter, report, at }) => {
    const target = report.report ?? {};
    const whom = String(target.id ?? target.userid ?? '?');
    const name = typeof target.username === 'string' && target.username !== '' ? ` (${target.username})` : '';
    const reason = typeof report.reason === 'string' ? ` for ${report.reason}` : '';
    const message = typeof target.lastMess === 'string' ? `, last message "${target.lastMess.slice(0, 80)}"` : '';
    const when = at > 0 ? new Date(at).toISOString() : 'unknown time';
    return `${when}  ${reporter} reported ${whom}${name}${reason}${message}`;
  });
}

/**
 * Sends one request to an operator route and returns the response only if it succeeded. The ID
 * token is asked for on each call, so the client library can renew one that has expired.
 */
async function call(session: OperatorSession, url: string, route: string, init: { method: string; body?: string }): Promise<Response> {
  const response = await fetch(new URL(route, url), {
    method: init.method,
    headers: { authorization: `Bearer ${await session.idToken()}`, ...(init.body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: init.body,
  });
  // `fetch` does not reject on an HTTP error status, so without this check an error page would be
  // taken for an export or a finished import.
  if (!response.ok) throw new Error(`${route} answered ${response.status}: ${await response.text()}`);
  return response;
}

type Json = unknown;

/** Deletes the sign-in account of `uid` through the identity service, as the operator. */
async function deleteSignInAccount(session: OperatorSession, url: string, uid: string): Promise<string> {
  const response = await fetch(new URL('/identitytoolkit.googleapis.com/v1/accounts:delete?key=local-operator', url), {
    method: 'POST',
    headers: { authorization: `Bearer ${await session.idToken()}`, 'content-type': 'application/json' },
    body: JSON.stringify({ localId: uid }),
  });
  if (response.ok) return 'the sign-in account was deleted';
  const text = await response.text();
  if (/USER_NOT_FOUND/.test(text)) return 'there was no sign-in account';
  throw new Error(`the sign-in account could not be deleted (${response.status}): ${text}`);
}

function backfillLine({ additions, moves, conflicts }: ReturnType<typeof backfill>): string {
  const note = conflicts.length === 0 ? '' : `; rooms whose memberships name more than two users kept their first pair: ${conflicts.join(', ')}`;
  const moved = moves.filter(([path]) => path.startsWith('Users/')).length;
  return `${additions.length} index entries added, ${moved} private fields moved${note}\n`;
}

/** The backfill of an exported file into another file. */
function backfillFile(input: string, out: string | undefined): void {
  if (!out) fail('backfill of a file needs --out for the result');
  const tree = JSON.parse(readFileSync(resolve(input), 'utf8')) as Json;
  const result = backfill(tree);
  writeFileSync(out, JSON.stringify(withAdditions(tree, [...result.additions, ...result.moves])) + '\n', { mode: 0o600 });
  process.stdout.write(`${input} -> ${out}: ${backfillLine(result)}`);
}

/** Sets or takes away the operator claim of an account, on the local cloud or a real project. */
async function operatorClaim(uid: string | undefined, grant: boolean, target: AdminTarget): Promise<void> {
  if (!uid) fail(`${grant ? 'grant' : 'revoke'}-operator needs the account's uid`);
  const connection = openAdmin(target);
  try {
    await setOperator(connection, uid, grant);
    const where = target.kind === 'local' ? `the local cloud at ${target.url}` : `the project ${connection.projectId}`;
    process.stdout.write(`${uid} is ${grant ? 'now an operator' : 'no longer an operator'} on ${where} (from its next ID token)\n`);
  } finally {
    await connection.close();
  }
}

async function run(command: string, args: string[], options: { data: string; url: string; out?: string; serviceAccount?: string }): Promise<void> {
  if (command === 'backfill' && args[0]) return backfillFile(args[0], options.out);
  if (command === 'grant-operator' || command === 'revoke-operator') {
    const target: AdminTarget = options.serviceAccount
      ? { kind: 'project', serviceAccountFile: options.serviceAccount }
      : { kind: 'local', url: options.url, dataDir: options.data };
    return operatorClaim(args[0], command === 'grant-operator', target);
  }
  const session = await signInOperator(options.url, options.data);
  try {
    switch (command) {
      case 'reports': {
        const lines = reportLines((await get(ref(session.db, 'Reports'))).val() as Parameters<typeof reportLines>[0]);
        process.stdout.write(lines.length === 0 ? 'no reports\n' : `${lines.join('\n')}\n`);
        return;
      }
      case 'close':
      case 'open':
        await set(ref(session.db, 'Configs/Active'), command === 'open' ? 1 : 0);
        process.stdout.write(`the service is ${command === 'open' ? 'open' : 'closed'} (Configs/Active = ${command === 'open' ? 1 : 0})\n`);
        return;
      case 'export': {
        const json = await (await call(session, options.url, '/operator/export', { method: 'GET' })).text();
        if (options.out) {
          writeFileSync(options.out, json + '\n', { mode: 0o600 });
          process.stdout.write(`exported ${json.length} characters to ${options.out}\n`);
        } else process.stdout.write(json + '\n');
        return;
      }
      case 'import': {
        if (!args[0]) fail('import needs the file to import');
        const text = readFileSync(resolve(args[0]), 'utf8');
        JSON.parse(text);
        await call(session, options.url, '/operator/import', { method: 'POST', body: text });
        process.stdout.write(`imported ${args[0]}: it replaced the whole database\n`);
        return;
      }
      case 'backup': {
        const { folder } = (await (await call(session, options.url, '/operator/backup', { method: 'POST' })).json()) as { folder: string };
        if (options.out) {
          cpSync(folder, options.out, { recursive: true, errorOnExist: true, force: false });
          rmSync(folder, { recursive: true, force: true });
          process.stdout.write(`backup in ${options.out}\n`);
        } else process.stdout.write(`backup in ${folder}\n`);
        return;
      }
      case 'delete-account': {
        const uid = args[0];
        if (!uid) fail('delete-account needs the user id');
        const removed = accountDeletionUpdate(uid, await readLeavingUserLists(session.db, uid));
        await update(ref(session.db), removed);
        process.stdout.write(`${uid}: ${Object.keys(removed).length} locations removed; ${await deleteSignInAccount(session, options.url, uid)}\n`);
        return;
      }
      case 'backfill': {
        const exported = await (await call(session, options.url, '/operator/export', { method: 'GET' })).text();
        const result = backfill(JSON.parse(exported) as Json);
        // Written through the rules' checks of their shape: the index, and the private fields moved
        // (a batch holds a field's copy before its removal, so none is lost between batches).
        for (const batch of inBatches([...result.additions, ...result.moves])) await update(ref(session.db), batch);
        process.stdout.write(backfillLine(result));
        return;
      }
      default:
        fail(`unknown command "${command}"`);
    }
  } finally {
    await session.close();
  }
}

async function main(): Promise<void> {
  let parsed;
  try {
    parsed = parseArgs({
      options: {
        data: { type: 'string', default: '.cloud-data' },
        url: { type: 'string', default: 'http://127.0.0.1:9000' },
        out: { type: 'string' },
        'service-account': { type: 'string' },
        help: { type: 'boolean', default: false },
      },
      allowPositionals: true,
      strict: true,
    });
  } catch (error) {
    fail((error as Error).message);
  }
  const { values, positionals } = parsed;
  if (values.help || positionals.length === 0) {
    process.stdout.write(usage);
    return;
  }
  const [command, ...args] = positionals;
  await run(command, args, {
    data: resolve(values.data),
    url: values.url,
    out: values.out === undefined ? undefined : resolve(values.out),
    serviceAccount: values['service-account'] === undefined ? undefined : resolve(values['service-account']),
  });
}

// True only when this module is the program being run. The explicit exits below end the process
// even if a connection or timer is still open.
if (require.main === module) {
  main().then(
    () => process.exit(0),
    (error: Error) => {
      process.stderr.write(`operator: ${error.message}\n`);
      process.exit(1);
    },
  );
}
