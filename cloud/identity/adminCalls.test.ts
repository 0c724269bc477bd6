/*
 * One local cloud serves all the tests: two SDK clients sign in to it, and an admin connection to
 * the same address changes their accounts. The effects are read back through `getUser`, through ID
 * tokens that are forced to refresh, or from the status of a raw HTTP request. State carries over
 * from test to test, so order matters: the first leaves vy-admin without the operator claim, which
 * the credential test relies on, and the last deletes the Facebook account.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { getIdTokenResult } from 'firebase/auth';
import { openAdmin, setOperator, type AdminConnection } from '../operator/admin';
import { callJson, signedInClient, startIdentityCloud, type IdentityCloud, type SignedInClient } from './identity.testing';

/**
 * The Admin SDK's account calls against the local identity service, in emulator mode: custom
 * claims set on an account reach its next ID tokens (under a custom token's own claims), accounts
 * are looked up by id or Facebook id and deleted; the owner credential is taken only from this
 * machine without a browser's `Origin`, and bad claims are refused with the hosted service's codes.
 */

let cloud: IdentityCloud;
let admin: AdminConnection;
let vy: SignedInClient; // a custom-token account
let fay: SignedInClient; // a Facebook account: the database knows her by her Facebook id

// The cloud has to be up first, because both sign-ins and the admin connection need its address.
before(async () => {
  cloud = await startIdentityCloud();
  vy = await signedInClient(cloud, { uid: 'vy-admin', claims: { plan: 'gold' } });
  fay = await signedInClient(cloud, { facebook: 'Fay Tran' });
  admin = openAdmin({ kind: 'local', url: cloud.base, dataDir: cloud.dataDir });
});

// The optional calls let cleanup get past clients that a failed setup never assigned. The cloud
// stops last, after its users have closed.
after(async () => {
  await admin?.close();
  await Promise.all([vy, fay].map((client) => client?.close()));
  await cloud.stop();
});

const UPDATE = '/identitytoolkit.googleapis.com/v1/projects/moxara-local/accounts:update';

describe('the Admin SDK’s account calls', () => {
  test('a granted claim is in the next ID token beside the custom token’s own, which win on a clash; revoked, it goes', async () => {
    await setOperator(admin, 'vy-admin', true);
    assert.deepEqual((await admin.auth.getUser('vy-admin')).customClaims, { operator: true });
    // `true` forces a refresh; without it the SDK may return its cached token, minted before the
    // claim was granted.
    const granted = await getIdTokenResult(vy.auth.currentUser!, true);
    assert.equal(granted.claims.operator, true);
    assert.equal(granted.claims.plan, 'gold');
    // This call replaces the whole set of claims, so `operator` is given again. The account now
    // says silver and the custom token gold.
    await admin.auth.setCustomUserClaims('vy-admin', { plan: 'silver', operator: true });
    assert.equal((await getIdTokenResult(vy.auth.currentUser!, true)).claims.plan, 'gold', 'the custom token’s claim wins');
    await setOperator(admin, 'vy-admin', false);
    assert.deepEqual((await admin.auth.getUser('vy-admin')).customClaims, { plan: 'silver' }, 'the other claims kept');
    assert.equal((await getIdTokenResult(vy.auth.currentUser!, true)).claims.operator, undefined);
  });

  test('claims that cannot be kept, and an unknown account, are refused', async () => {
    // The calls are wrapped in functions so that none starts, or rejects unhandled, before its
    // turn in the loop. The big claim serialises to 1010 characters: 1000 for the value and 10 for
    // `{"big":""}`.
    const refused: [string, () => Promise<unknown>, RegExp | { code: string }][] = [
      ['a reserved name', () => admin.auth.setCustomUserClaims('vy-admin', { sub: 'x' }), /reserved|claim/i],
      ['over 1000 characters', () => admin.auth.setCustomUserClaims('vy-admin', { big: 'x'.repeat(1000) }), /1000/],
      ['no such account', () => admin.auth.setCustomUserClaims('nobody-here', { operator: true }), { code: 'auth/user-not-found' }],
      ['lookup of no such account', () => admin.auth.getUser('nobody-here'), { code: 'auth/user-not-found' }],
    ];
    for (const [name, call, message] of refused) await assert.rejects(call(), message, name);
    // The credential is the accepted one and the claims are well formed, which leaves `disabled`
    // as the reason for the 400.
    const local = await callJson(cloud.base, UPDATE, { bearer: 'owner', body: { localId: 'vy-admin', customAttributes: '{"a":1}', disabled: true } });
    assert.equal(local.status, 400, 'fields other than the claims are not changed');
  });

  test('the owner credential: required, and never from a browser page', async () => {
    const body = JSON.stringify({ localId: 'vy-admin', customAttributes: '{"operator":true}' });
    const send = (headers: Record<string, string>) =>
      fetch(cloud.base + UPDATE, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body });
    assert.equal((await send({})).status, 401);
    assert.equal((await send({ authorization: 'Bearer not-owner' })).status, 401);
    assert.equal((await send({ authorization: 'Bearer owner', origin: 'http://127.0.0.1:8080' })).status, 403);
    // This holds because the first test ended by revoking the claim; had one of the three requests
    // been applied, `operator` would be true here.
    assert.equal((await admin.auth.getUser('vy-admin')).customClaims?.operator, undefined, 'nothing was set');
  });

  test('a Facebook account is found and deleted by its Facebook id', async () => {
    const found = await admin.auth.getUserByProviderUid('facebook.com', fay.me);
    assert.notEqual(found.uid, fay.me, 'the account id is not the Facebook id');
    assert.ok(Date.parse(found.metadata.creationTime) > 0);
    // The Facebook id is passed where the SDK expects an account id. Looking up `found.uid`
    // afterwards proves that the same account went.
    await admin.auth.deleteUser(fay.me);
    await assert.rejects(admin.auth.getUser(found.uid), { code: 'auth/user-not-found' });
    await assert.rejects(admin.auth.deleteUser(fay.me), { code: 'auth/user-not-found' });
  });
});
