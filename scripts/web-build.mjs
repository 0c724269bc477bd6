// Exports the web app into a folder, unless the folder already holds a build of the same sources
// with the same build settings: a fingerprint of both is kept beside the build. Its text files get
// compressed copies beside them (scripts/compress-web.mjs).
//   node scripts/web-build.mjs [--out dist] [--force]
import { createHash } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { compressBuild } from './compress-web.mjs';

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
export const FINGERPRINT_FILE = '.build-fingerprint';

// What never goes into the bundle: the local cloud, tests, tools, builds and caches.
const SKIPPED_DIRS = new Set(['node_modules', '.git', '.expo', '.ci', 'coverage', 'cloud', 'bench', 'scripts', '.e2e-artifacts']);
const SKIPPED_FILES = /(\.test\.tsx?|\.md|\.log)$/;

/** Settings the build inlines or reads: the public variables, the gallery switch, the mode. */
export function buildSettings(env) {
  return Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_') || name === 'KIT_GALLERY' || name === 'NODE_ENV')
    .sort()
    .map((name) => `${name}=${env[name]}`);
}

/**
 * A digest of every file the bundle may be built from (paths and contents, under `root`) and of
 * the build settings in `env`. Build folders (dist*) and the local cloud's data are left out;
 * only the kit's gallery of the e2e folder is part of a build.
 */
export function buildFingerprint(root, env) {
  const hash = createHash('sha256');
  const walk = (dir, rel) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true }).sort((a, b) => (a.name < b.name ? -1 : 1))) {
      const name = rel ? `${rel}/${entry.name}` : entry.name;
      if (entry.isDirectory()) {
        if (SKIPPED_DIRS.has(entry.name) || (!rel && (entry.name.startsWith('dist') || entry.name.startsWith('.cloud-data')))) continue;
        if (name === 'e2e') {
          if (fs.existsSync(path.join(dir, entry.name, 'gallery'))) walk(path.join(dir, entry.name, 'gallery'), 'e2e/gallery');
          continue;
        }
        walk(path.join(dir, entry.name), name);
      } else if (entry.isFile() && !SKIPPED_FILES.test(entry.name)) {
        hash.update(`${name}\0`);
        hash.update(fs.readFileSync(path.join(dir, entry.name)));
        hash.update('\0');
      }
    }
  };
  walk(root, '');
  // The one script that writes into the build.
  const pagesScript = path.join(root, 'scripts', 'policy-pages.ts');
  if (fs.existsSync(pagesScript)) hash.update(fs.readFileSync(pagesScript));
  hash.update(buildSettings(env).join('\n'));
  hash.update(`\nnode ${process.versions.node.split('.')[0]}`);
  return hash.digest('hex');
}

function main(args) {
  const outIndex = args.indexOf('--out');
  const out = path.resolve(ROOT, outIndex >= 0 ? args[outIndex + 1] : 'dist');
  const fingerprint = buildFingerprint(ROOT, process.env);
  const stamp = path.join(out, FINGERPRINT_FILE);
  const built = fs.existsSync(stamp) ? fs.readFileSync(stamp, 'utf8').trim() : '';
  if (!args.includes('--force') && built === fingerprint && fs.existsSync(path.join(out, 'index.html'))) {
    console.log('Reusing the web build: sources and build settings are unchanged.');
    return;
  }
  console.log('Building the web app...');
  fs.rmSync(stamp, { force: true });
  // The bundler's cache does not key on the inlined settings: a build that runs is from clean.
  const result = spawnSync('npx', ['expo', 'export', '--clear', '--platform', 'web', '--output-dir', path.relative(ROOT, out)], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (result.status !== 0) {
    console.error('web build: expo export failed');
    process.exit(result.status ?? 1);
  }
  // The terms, privacy policy and deletion page as pages of their own, for the stores' listings.
  const pages = spawnSync('npx', ['tsx', 'scripts/policy-pages.ts', out], { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] });
  if (pages.status !== 0) {
    console.error('web build: the policy pages failed');
    process.exit(pages.status ?? 1);
  }
  // The web server sends these copies as they are.
  compressBuild(out);
  fs.writeFileSync(stamp, `${fingerprint}\n`);
}

if (import.meta.url === `file://${process.argv[1]}`) main(process.argv.slice(2));
