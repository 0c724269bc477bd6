/**
 * The full match list against a real local cloud.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { push, ref, set, update, type UserProfile, type UserRecord } from '../ground/cloud';

import { putUser, startMessagingCloud, type MessagingCloud } from './cloud.testing';
import { loadMatchFull } from './matchFull';

/**
 * One cloud serves the whole suite, so each test takes its user ids from `newId` instead of fixed
 * names.
 */
let cloud: MessagingCloud;
before(async () => {
  cloud = await startMessagingCloud();
});
after(() => cloud.stop());

/**
 * `show` gets a longer copy of the list after each record arrives, so the last call holds the full
 * result once the load resolves. If it is never called, the result stays empty.
 */
async function listed(meId: string): Promise<string[]> {
  let shown: UserRecord[] = [];
  await loadMatchFull(await cloud.phone(meId), meId, (users) => {
    shown = users;
  });
  // Rows stand in the order their reads finished, which can vary, so ids are sorted before
  // comparing.
  return shown.map((user) => user.id).sort();
}

describe('the full match list against the local cloud', () => {
  test('with more than 100 matches the 100 latest by LastUpdateTime are listed, blocked ones included', async () => {
    // Other users' records and the matches are fixtures, written by the operator.
    const db = cloud.operator;
    const me = cloud.newId('me');
    const users = Array.from({ length: 105 }, (_, i) => `${me}-m${String(i).padStart(3, '0')}`);
    const writes: Promise<unknown>[] = [];
    for (const [i, id] of users.entries()) {
      writes.push(putUser(db, id));
      // Key order runs against time order: the five oldest by key are the newest by time.
      const time = i < 5 ? 10_000 + i : i;
      // `push` picks its key when called, so keys follow the loop although the writes run
      // together. `loadMatchFull` itself leaves out only ids from `readHidden`, not matches by
      // this `Block`.
      writes.push(Promise.resolve(push(ref(db, `Matchs/${me}`), { UserMatch: id, Block: i % 2 === 0, LastUpdateTime: time })));
    }
    await Promise.all(writes);
    const shown = await listed(me);
    assert.equal(shown.length, 100);
    // Indexes 0 to 4 hold times 10000 to 10004 and the rest hold 5 to 104, so the limit drops 5 to
    // 9, leaving 5 + 95 = 100. A window by key would drop 0 to 4 instead.
    assert.deepEqual(shown, [...users.slice(0, 5), ...users.slice(10)].sort());
  });

  test('a match whose user record is missing is left out; no matches lists nothing', async () => {
    const db = cloud.operator;
    const me = cloud.newId('me');
    const anna = await putUser(db, cloud.newId('anna'));
    await push(ref(db, `Matchs/${me}`), { UserMatch: anna.id, Block: false, LastUpdateTime: 1 });
    await push(ref(db, `Matchs/${me}`), { UserMatch: cloud.newId('ghost'), Block: false, LastUpdateTime: 2 });
    // A rejected user read becomes null for that match alone, so one bad record cannot fail the
    // whole list.
    await set(ref(db, `Matchs/${me}/bad`), { UserMatch: '../Users', Block: false, LastUpdateTime: 3 });
    assert.deepEqual(await listed(me), [anna.id]);
    assert.deepEqual(await listed(cloud.newId('nobody')), []);
  });

  test('each row has the birthday of the age line from the match’s private part, unless the match blocked me', async () => {
    const me = cloud.newId('me');
    const [binh, chi] = [cloud.newId('binh'), cloud.newId('chi')];
    const birthday = new Date(1995, 3, 1).getTime();
    for (const id of [binh, chi]) {
      await putUser(cloud.operator, id);
      await set(ref(cloud.operator, `Private/${id}`), { email: '', phoneNumber: '', birthday });
      await push(ref(cloud.operator, `Matchs/${me}`), { UserMatch: id, Block: false, LastUpdateTime: 1 });
    }
    // The block stands on chi's side of the pair, so chi keeps a row in my list but without the
    // birthday.
    await update(ref(cloud.operator), { [`Pairs/${me}/${binh}/Match`]: 1, [`Pairs/${me}/${chi}/Match`]: 1, [`Pairs/${chi}/${me}/Block`]: true });
    let shown: UserProfile[] = [];
    await loadMatchFull(await cloud.phone(me), me, (users) => {
      shown = users;
    });
    const birthdays = Object.fromEntries(shown.map((user) => [user.id, user.birthday]));
    // Strict comparison tells an undefined value from an absent key, so this also proves that
    // chi's row was shown.
    assert.deepEqual(birthdays, { [binh]: birthday, [chi]: undefined });
  });
});
