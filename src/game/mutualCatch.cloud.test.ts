/**
 * Two phones catching each other at the same moment, against a real local cloud with its access
 * rules on (node --import tsx --test): the race the catch rule must survive whatever the order in
 * which the two phones' reads and writes reach the server.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { get, ref, type Database } from '../ground/cloud';

import { startMessagingCloud, type MessagingCloud } from '../chat/cloud.testing';
import { startCatchRule } from './catchRule';
import type { PoolUser } from './pool';

const TRIALS = 120;

let cloud: MessagingCloud;
before(async () => {
  cloud = await startMessagingCloud();
});
after(() => cloud.stop());

async function recordsOf(db: Database, path: string): Promise<Record<string, unknown>[]> {
  return Object.values(((await get(ref(db, path))).val() as Record<string, Record<string, unknown>> | null) ?? {});
}

describe('two phones catching each other at once', () => {
  test(`leave exactly one match record on each side and show the overlay once (${TRIALS} trials)`, async () => {
    const outcomes: string[] = [];
    for (let trial = 0; trial < TRIALS; trial += 1) {
      const [meId, annaId] = [cloud.newId('me'), cloud.newId('anna')];
      const [mine, hers] = await Promise.all([cloud.phone(meId), cloud.phone(annaId)]);
      const me: PoolUser = { id: meId, sex: '1', age: 27 };
      const anna: PoolUser = { id: annaId, sex: '0', age: 25 };
      let overlays = 0;
      const onPressAvatar = () => {
        overlays += 1;
      };
      await Promise.all([startCatchRule({ db: mine, ownId: meId, onPressAvatar }, anna), startCatchRule({ db: hers, ownId: annaId, onPressAvatar }, me)]);
      const [myMatches, herMatches] = await Promise.all([recordsOf(mine, `Matchs/${meId}`), recordsOf(hers, `Matchs/${annaId}`)]);
      outcomes.push(`matches ${myMatches.length}/${herMatches.length}, overlays ${overlays}`);
      assert.deepEqual(
        myMatches.map((m) => m.UserMatch),
        [annaId],
        `trial ${trial}: ${outcomes[trial]}`,
      );
      assert.deepEqual(
        herMatches.map((m) => m.UserMatch),
        [meId],
        `trial ${trial}: ${outcomes[trial]}`,
      );
      assert.equal(overlays, 1, `trial ${trial}: ${outcomes[trial]}`);
    }
  });
});
