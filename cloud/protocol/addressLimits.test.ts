import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { describe, test } from 'node:test';
import { WebSocket } from 'ws';
import { startTestCloud, waitFor } from '../server.testing';
import { AddressGate, DEFAULT_ADDRESS_LIMITS } from './addressLimits';

/** Opens a WebSocket from `from` (a loopback address); resolves with it open, or with the refusal's status. */
function open(port: number, from = '127.0.0.1'): Promise<{ socket: WebSocket } | { status: number; retryAfter: string | undefined }> {
  const socket = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=moxara-test`, { localAddress: from });
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve({ socket }));
    socket.once('unexpected-response', (_req, res) => {
      resolve({ status: res.statusCode ?? 0, retryAfter: res.headers['retry-after'] });
      socket.terminate();
    });
    socket.once('error', reject);
  });
}

describe('limits per client address', () => {
  test('one address cannot hold more than its connections; other addresses still get in', async () => {
    const cloud = await startTestCloud({ addressLimits: { maxConnectionsPerAddress: 3, maxUpgradesPerSecond: 1000, limitLoopback: true } });
    try {
      const held = [await open(cloud.port), await open(cloud.port), await open(cloud.port)];
      assert.ok(held.every((c) => 'socket' in c));
      assert.deepEqual(await open(cloud.port), { status: 429, retryAfter: '5' }, 'the fourth from the same address');
      const other = await open(cloud.port, '127.0.0.2');
      assert.ok('socket' in other, 'another address is not held back');
      // A connection that ends gives its place back.
      (held[0] as { socket: WebSocket }).socket.close();
      await waitFor(() => cloud.server.connections === 3, 'the closed connection to end');
      const again = await open(cloud.port);
      assert.ok('socket' in again);
      for (const c of [...held, other, again]) if ('socket' in c) c.socket.close();
    } finally {
      await cloud.stop();
    }
  });

  test('upgrades per second: a burst beyond them is refused with Retry-After', async () => {
    const cloud = await startTestCloud({ addressLimits: { maxConnectionsPerAddress: 100, maxUpgradesPerSecond: 1, limitLoopback: true } });
    try {
      const started = performance.now();
      const results = [];
      for (let i = 0; i < 8; i++) results.push(await open(cloud.port));
      const seconds = (performance.now() - started) / 1000;
      const accepted = results.filter((r) => 'socket' in r).length;
      // Two at once, then one a second.
      assert.ok(accepted >= 2 && accepted <= 2 + Math.ceil(seconds), `${accepted} accepted in ${seconds.toFixed(2)} s`);
      assert.ok(results.some((r) => 'status' in r && r.status === 429 && r.retryAfter === '1'));
      for (const r of results) if ('socket' in r) r.socket.close();
    } finally {
      await cloud.stop();
    }
  });

  test('an upgrade whose headers trickle in is cut off', async () => {
    const cloud = await startTestCloud({ headersTimeoutMs: 300 });
    const socket = connect(cloud.port, '127.0.0.1');
    let closed = false;
    socket.on('close', () => (closed = true));
    socket.on('error', () => undefined);
    socket.write('GET /.ws?v=5&ns=moxara-test HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n');
    const trickle = setInterval(() => {
      if (!closed) socket.write('X-Slow: a\r\n');
    }, 50);
    try {
      await waitFor(() => closed, 'the server to drop the socket', 10000);
    } finally {
      clearInterval(trickle);
      socket.destroy();
      await cloud.stop();
    }
  });

  test('which addresses are counted, and together', () => {
    const limited = { ...DEFAULT_ADDRESS_LIMITS, maxConnectionsPerAddress: 1, maxUpgradesPerSecond: 100 };
    const cases: [string, boolean, string, string, boolean][] = [
      // [what, limitLoopback, first address, second address, second refused]
      ['IPv4 addresses are told apart', false, '198.51.100.1', '198.51.100.2', false],
      ['the same IPv4 address', false, '198.51.100.1', '198.51.100.1', true],
      ['an IPv4 address mapped into IPv6 is that address', false, '198.51.100.1', '::ffff:198.51.100.1', true],
      ['IPv6 addresses of one /64 count together', false, '2001:db8:1:2::1', '2001:db8:1:2:ffff::9', true],
      ['IPv6 addresses of different /64s are told apart', false, '2001:db8:1:2::1', '2001:db8:1:3::1', false],
      ['loopback is not counted by default', false, '127.0.0.1', '127.0.0.1', false],
      ['loopback IPv6 neither', false, '::1', '::1', false],
      ['loopback is counted when asked', true, '127.0.0.1', '127.0.0.1', true],
    ];
    for (const [what, limitLoopback, first, second, refused] of cases) {
      const gate = new AddressGate({ ...limited, limitLoopback }, () => 0);
      const admitted = gate.admit(first);
      assert.ok(admitted.ok, what);
      gate.opened(admitted.address);
      assert.equal(!gate.admit(second).ok, refused, what);
    }
  });
});
