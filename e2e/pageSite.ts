import { mkdirSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { join, resolve } from 'node:path';
import { build } from 'esbuild';
import { serveWeb } from '../scripts/serve-web.mjs';

const ROOT = resolve(__dirname, '..');

/**
 * Serves a one-page site whose script is `script` (TypeScript, imports relative to the project
 * root) bundled for the browser as the app's bundler would: the web twins first, and the
 * build's setting for the local cloud's address. The site is written into `folder`.
 */
export async function servePageScript(options: { folder: string; script: string; title: string; localCloud: string }): Promise<Server> {
  const result = await build({
    stdin: { contents: options.script, resolveDir: ROOT, sourcefile: `${options.title.replace(/\W+/g, '-')}-page.ts`, loader: 'ts' },
    bundle: true,
    platform: 'browser',
    format: 'iife',
    write: false,
    logLevel: 'silent',
    resolveExtensions: ['.web.ts', '.web.tsx', '.ts', '.tsx', '.web.js', '.js', '.mjs', '.json'],
    define: { 'process.env': JSON.stringify({ EXPO_PUBLIC_LOCAL_CLOUD: options.localCloud }) },
  });
  mkdirSync(options.folder, { recursive: true });
  writeFileSync(join(options.folder, 'page.js'), result.outputFiles[0].text);
  writeFileSync(
    join(options.folder, 'index.html'),
    `<!doctype html><html><head><title>${options.title}</title></head><body><script src="/page.js"></script></body></html>`,
  );
  return serveWeb(options.folder, { port: 0 });
}
