import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { after, describe, test } from 'node:test';
import { RawClient, startTestCloud, tempDir, waitFor } from '../server.testing';

const DAY_MS = 24 * 3600 * 1000;
const TIMESTAMP = { '.sv': 'timestamp' };

/** The wall clock set back (by hand, by a bad time server): the server keeps serving and its stamps keep their order. */
describe('a wall clock set back', () => {
  const realNow = Date.now;
  let shift = 0;
  const dataDir = tempDir('clock');
  after(() => {
    Date.now = realNow;
    rmSync(dataDir, { recursive: true, force: true });
  });

  test('requests are still served and server timestamps never go backwards, across writes and a restart', async () => {
    Date.now = () => realNow() + shift;
    let cloud = await startTestCloud({ dataDir });
    let client = await RawClient.connect(cloud.port);
    const stamp = async (key: string): Promise<number> => {
      assert.equal((await client.request('p', { p: `/stamps/${key}`, d: TIMESTAMP })).s, 'ok', `write ${key}`);
      return (await client.request('g', { p: `/stamps/${key}`, q: {} })).d as number;
    };
    const before = await stamp('before');

    shift = -DAY_MS;
    const after = await stamp('after');
    assert.equal(client.closeCode, null, 'the connection stays open');
    assert.ok(after >= before, `${after} is not earlier than ${before}`);
    // Time goes on meanwhile, at its own pace: the rules' intervals (a sender's gap) still pass.
    const waitedFrom = performance.now();
    await waitFor(() => performance.now() - waitedFrom >= 20, 'twenty milliseconds');
    const later = await stamp('later');
    assert.ok(later - after >= 20, `${later - after} ms passed for the server, not 20`);
    client.close();
    await cloud.stop();

    cloud = await startTestCloud({ dataDir });
    client = await RawClient.connect(cloud.port);
    const restarted = await stamp('restarted');
    assert.ok(restarted >= after, `after the restart ${restarted} is not earlier than ${after}`);
    client.close();
    await cloud.stop();
  });
});
