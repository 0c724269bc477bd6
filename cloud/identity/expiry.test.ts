/*
 * Keeps database connections open past the expiry of the ID token they signed in with and checks
 * what each side sees. One test uses the real SDK, which can fetch a new token; the others use
 * `RawClient`, which speaks the wire protocol directly and has only the token it was given. The
 * identity service and the database server read the same `clock`, real time plus an `offset` that
 * tests only increase. Later tests therefore run ahead of real time and must take the current time
 * from `clock`.
 */
import assert from 'node:assert/strict';
import { onValue, ref, set } from 'firebase/database';
import { after, before, describe, test } from 'node:test';
import { WebSocket } from 'ws';
import { waitFor } from '../server.testing';
import { loadOrCreateSigningKey } from './jwt';
import { signedInClient, startIdentityCloud, type IdentityCloud } from './identity.testing';
import { ID_TOKEN_LIFETIME_S, TokenIssuer } from './tokens';

/** A database connection's identity lasts as long as its ID token, not as long as the connection. */

let offset = 0;
/**
 * Keeps running between jumps instead of standing still, so the idle test can let a token's last
 * seconds really pass.
 */
const clock = () => Date.now() + offset;

/** A bare protocol client: what someone holding a copied token can send. */
class RawClient {
  private readonly socket: WebSocket;
  /**
   * Parsed messages in order of arrival, the handshake first. Nothing is removed, so `pushes` can
   * look back over the whole connection.
   */
  readonly messages: Record<string, unknown>[] = [];
  /**
   * Number of the last request sent; the first one is 1. The server repeats it in its answer.
   */
  private r = 0;

  constructor(port: number) {
    this.socket = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=moxara-local`);
    this.socket.on('message', (data) => {
      const text = String(data);
      // A frame of digits alone would parse to a bare number without the `d` object that `request`
      // and `pushes` read from each message.
      if (/^\d+$/.test(text)) return;
      this.messages.push(JSON.parse(text) as Record<string, unknown>);
    });
  }

  /** Sends a request; resolves with its answer's status. */
  async request(action: string, body: Record<string, unknown>): Promise<string> {
    // The server speaks first, so a first message also proves the socket is open; `ws` throws on a
    // send while it is still connecting.
    await waitFor(() => this.messages.length > 0, 'the handshake');
    const r = ++this.r;
    this.socket.send(JSON.stringify({ t: 'd', d: { r, a: action, b: body } }));
    // Matches by number, not by position, because pushes may arrive between a request and its
    // answer.
    const answer = await waitFor(() => this.messages.find((m) => (m.d as { r?: number }).r === r), `the answer to ${action}`);
    return (answer.d as { b: { s: string } }).b.s;
  }

  /** The server's pushes of one action ("ac", "c") so far. */
  pushes(action: string): Record<string, unknown>[] {
    return this.messages
      .map((m) => m.d as { a?: string; b: Record<string, unknown> })
      .filter((d) => d.a === action)
      .map((d) => d.b);
  }

  close(): void {
    this.socket.close();
  }
}

describe('ID token expiry on a database connection', () => {
  let cloud: IdentityCloud;
  const serverLog: string[] = [];
  // Tokens that passed the check, in order. A token is added only after `verify` has returned, so
  // one for which it throws is left out.
  const accepted: string[] = [];

  before(async () => {
    cloud = await startIdentityCloud({
      identity: { clock },
      server: { clock, log: (line) => serverLog.push(line) },
      wrapVerifier: (verify) => (token, now) => {
        const identity = verify(token, now);
        accepted.push(token);
        return identity;
      },
    });
  });
  after(() => cloud.stop());

  test('a client whose token expires is told, refreshes it and goes on: its listen is kept, its write lands', async () => {
    const device = await signedInClient(cloud, { uid: 'steady-user' });
    try {
      const seen: Record<string, unknown>[] = [];
      let cancelled: Error | null = null;
      const stop = onValue(
        ref(device.db, `Catchs/${device.me}`),
        (snapshot) => seen.push((snapshot.val() as Record<string, unknown>) ?? {}),
        (error) => {
          cancelled = error;
        },
      );
      await set(ref(device.db, `Catchs/${device.me}/c1`), { UserCatch: 'u9', LastUpdateTime: 1 });
      // Remembers how many tokens had passed before the jump; the entry just before this index is
      // the one the connection was using.
      const tokensBefore = accepted.length;
      // Every token issued so far is now past its expiry, on the server's clock.
      offset += (ID_TOKEN_LIFETIME_S + 60) * 1000;
      // The promise of `set` settles on the server's answer, so awaiting it covers the whole way:
      // refusal of the old identity, refresh, new sign-in and the write itself.
      await set(ref(device.db, `Catchs/${device.me}/c2`), { UserCatch: 'u8', LastUpdateTime: 2 });
      await waitFor(() => seen.some((value) => 'c2' in value), 'the second catch to arrive');
      assert.ok(
        serverLog.some((line) => /steady-user\): the ID token has expired/.test(line)),
        'the server withdrew the identity',
      );
      assert.ok(accepted.length > tokensBefore, 'a fresh token was presented');
      // Compares the tokens themselves, since presenting the old one again would also make the
      // list longer.
      assert.notEqual(accepted.at(-1), accepted[tokensBefore - 1]);
      assert.equal(cancelled, null, 'the listen was never cancelled');
      stop();
    } finally {
      await device.close();
    }
  });

  test('a copied token stops working when it expires: the connection is anonymous, its listens are cancelled', async () => {
    const issuer = cloud.identity.tokens;
    // `authTime` is in seconds while `clock` gives milliseconds.
    const token = issuer.idToken({ uid: 'victim', signInProvider: 'custom', identities: {}, authTime: Math.floor(clock() / 1000) });
    const thief = new RawClient(cloud.port);
    try {
      assert.equal(await thief.request('auth', { cred: token }), 'ok');
      // Starts a listen while the token is valid, so that there is one to cancel later.
      assert.equal(await thief.request('q', { p: '/Catchs/victim', h: '' }), 'ok');
      offset += (ID_TOKEN_LIFETIME_S + 1) * 1000;
      assert.equal(await thief.request('g', { p: '/Catchs/victim' }), 'permission_denied');
      // No wait is needed: messages on one connection keep their order, so the pushes must already
      // have come before the answer to the read above.
      assert.deepEqual(thief.pushes('ac'), [{ s: 'expired_token', d: 'Auth token is expired.' }]);
      assert.deepEqual(thief.pushes('c'), [{ p: '/Catchs/victim' }]);
      assert.equal(await thief.request('auth', { cred: token }), 'invalid_token', 'and it cannot sign in again with it');
      assert.equal(cloud.server.identities().includes('victim'), false);
    } finally {
      thief.close();
    }
  });

  test('an idle connection is told when its token runs out, without sending anything', async () => {
    // A token with five seconds left to live, from the same key: enough for a busy machine to sign in with it first.
    const shortLived = new TokenIssuer(loadOrCreateSigningKey(cloud.dataDir), 'moxara-local', () => clock() - (ID_TOKEN_LIFETIME_S - 5) * 1000);
    const token = shortLived.idToken({ uid: 'idle-user', signInProvider: 'custom', identities: {}, authTime: 0 });
    const client = new RawClient(cloud.port);
    try {
      assert.equal(await client.request('auth', { cred: token }), 'ok');
      assert.ok(cloud.server.identities().includes('idle-user'));
      // Nothing is sent during the wait, so the server has to notice the expiry by itself. Twenty
      // seconds leave ample room for the five the token has left.
      await waitFor(() => client.pushes('ac').length > 0, 'the expiry push', 20_000);
      assert.equal(cloud.server.identities().includes('idle-user'), false);
    } finally {
      client.close();
    }
  });
});
