/**
 * The web server of the exported build: compressed copies made at build time go to browsers that
 * take them, hashed bundle files may be cached for good, index.html is revalidated.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';

import { compressBuild } from '../scripts/compress-web.mjs';
import { serveWeb } from '../scripts/serve-web.mjs';

/**
 * The name carries a 32-digit hexadecimal hash, the form that the caching test expects to be kept
 * for good.
 */
const SCRIPT = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
/**
 * Here the scale suffix stands between the hash and the extension, so the hash must be recognised
 * away from the end of the name.
 */
const PICTURE = 'assets/assets/images/bg_1.0123456789abcdef0123456789abcdef@2x.jpg';
/**
 * Very repetitive on purpose: 2000 copies of a 7-character word make 14016 characters with the
 * wrapping, so a compressed copy easily falls below the tenth checked later.
 */
const script = `console.log(${JSON.stringify('moxara '.repeat(2000))});`;
const page = `<!doctype html><html><body><script src="/${SCRIPT}" defer></script>${' '.repeat(2000)}</body></html>`;

let root: string;
let server: Server;
let base: string;
before(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'moxara-web-server-'));
  const put = (name: string, data: string | Buffer) => {
    fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    fs.writeFileSync(path.join(root, name), data);
  };
  put('index.html', page);
  put(SCRIPT, script);
  put(PICTURE, Buffer.alloc(4000, 7));
  put('metadata.json', '{}');
  // Runs after all the files are written, because it works on what is in the folder, and before
  // the server starts, so the first request already finds the compressed copies.
  compressBuild(root);
  server = await serveWeb(root, { port: 0 });
  // Port 0 leaves the choice to the system, so the address is known only once the server is
  // listening.
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
after(() => {
  server.close();
  fs.rmSync(root, { recursive: true, force: true });
});

/** Asks with node's own HTTP client (fetch would undo the encoding out of sight). */
async function ask(pathname: string, headers: Record<string, string> = {}) {
  const http = await import('node:http');
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>((resolve, reject) => {
    http
      .get(`${base}${pathname}`, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        // The body stays as raw bytes, still encoded, so the tests can check its transferred size
        // and decode it themselves.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

/**
 * Keyed by the encoding a test expects, not the one the server reports, so a body in another
 * encoding makes the decoder throw or the text comparison fail.
 */
const decode: Record<string, (body: Buffer) => Buffer> = {
  br: (body) => zlib.brotliDecompressSync(body),
  gzip: (body) => zlib.gunzipSync(body),
  none: (body) => body,
};

describe('the web server', () => {
  const cases: [string, string, string][] = [
    // what the browser takes, what it is sent
    ['br, gzip, deflate', 'br', 'brotli first'],
    ['gzip', 'gzip', 'gzip when brotli is not taken'],
    ['gzip;q=0, br;q=0', 'none', 'nothing refused with q=0'],
    ['', 'none', 'the file as it is to a client that takes no encoding'],
  ];
  for (const [accept, encoding, what] of cases) {
    test(`sends ${what}`, async () => {
      // An empty entry leaves the header out altogether instead of sending it empty.
      const response = await ask(`/${SCRIPT}`, accept ? { 'accept-encoding': accept } : {});
      assert.equal(response.status, 200);
      assert.equal(response.headers['content-encoding'], encoding === 'none' ? undefined : encoding);
      assert.equal(response.headers['content-type'], 'text/javascript; charset=utf-8');
      // The length must be that of the bytes sent, which for an encoded answer is the compressed
      // size and not the size of the script.
      assert.equal(Number(response.headers['content-length']), response.body.length);
      // Tells caches to keep the answers for different encodings apart; without it a brotli body
      // could be replayed to a client that cannot read it.
      assert.match(String(response.headers.vary), /accept-encoding/);
      assert.equal(decode[encoding](response.body).toString('utf8'), script);
      if (encoding !== 'none') assert.ok(response.body.length < script.length / 10, 'compressed');
    });
  }

  test('hashed bundle files and assets may be kept for good; index.html and unhashed files are asked again', async () => {
    const caching = async (pathname: string) => (await ask(pathname, { 'accept-encoding': 'br' })).headers['cache-control'];
    // The age is in seconds: 31536000 is 365 days of 86400.
    assert.equal(await caching(`/${SCRIPT}`), 'public, max-age=31536000, immutable');
    assert.equal(await caching(`/${PICTURE}`), 'public, max-age=31536000, immutable');
    assert.equal(await caching('/'), 'no-cache');
    assert.equal(await caching('/metadata.json'), 'no-cache');
    // A screen's address loads the app: index.html, revalidated as well.
    const deep = await ask('/some/screen', { 'accept-encoding': 'br' });
    assert.equal(deep.headers['cache-control'], 'no-cache');
    // Decoding as brotli also shows that the fallback to index.html uses the compressed copy, as a
    // direct request would.
    assert.equal(decode.br(deep.body).toString('utf8'), page);
  });

  test('index.html revalidates: an unchanged file answers 304 without a body, per encoding', async () => {
    const first = await ask('/', { 'accept-encoding': 'gzip' });
    const again = await ask('/', { 'accept-encoding': 'gzip', 'if-none-match': String(first.headers.etag) });
    assert.equal(again.status, 304);
    assert.equal(again.body.length, 0);
    // Sends the gzip answer's etag while accepting no encoding. If both forms shared one etag,
    // this would answer 304 and the client would keep a gzip body as its plain file.
    const plain = await ask('/', { 'if-none-match': String(first.headers.etag) });
    assert.equal(plain.status, 200, 'the gzip copy is not the plain file');
    assert.equal(plain.body.toString('utf8'), page);
  });
});
