import assert from 'node:assert/strict';
import fs from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { serveWeb } from '../scripts/serve-web.mjs';

describe('the static server serves only regular files inside its folder', () => {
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
    fs.symlinkSync(path.join(place, 'secret.txt'), path.join(root, 'leak.txt'));
    fs.symlinkSync(path.join(place, 'private'), path.join(root, 'private'));
    fs.symlinkSync(path.join(root, 'assets', 'app.js'), path.join(root, 'same.js'));
    server = await serveWeb(root, { port: 0 });
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  after(async () => {
    await new Promise((resolve) => server.close(resolve));
    fs.rmSync(place, { recursive: true, force: true });
  });

  const cases: [string, string, number, string | null][] = [
    ['a file of the build', '/assets/app.js', 200, 'run()'],
    ['an unknown path falls back to the app', '/chat/room', 200, '<p>app</p>'],
    ['a link inside the folder to a file inside it', '/same.js', 200, 'run()'],
    ['a link to a file outside the folder', '/leak.txt', 404, null],
    ['a file below a linked folder outside', '/private/key.pem', 404, null],
    ['a climb out of the folder', '/..%2fsecret.txt', 403, null],
  ];
  for (const [name, url, status, body] of cases) {
    test(name, async () => {
      const response = await fetch(base + url);
      const text = await response.text();
      assert.equal(response.status, status);
      if (body !== null) assert.equal(text, body);
      assert.ok(!text.includes('outside the folder'));
    });
  }
});
