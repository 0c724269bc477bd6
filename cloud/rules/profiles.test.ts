/*
 * Connects several real database clients to one running identity cloud and checks which of their
 * reads and updates come back as allowed. `creation` and `profileSave` build the two multi-path
 * updates that the tests reuse, and `born` supplies a birthday with the age that belongs to it.
 * The `before` hook signs everybody up, saves Anna's profile and writes the pair marks; the tests
 * then share that one database. Their order matters: the write test replaces the e-mail address
 * that the read test before it expects.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { equalTo, get, limitToLast, orderByChild, query, ref, serverTimestamp, set, update, type Database } from 'firebase/database';
import { signedInClient, startIdentityCloud, type IdentityCloud, type SignedInClient } from '../identity/identity.testing';
import { allowed } from './access.testing';

/**
 * The shipped rules on the users' records, with real clients signed in as different users: what
 * every signed-in user reads of a user (`Users`) holds no e-mail, phone or birthday; those sit in
 * `Private/<id>`, read by the owner and the owner's matches only. A saved profile needs an adult
 * age that fits the birthday and a name that is not blank; records stored before stay readable.
 */

const now = () => serverTimestamp();

/** Sign-in's creation of both records, in one update; the provider may give no name. */
const creation = (db: Database, id: string, name: string, email: string) =>
  update(ref(db), {
    [`Users/${id}`]: { id, username: name, photoURL: '', photoBase64: '', LastUpdateTime: now() },
    [`Private/${id}`]: { email, phoneNumber: '' },
  });

/** The profile editor's save: the shown fields into `Users`, the birthday into `Private`, in one update. */
const profileSave = (db: Database, id: string, fields: { username: string; age: number; birthday: number | null }) =>
  update(ref(db), {
    [`Users/${id}/username`]: fields.username,
    [`Users/${id}/age`]: fields.age,
    [`Users/${id}/sex`]: '0',
    [`Users/${id}/sexRange`]: '1',
    [`Users/${id}/ageRange`]: { from: 20, to: 40 },
    [`Users/${id}/LastUpdateTime`]: now(),
    [`Private/${id}/birthday`]: fields.birthday,
  });

/**
 * Read once at load, so the birthdays and the ages computed from them count from the same year.
 */
const thisYear = new Date().getFullYear();
/** Local midnight of a day, as the editor stores a birthday; its age is this year minus its year. */
const born = (yearsAgo: number, month = 0, day = 15) => {
  // Months count from 0, so `born(30, 5, 1)` is 1 June thirty years back and `born(25, 11, 31)` is
  // a 31 December.
  const date = new Date(2000, month, day);
  date.setFullYear(thisYear - yearsAgo);
  // This is the difference of calendar years, not the years lived: someone born on 31 December 25
  // years back gets 25 here, although until that day comes they are still 24. The rules have to
  // accept this.
  return { birthday: date.getTime(), age: yearsAgo };
};

describe('the user records and their private part', () => {
  let cloud: IdentityCloud;
  let anna: SignedInClient; // Facebook; matched with Bob (he caught second) and with Dora, whom she blocked
  let bob: SignedInClient;
  let carl: SignedInClient; // a stranger
  let dora: SignedInClient;
  let eve: SignedInClient; // tries the profile saves
  let operator: SignedInClient;
  // Holds the clients that `after` must close. A test that signs in another client has to add it
  // here too.
  const clients: SignedInClient[] = [];
  // Kept in a constant because the read test compares the stored number exactly.
  const annaBirthday = born(30, 5, 1).birthday;

  before(async () => {
    cloud = await startIdentityCloud();
    anna = await signedInClient(cloud, { facebook: 'Anna Le' });
    bob = await signedInClient(cloud, { uid: '84912345679001' });
    carl = await signedInClient(cloud, { uid: '84912345679002' });
    dora = await signedInClient(cloud, { uid: '84912345679003' });
    eve = await signedInClient(cloud, { uid: '84912345679004' });
    // The operator gets a custom claim and no records of its own; it writes the pair marks on
    // behalf of both sides.
    operator = await signedInClient(cloud, { uid: 'operator', claims: { operator: true } });
    clients.push(anna, bob, carl, dora, eve, operator);
    // The name is empty on purpose: sign-up may store a blank username, which a later profile save
    // may not. The addresses built here are the ones that the query and the exact comparison
    // further down look for.
    for (const c of [anna, bob, carl, dora, eve]) assert.equal(await allowed(creation(c.db, c.me, '', `${c.me}@example.com`)), true, `${c.me} signs up`);
    // Gives Anna the age and the other shown fields that the first test expects in `Users`, and
    // puts her birthday into `Private`.
    assert.equal(await allowed(profileSave(anna.db, anna.me, { username: 'Anna', age: 30, birthday: annaBirthday })), true, 'Anna saves her profile');
    // The pairs as the catch rule leaves them: each match mark is written by whoever caught second.
    await update(ref(operator.db), {
      [`Pairs/${anna.me}/${bob.me}/Catch`]: 1,
      [`Pairs/${bob.me}/${anna.me}/Catch`]: 2,
      [`Pairs/${bob.me}/${anna.me}/Match`]: 2,
      [`Pairs/${anna.me}/${dora.me}/Catch`]: 1,
      [`Pairs/${dora.me}/${anna.me}/Catch`]: 2,
      [`Pairs/${anna.me}/${dora.me}/Match`]: 2,
      [`Pairs/${anna.me}/${dora.me}/Block`]: true,
      [`Pairs/${carl.me}/${anna.me}/Catch`]: 3,
    });
  });

  after(async () => {
    // The clients are closed before the cloud they are connected to is stopped.
    await Promise.all(clients.map((c) => c.close()));
    await cloud.stop();
  });

  test('a stranger reads no e-mail, phone or birthday in Users, and no Private record', async () => {
    const record = (await get(ref(carl.db, `Users/${anna.me}`))).val() as Record<string, unknown>;
    // The comparison is exact, so a field newly added to `Users` fails here until it is listed.
    // The default sort goes by character code, which puts `LastUpdateTime` before the lower-case
    // names.
    assert.deepEqual(Object.keys(record).sort(), ['LastUpdateTime', 'age', 'ageRange', 'id', 'photoBase64', 'photoURL', 'sex', 'sexRange', 'username']);
    // A query over the list must not reveal more than a single record does. Users without an age
    // sort first, so `limitToLast` keeps Anna, who has a saved one, in the result.
    const candidates = (await get(query(ref(carl.db, 'Users'), orderByChild('age'), limitToLast(10)))).val() as Record<string, Record<string, unknown>>;
    // Tests for the key itself, so even an empty e-mail or phone number would fail.
    for (const user of Object.values(candidates)) for (const field of ['email', 'phoneNumber', 'birthday']) assert.equal(field in user, false, field);
    assert.equal(await allowed(get(ref(carl.db, `Private/${anna.me}`))), false);
  });

  test('Private/<id> is read by the owner and by her matches she has not blocked, one record at a time', async () => {
    // Bob and Anna cover both places of the match mark: it sits under Bob's own entry, so he finds
    // it on his side and she finds it on her partner's. Dora has a mark as well, but the `Block`
    // beside it outweighs it. Carl has only a `Catch`, which is not enough.
    const reads: [string, Database, string, boolean][] = [
      ['the owner', anna.db, `Private/${anna.me}`, true],
      ['a match who wrote the match mark', bob.db, `Private/${anna.me}`, true],
      ['a match whose partner wrote the mark', anna.db, `Private/${bob.me}`, true],
      ['a stranger who caught her', carl.db, `Private/${anna.me}`, false],
      ['a match she blocked', dora.db, `Private/${anna.me}`, false],
      ['the whole list, even by a user with a record in it', anna.db, 'Private', false],
      ['a query over the list', bob.db, 'Private?byEmail', false],
    ];
    for (const [name, db, path, expected] of reads) {
      // `?byEmail` is no database path but a marker of this table: the row becomes a query for
      // Anna's address. Her own record would match it, and still the list stays closed.
      const target = path.endsWith('?byEmail') ? query(ref(db, 'Private'), orderByChild('email'), equalTo(`${anna.me}@example.com`)) : ref(db, path);
      assert.equal(await allowed(get(target)), expected, name);
    }
    // Must run before the next test, which changes this e-mail. The birthday comes from Anna's
    // profile save, the other two fields from her sign-up.
    const mine = (await get(ref(bob.db, `Private/${anna.me}`))).val() as Record<string, unknown>;
    assert.deepEqual(mine, { email: `${anna.me}@example.com`, phoneNumber: '', birthday: annaBirthday });
  });

  test('Private/<id> is written by its owner only, and Users takes no private field any more', async () => {
    // The writes are wrapped in functions so that each starts only when the loop reaches it. The
    // three updates of `Users` carry a fresh `LastUpdateTime`, as the accepted saves do, which
    // leaves the private field as the difference.
    const writes: [string, () => Promise<unknown>, boolean][] = [
      ['the owner changes her e-mail', () => set(ref(anna.db, `Private/${anna.me}/email`), 'anna@example.org'), true],
      ['a stranger writes it', () => set(ref(carl.db, `Private/${anna.me}/email`), 'x@example.com'), false],
      ['a match writes it', () => set(ref(bob.db, `Private/${anna.me}/phoneNumber`), '+84900000000'), false],
      ['a field of its own', () => set(ref(anna.db, `Private/${anna.me}/address`), 'Hanoi'), false],
      ['an e-mail in Users', () => update(ref(anna.db, `Users/${anna.me}`), { email: 'anna@example.org', LastUpdateTime: now() }), false],
      ['a phone number in Users', () => update(ref(anna.db, `Users/${anna.me}`), { phoneNumber: '+84900000000', LastUpdateTime: now() }), false],
      ['a birthday in Users', () => update(ref(anna.db, `Users/${anna.me}`), { birthday: annaBirthday, LastUpdateTime: now() }), false],
      [
        'sign-in’s record as it was made before',
        () =>
          set(ref(carl.db, `Users/${carl.me}`), {
            id: carl.me,
            username: '',
            email: 'c@example.com',
            phoneNumber: '',
            photoURL: '',
            photoBase64: '',
            LastUpdateTime: now(),
          }),
        false,
      ],
    ];
    // The first row really goes through: from here on Anna's stored e-mail is the `example.org`
    // one.
    for (const [name, write, expected] of writes) assert.equal(await allowed(write()), expected, name);
  });

  test('a profile save needs an adult age that fits the birthday, and a name that is not blank', async () => {
    const eighteenToday = (() => {
      const today = new Date();
      // Building the date from year, month and day drops the time, giving local midnight as the
      // editor stores it.
      const date = new Date(today.getFullYear(), today.getMonth(), today.getDate());
      date.setFullYear(thisYear - 18);
      return { birthday: date.getTime(), age: 18 };
    })();
    // Half a year short of 18: by the calendar year the device may call it 17 or 18; neither is let in.
    const seventeenAndAHalf = new Date(Date.now() - 17.5 * 31556952000);
    // The result depends on the day of the run: on 1 March 2030 the birthday falls around 1
    // September 2012 and the age is 18; on 1 October 2030 it falls around 1 April 2013 and the age
    // is 17. In the first case only the birthday gives the minor away.
    const young = { birthday: seventeenAndAHalf.getTime(), age: thisYear - seventeenAndAHalf.getFullYear() };
    // `setFullYear(0)` really means year 0, while the `Date` constructor would read 0 as 1900. It
    // returns the timestamp, so no `getTime` is needed.
    const noYear = new Date(2000, 1, 29).setFullYear(0);
    // The order of the rows counts: each allowed save overwrites Eve's record, and the last
    // allowed one, 150 years, is what the checks after this table start from.
    const saves: [string, { username: string; age: number; birthday: number | null }, boolean][] = [
      ['an honest save', { username: 'Eve', ...born(30) }, true],
      ['born on 31 December', { username: 'Eve', ...born(25, 11, 31) }, true],
      ['18 years old today', { username: 'Eve', ...eighteenToday }, true],
      ['150 years', { username: 'Eve', ...born(150) }, true],
      ['17 and a half', { username: 'Eve', ...young }, false],
      ['17 by the calendar year', { username: 'Eve', ...born(17) }, false],
      ['151 years', { username: 'Eve', ...born(151) }, false],
      ['an age unrelated to the birthday', { username: 'Eve', birthday: born(40).birthday, age: 25 }, false],
      ['an age three years too high', { username: 'Eve', birthday: born(30, 6, 1).birthday, age: 33 }, false],
      ['a part of a year', { username: 'Eve', birthday: born(30).birthday, age: 30.5 }, false],
      ['no birthday', { username: 'Eve', age: 30, birthday: null }, false],
      ['no birth year ("----", year 0)', { username: 'Eve', age: thisYear, birthday: noYear }, false],
      ['an empty name', { username: '', ...born(30) }, false],
      ['a name of spaces', { username: ' \t ', ...born(30) }, false],
    ];
    for (const [name, fields, expected] of saves) assert.equal(await allowed(profileSave(eve.db, eve.me, fields)), expected, name);
    // Age and birthday lie in different records, so each could be changed alone. Eve stands at 150
    // here: a birthday ten years back and an age of 19 each contradict the half that stays stored.
    const later: [string, () => Promise<unknown>, boolean][] = [
      ['a birthday alone that no longer fits the age', () => set(ref(eve.db, `Private/${eve.me}/birthday`), born(10).birthday), false],
      ['an age alone that no longer fits the birthday', () => update(ref(eve.db, `Users/${eve.me}`), { age: 19, LastUpdateTime: now() }), false],
      ['the name emptied after the save', () => update(ref(eve.db, `Users/${eve.me}`), { username: ' ', LastUpdateTime: now() }), false],
      ['a new name', () => update(ref(eve.db, `Users/${eve.me}`), { username: 'Eve Tran', LastUpdateTime: now() }), true],
    ];
    for (const [name, write, expected] of later) assert.equal(await allowed(write()), expected, name);
    // Shows that the refused saves left nothing behind, not even the fields that were valid by
    // themselves.
    assert.equal(((await get(ref(eve.db, `Users/${eve.me}`))).val() as { age: number }).age, 150, 'the last allowed save stays');
  });

  test('a record stored before (private fields in it, age 2026, a blank name) still loads and takes a new picture', async () => {
    const id = '84912345679009';
    const old = {
      id,
      username: ' ',
      email: 'old@example.com',
      phoneNumber: '+84912345679',
      photoURL: '',
      photoBase64: '',
      birthday: new Date(2000, 1, 29).setFullYear(0),
      age: 2026,
      sex: '1',
      LastUpdateTime: 1,
    };
    // Stored through the server's own database instead of a client, because a client's save with
    // these fields would be refused.
    cloud.server.db.put(`/Users/${id}`, old);
    await cloud.server.db.settled();
    // Signs in under the record's own id, so that this client counts as its owner.
    const owner = await signedInClient(cloud, { uid: id });
    clients.push(owner);
    // Carl is a stranger and gets the old record whole, private fields included: reading does not
    // filter fields.
    assert.deepEqual((await get(ref(carl.db, `Users/${id}`))).val(), old);
    // The blank name and the age 2026 stay in the record but are not part of this update, so they
    // must not block it.
    assert.equal(await allowed(update(ref(owner.db, `Users/${id}`), { photoBase64: 'QUJD', LastUpdateTime: now() })), true);
    // Null removes a field. `phoneNumber` is left in place, so removing only some of the old
    // private fields is accepted as well.
    assert.equal(
      await allowed(update(ref(owner.db, `Users/${id}`), { email: null, birthday: null, LastUpdateTime: now() })),
      true,
      'its private fields may be removed',
    );
  });
});
