import { spawn } from 'node:child_process';
import path from 'node:path';
import fs from 'node:fs';
import os from 'node:os';
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
// The same static server the run command uses.
import { serveWeb } from '../scripts/serve-web.mjs';

export const ROOT = path.resolve(__dirname, '..');
/** The browser tests' build; scripts/test.sh exports it with the cloud address below. */
export const E2E_DIST = process.env.E2E_DIST ? path.resolve(process.env.E2E_DIST) : path.join(ROOT, 'dist-e2e');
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

export interface LocalCloud {
  /** "http://127.0.0.1:port" */
  url: string;
  port: number;
  /** Every line the local cloud printed so far. */
  log: string[];
  /** The latest one-time code sent to a phone number ("+84…"), read through the test-only route. */
  phoneCode: (phone: string) => Promise<string>;
  stop: () => Promise<void>;
}

/**
 * Starts the local cloud as the run command does (cloud/main.ts), on `port` with a fresh data
 * folder and its test-only routes on, and waits until it listens. The data folder goes on stop.
 */
export async function startLocalCloud(port = E2E_CLOUD_PORT): Promise<LocalCloud> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'moxara-e2e-cloud-'));
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(ROOT, 'cloud/main.ts'), '--port', String(port), '--data', dataDir, '--test-routes', '--quiet'],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const log: string[] = [];
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const listening = new Promise<void>((resolve, reject) => {
    const onLine = (chunk: Buffer) => {
      for (const line of chunk.toString('utf8').split('\n')) {
        if (!line.trim()) continue;
        log.push(line);
        if (line.includes('local cloud listening on')) resolve();
      }
    };
    child.stdout.on('data', onLine);
    child.stderr.on('data', onLine);
    void exited.then((code) => reject(new Error(`the local cloud exited (${code}) before listening:\n${log.join('\n')}`)));
    setTimeout(() => reject(new Error(`the local cloud did not start within 20 s:\n${log.join('\n')}`)), 20000).unref();
  });
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await listening;
  } catch (error) {
    await stop();
    throw error;
  }
  const url = `http://127.0.0.1:${port}`;
  return {
    url,
    port,
    log,
    stop,
    async phoneCode(phone: string) {
      const response = await fetch(`${url}/test/phone-code?phone=${encodeURIComponent(phone)}`);
      if (!response.ok) throw new Error(`no code for ${phone}: HTTP ${response.status} ${await response.text()}`);
      return ((await response.json()) as { code: string }).code;
    },
  };
}
