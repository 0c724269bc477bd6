// Serves the exported web build on loopback. Unknown paths fall back to index.html,
// so a reload on any screen still loads the app. Compressed copies made at build time are sent
// to browsers that take them; hashed bundle files may be cached for good, the rest is revalidated.
import http from 'node:http';
import fs from 'node:fs';
import path from 'node:path';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
  '.wasm': 'application/wasm',
};

const ENCODINGS = [
  ['br', '.br'],
  ['gzip', '.gz'],
];

function acceptsEncoding(header, encoding) {
  return header.split(',').some((part) => {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return name.trim().toLowerCase() === encoding && (q === undefined || Number(q.slice(2)) > 0);
  });
}

// The bundler names its scripts and assets by their content's hash: a changed file gets a new
// name, so those can be kept for good. Everything else (index.html above all) is asked again.
const HASHED = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/;

function cachingOf(base, file) {
  const relative = path.relative(base, file).split(path.sep).join('/');
  const hashed = (relative.startsWith('_expo/static/') || relative.startsWith('assets/')) && HASHED.test(relative);
  return hashed ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * `file` if it is a regular file whose real location (links followed) lies inside `realBase`,
 * else null: a symbolic link in the folder never exposes what lies outside it.
 */
function regularFileInside(file, realBase) {
  try {
    const real = fs.realpathSync(file);
    if (!real.startsWith(realBase + path.sep) || !fs.statSync(real).isFile()) return null;
    return real;
  } catch {
    return null;
  }
}

/** Starts a static server for `root`; resolves with the server once it listens. */
export function serveWeb(root, { host = '127.0.0.1', port = 8080 } = {}) {
  const base = path.resolve(root);
  // Links are judged by where they lead; the folder's own path may itself go through one.
  const realBase = fs.existsSync(base) ? fs.realpathSync(base) : base;
  const server = http.createServer((req, res) => {
    let pathname;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end('bad request');
      return;
    }
    let file = path.join(base, pathname);
    // Never serve anything outside the build folder.
    if (file !== base && !file.startsWith(base + path.sep)) {
      res.writeHead(403).end('forbidden');
      return;
    }
    if (!fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      const index = path.join(file, 'index.html');
      file = fs.existsSync(index) ? index : path.join(base, 'index.html');
    }
    const served = regularFileInside(file, realBase);
    if (!served) {
      res.writeHead(404).end('not found');
      return;
    }
    const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    const headers = { 'content-type': type, 'cache-control': cachingOf(realBase, served), vary: 'accept-encoding' };
    // The copies the build compressed (scripts/compress-web.mjs), when the browser takes them.
    const accepted = String(req.headers['accept-encoding'] ?? '');
    let body = served;
    for (const [encoding, suffix] of ENCODINGS) {
      const copy = acceptsEncoding(accepted, encoding) ? regularFileInside(served + suffix, realBase) : null;
      if (copy) {
        body = copy;
        headers['content-encoding'] = encoding;
        break;
      }
    }
    const stat = fs.statSync(body);
    headers.etag = `"${stat.size.toString(36)}-${Math.floor(stat.mtimeMs).toString(36)}${headers['content-encoding'] ? `-${headers['content-encoding']}` : ''}"`;
    if (req.headers['if-none-match'] === headers.etag) {
      res.writeHead(304, headers).end();
      return;
    }
    headers['content-length'] = stat.size;
    res.writeHead(200, headers);
    fs.createReadStream(body).pipe(res);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve(server));
  });
}

async function main(args) {
  const opt = (name, def) => {
    const i = args.indexOf(name);
    return i >= 0 ? args[i + 1] : def;
  };
  const server = await serveWeb(opt('--root', 'dist'), { port: Number(opt('--port', '8080')) });
  const { port } = server.address();
  console.log(`Moxara web app: http://127.0.0.1:${port}/`);
  const stop = () => server.close(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main(process.argv.slice(2)).catch((err) => {
    console.error(`web server: ${err.message}`);
    process.exit(1);
  });
}
