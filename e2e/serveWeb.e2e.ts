/*
 * Runs the web build's static server against temporary folders on disk and checks over HTTP what
 * it answers. Each of the two suites builds its own folder before its tests, starts a server on
 * it, keeps the address in a shared variable, and closes the server and removes the folder
 * afterwards. The first suite places files and links inside and outside the served folder and
 * looks at status and text. The second compresses a small build and looks at the raw bytes and
 * headers for encoding, caching and revalidation.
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

describe('the static server serves only regular files inside its folder', () => {
  // Only the dist subfolder is served, so its parent can hold files that must not come back in an
  // answer. Both paths are set while the suite is being declared, before its hooks run.
  const place = fs.mkdtempSync(path.join(os.tmpdir(), 'moxara-serve-'));
  const root = path.join(place, 'dist');
  let server: Server;
  let base: string;

  before(async () => {
    fs.mkdirSync(path.join(root, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(root, 'index.html'), '<p>app</p>');
    fs.writeFileSync(path.join(root, 'assets', 'app.js'), 'run()');
    fs.writeFileSync(path.join(place, 'secret.txt'), 'outside the folder');
    fs.mkdirSync(path.join(place, 'private'));
    fs.writeFileSync(path.join(place, 'private', 'key.pem'), 'outside the folder');
    // Two links lead out of the served folder, one to a file and one to a directory; the third
    // stays inside, so refusing links altogether would fail the suite too.
    fs.symlinkSync(path.join(place, 'secret.txt'), path.join(root, 'leak.txt'));
    fs.symlinkSync(path.join(place, 'private'), path.join(root, 'private'));
    fs.symlinkSync(path.join(root, 'assets', 'app.js'), path.join(root, 'same.js'));
    // Port 0 lets the system pick a free port, which is why the address is read back from the
    // listening server.
    server = await serveWeb(root, { port: 0 });
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  after(async () => {
    await new Promise((resolve) => server.close(resolve));
    fs.rmSync(place, { recursive: true, force: true });
  });

  // Name, path, status, and the exact body, or null where the error text is left open. The slash
  // in the last path is written %2f because fetch would otherwise resolve the two dots itself and
  // ask for /secret.txt.
  const cases: [string, string, number, string | null][] = [
    ['a file of the build', '/assets/app.js', 200, 'run()'],
    ['an unknown path falls back to the app', '/chat/room', 200, '<p>app</p>'],
    ['a link inside the folder to a file inside it', '/same.js', 200, 'run()'],
    ['a link to a file outside the folder', '/leak.txt', 404, null],
    ['a file below a linked folder outside', '/private/key.pem', 404, null],
    ['a climb out of the folder', '/..%2fsecret.txt', 403, null],
  ];
  // The tests are registered before the server exists; base is read only when a test runs, after
  // the before hook.
  for (const [name, url, status, body] of cases) {
    test(name, async () => {
      const response = await fetch(base + url);
      const text = await response.text();
      assert.equal(response.status, status);
      if (body !== null) assert.equal(text, body);
      // Checked for the refusals as well, whose body is not compared above.
      assert.ok(!text.includes('outside the folder'));
    });
  }
});

const SCRIPT = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const PICTURE = 'assets/assets/images/bg_1.0123456789abcdef0123456789abcdef@2x.jpg';
/**
 * 2000 repeats of 7 characters plus the call around them make 14016 characters, repetitive enough
 * to shrink far below a tenth.
 */
const script = `console.log(${JSON.stringify('moxara '.repeat(2000))});`;
const page = `<!doctype html><html><body><script src="/${SCRIPT}" defer></script>${' '.repeat(2000)}</body></html>`;

describe('the static server sends compressed copies and lets hashed files be cached', () => {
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
    // Must run before linked.js is written: a real linked.js.br made here would occupy the name
    // the link below needs.
    compressBuild(root);
    // A compressed copy that is a link out of the folder is never sent.
    put('linked.js', script);
    // Lies beside the served folder, not in it, so the after hook removes it separately.
    fs.writeFileSync(`${root}-outside.br`, zlib.brotliCompressSync('outside the folder'));
    fs.symlinkSync(`${root}-outside.br`, path.join(root, 'linked.js.br'));
    server = await serveWeb(root, { port: 0 });
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  after(() => {
    server.close();
    fs.rmSync(root, { recursive: true, force: true });
    fs.rmSync(`${root}-outside.br`, { force: true });
  });

  /** Asks with node's own HTTP client (fetch would undo the encoding out of sight). */
  async function ask(pathname: string, headers: Record<string, string> = {}) {
    const http = await import('node:http');
    return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>((resolve, reject) => {
      http
        .get(`${base}${pathname}`, { headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          // The body stays as raw bytes, so its length can be compared with content-length before
          // decoding.
          res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
        })
        .on('error', reject);
    });
  }

  const decode: Record<string, (body: Buffer) => Buffer> = {
    br: (body) => zlib.brotliDecompressSync(body),
    gzip: (body) => zlib.gunzipSync(body),
    none: (body) => body,
  };

  const cases: [string, string, string][] = [
    // what the browser takes, what it is sent
    ['br, gzip, deflate', 'br', 'brotli first'],
    ['gzip', 'gzip', 'gzip when brotli is not taken'],
    ['gzip;q=0, br;q=0', 'none', 'nothing refused with q=0'],
    ['', 'none', 'the file as it is to a client that takes no encoding'],
  ];
  for (const [accept, encoding, what] of cases) {
    test(`sends ${what}`, async () => {
      // With no accepted encoding the header is left out altogether, not sent blank.
      const response = await ask(`/${SCRIPT}`, accept ? { 'accept-encoding': accept } : {});
      assert.equal(response.status, 200);
      assert.equal(response.headers['content-encoding'], encoding === 'none' ? undefined : encoding);
      assert.equal(response.headers['content-type'], 'text/javascript; charset=utf-8');
      assert.equal(Number(response.headers['content-length']), response.body.length);
      // Tells caches that the answer depends on the request's accept-encoding, so one client's
      // encoding is not replayed to another.
      assert.match(String(response.headers.vary), /accept-encoding/);
      assert.equal(decode[encoding](response.body).toString('utf8'), script);
      if (encoding !== 'none') assert.ok(response.body.length < script.length / 10, 'compressed');
    });
  }

  test('a compressed copy linked from outside the folder is passed over for the file itself', async () => {
    // Only brotli is offered, so a gzip copy cannot stand in for the skipped link.
    const response = await ask('/linked.js', { 'accept-encoding': 'br' });
    assert.equal(response.headers['content-encoding'], undefined);
    assert.equal(response.body.toString('utf8'), script);
  });

  test('hashed bundle files and assets may be kept for good; index.html and unhashed files are asked again', async () => {
    const caching = async (pathname: string) => (await ask(pathname, { 'accept-encoding': 'br' })).headers['cache-control'];
    // 31536000 seconds are 365 days; a changed file would get a new hash and so a new address.
    assert.equal(await caching(`/${SCRIPT}`), 'public, max-age=31536000, immutable');
    assert.equal(await caching(`/${PICTURE}`), 'public, max-age=31536000, immutable');
    assert.equal(await caching('/'), 'no-cache');
    assert.equal(await caching('/metadata.json'), 'no-cache');
    // A screen's address loads the app: index.html, revalidated as well.
    const deep = await ask('/some/screen', { 'accept-encoding': 'br' });
    assert.equal(deep.headers['cache-control'], 'no-cache');
    // Decoding fails unless the fallback page was really sent as brotli.
    assert.equal(decode.br(deep.body).toString('utf8'), page);
  });

  test('index.html revalidates: an unchanged file answers 304 without a body, per encoding', async () => {
    const first = await ask('/', { 'accept-encoding': 'gzip' });
    const again = await ask('/', { 'accept-encoding': 'gzip', 'if-none-match': String(first.headers.etag) });
    assert.equal(again.status, 304);
    assert.equal(again.body.length, 0);
    // Sends the gzip copy's etag while accepting no encoding. A 304 here would let the client
    // reuse gzip bytes as the plain page, so the tag has to differ per encoding.
    const plain = await ask('/', { 'if-none-match': String(first.headers.etag) });
    assert.equal(plain.status, 200, 'the gzip copy is not the plain file');
    assert.equal(plain.body.toString('utf8'), page);
  });
});
