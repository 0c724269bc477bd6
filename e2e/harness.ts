import path from 'node:path';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
// The same static server the run command uses.
import { serveWeb } from '../scripts/serve-web.mjs';

export const ROOT = path.resolve(__dirname, '..');
/** The browser tests' build; scripts/test.sh exports it with the cloud address below. */
export const E2E_DIST = path.join(ROOT, 'dist-e2e');
export const E2E_CLOUD_PORT = Number(process.env.E2E_CLOUD_PORT ?? 9399);

export interface WebApp {
  url: string;
  close: () => Promise<void>;
}

/** Serves the exported web build on an ephemeral loopback port. */
export async function startWebApp(root = E2E_DIST): Promise<WebApp> {
  if (!fs.existsSync(path.join(root, 'index.html'))) {
    throw new Error(`No web build in ${root}: run "bash scripts/test.sh" (it exports one) first`);
  }
  const server: Server = await serveWeb(root, { port: 0 });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
