/**
 * The browser's picture download against the local cloud's Facebook stand-in, which serves a real
 * PNG at the size asked for.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { openIdentityServices, type IdentityServices } from '../../cloud/identity';
import { startCloudServer, type CloudServer } from '../../cloud/server';
import { downloadAsBase64 } from './download.web';

let server: CloudServer;
let identity: IdentityServices;
let dataDir: string;
let base: string;

before(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'download-'));
  // The identity services and the server are opened on the same data directory, so the directory
  // has to exist before either starts.
  identity = openIdentityServices({ dataDir, log: () => undefined });
  // Port 0 lets the system pick a free port, so the real one can be read from the listening socket
  // only after this await.
  server = await startCloudServer({ dataDir, port: 0, log: () => undefined });
  server.addHttpHandler(identity.handler);
  base = `http://127.0.0.1:${(server.http.address() as AddressInfo).port}`;
});

// The server stops first, since its handler uses the identity services; the directory goes last,
// once nothing has it open.
after(async () => {
  await server.stop();
  identity.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Registers an identity over HTTP and returns its picture address, to which the caller appends the
 * size query.
 */
async function pictureOfNewIdentity(): Promise<string> {
  const response = await fetch(`${base}/facebook/identities`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name: 'Em Pham', email: 'em@example.com' }),
  });
  return ((await response.json()) as { identity: { picture: string } }).identity.picture;
}

describe('downloading a picture in the browser build', () => {
  test('gives exactly the served bytes as base64', async () => {
    const address = `${await pictureOfNewIdentity()}?width=500&height=500`;
    // A separate plain fetch supplies the expected bytes, so the comparison relies on the server
    // giving the same picture for the same address.
    const served = Buffer.from(await (await fetch(address)).arrayBuffer());
    const text = await downloadAsBase64(address);
    assert.equal(text, served.toString('base64'));
    const bytes = Buffer.from(text, 'base64');
    // A PNG opens with an 8-byte signature, then the IHDR chunk's 4-byte length and 4-byte type,
    // so width sits at byte 16 and height at byte 20, both big-endian.
    assert.deepEqual([bytes.readUInt32BE(16), bytes.readUInt32BE(20)], [500, 500]);
  });

  test('an error answer is a failure, not a picture', async () => {
    await assert.rejects(downloadAsBase64(`${base}/facebook/999999999/picture?width=500&height=500`), /HTTP 404/);
  });

  // The first three parse as URLs with another protocol, while the last makes the `URL`
  // constructor throw; `assertWebAddress` gives both cases the same message.
  const refused = ['file:///etc/passwd', 'content://media/1', 'javascript:alert(1)', 'not an address'];
  for (const address of refused) {
    test(`"${address}" is not fetched`, async () => {
      await assert.rejects(downloadAsBase64(address), /not a web address/);
    });
  }
});
