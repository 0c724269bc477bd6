import { chmodSync, copyFileSync, mkdirSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { IdentityServices } from '../identity';
import { HttpError, readBody } from '../identity/http';
import { SIGNING_KEY_FILE } from '../identity/jwt';
import { IDENTITY_DB_FILE } from '../identity/store';
import type { CloudServer, HttpHandler } from '../server';
import { exportJson } from '../tree/node';
import { InvalidInput } from '../tree/path';
import { isOperator } from './credentials';

/** The largest database an import accepts, in bytes of JSON. */
export const MAX_IMPORT_BYTES = 256 * 1024 * 1024;
export const STORE_FILE = 'cloud.sqlite';
export const BACKUPS_FOLDER = 'backups';

export interface OperatorRoutesOptions {
  server: CloudServer;
  identity: IdentityServices;
  dataDir: string;
  clock?: () => number;
  log?: (line: string) => void;
}

/**
 * The operator's HTTP routes, for what needs the whole database at once: `GET /operator/export`
 * (the tree as JSON, in the client's export format), `POST /operator/import` (replaces the whole
 * tree with the JSON sent, in one write) and `POST /operator/backup` (copies the store, the
 * identity store and the signing key into a new folder under the data folder's `backups/`,
 * while the server keeps serving). Each needs an ID token with the operator claim.
 */
export function operatorRoutes(options: OperatorRoutesOptions): HttpHandler {
  const clock = options.clock ?? Date.now;
  return async (req, res) => {
    const path = (req.url ?? '').split('?')[0];
    if (!path.startsWith('/operator/')) return false;
    try {
      authorize(req, options.identity, clock());
      if (path === '/operator/export' && req.method === 'GET') {
        await options.server.db.settled();
        send(res, 200, exportJson(options.server.db.tree.root));
      } else if (path === '/operator/import' && req.method === 'POST') {
        await importTree(req, options.server);
        options.log?.('operator: the database was replaced by an import');
        send(res, 200, JSON.stringify({ imported: true }));
      } else if (path === '/operator/backup' && req.method === 'POST') {
        const folder = await backup(options, clock());
        options.log?.(`operator: backup made in ${folder}`);
        send(res, 200, JSON.stringify({ folder }));
      } else {
        throw new HttpError(404, 'not_found', 'no such operator route');
      }
    } catch (error) {
      if (error instanceof HttpError) send(res, error.status, JSON.stringify({ error: { code: error.code, message: error.message } }));
      else if (error instanceof InvalidInput) send(res, 400, JSON.stringify({ error: { code: error.status, message: error.message } }));
      else throw error;
    }
    return true;
  };
}

function authorize(req: IncomingMessage, identity: IdentityServices, now: number): void {
  const header = req.headers.authorization ?? '';
  const token = /^Bearer (\S+)$/.exec(header)?.[1];
  if (!token) throw new HttpError(401, 'unauthenticated', 'an operator ID token is required (Authorization: Bearer)');
  let claims: Record<string, unknown>;
  try {
    claims = identity.verifyToken(token, now).claims;
  } catch (error) {
    throw new HttpError(401, 'invalid_token', (error as Error).message);
  }
  if (!isOperator(claims)) throw new HttpError(403, 'permission_denied', 'the token is not the operator’s');
}

async function importTree(req: IncomingMessage, server: CloudServer): Promise<void> {
  const text = await readBody(req, MAX_IMPORT_BYTES);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HttpError(400, 'invalid_json', 'the import is not JSON');
  }
  // The server's own write: one set at the root, so the import is applied whole or not at all.
  server.db.put('/', value);
  await server.db.settled();
}

async function backup(options: OperatorRoutesOptions, now: number): Promise<string> {
  const stamp = new Date(now).toISOString().replace(/[:.]/g, '-');
  const folder = join(options.dataDir, BACKUPS_FOLDER, stamp);
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  await options.server.backupStore(join(folder, STORE_FILE));
  await options.identity.backup(join(folder, IDENTITY_DB_FILE));
  copyFileSync(join(options.dataDir, SIGNING_KEY_FILE), join(folder, SIGNING_KEY_FILE));
  // The copies hand out the service as the originals do: owner-readable only.
  for (const file of [STORE_FILE, IDENTITY_DB_FILE, SIGNING_KEY_FILE]) chmodSync(join(folder, file), 0o600);
  return folder;
}

function send(res: ServerResponse, status: number, json: string): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(json), 'cache-control': 'no-store' });
  res.end(json);
}
