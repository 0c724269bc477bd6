/*
 * Starts a cloud, signs in three users and an operator, and lets the operator write the starting
 * records. The tests then run lists of named steps, each a real database call, and compare what
 * `allowed` reports with one expected answer per list. Nothing is reset in between: a permitted
 * step leaves its data in the database for the steps and the test that follow, so their order
 * matters.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { get, push, ref, serverTimestamp, set, update, type Database } from 'firebase/database';
import { signedInClient, startIdentityCloud, type IdentityCloud, type SignedInClient } from '../identity/identity.testing';
import { waitFor } from '../server.testing';
import { accountDeletionUpdate, readLeavingUserLists } from '../../src/ground/cloud/accountDeletion';
import { allowed, messagePaths } from './access.testing';

/**
 * Moderation under the shipped rules, with real clients: only operators suspend, warn and keep
 * the audit; a suspended user writes nothing and nobody writes to them (no catch, match or
 * message), until the suspension ends; the user reads why, and nobody else does.
 */

const now = () => serverTimestamp();
/**
 * The server fills in `LastUpdateTime` when it takes the write, so these records don't depend on
 * the client's clock.
 */
const userRecord = (id: string) => ({ id, username: id, photoURL: '', photoBase64: '', LastUpdateTime: now() });

/**
 * A name for the failure message and a function that starts the call. Holding a function and not a
 * promise means that nothing is sent until the step's turn comes.
 */
type Step = [string, () => PromiseLike<unknown>];

async function expectAll(steps: Step[], expected: boolean): Promise<void> {
  // Steps run strictly one after another, so each sees what the earlier ones wrote, and the first
  // wrong answer ends the list.
  for (const [name, step] of steps) assert.equal(await allowed(step()), expected, name);
}

describe('moderation under the access rules', () => {
  let cloud: IdentityCloud;
  let sam: SignedInClient; // reported; suspended in the tests
  let tom: SignedInClient; // matched with Sam, they share a room
  let una: SignedInClient; // a stranger
  let operator: SignedInClient;
  // Record keys of Sam, Tom and Una, known only after sign-in. The steps below are built inside
  // functions so that their paths are formed after these are filled.
  let S = '';
  let T = '';
  let U = '';
  const room = 'room-sam-tom';

  const catchOf = (db: Database, from: string, to: string) => {
    // `push` without a value only makes a key on the client and writes nothing. The catch and the
    // pair's reference to it then go out in one update, which is applied whole or not at all.
    const key = push(ref(db, `Caughts/${to}`)).key as string;
    return update(ref(db), { [`Caughts/${to}/${key}`]: { UserCaught: from, LastUpdateTime: now() }, [`Pairs/${from}/${to}/Catch`]: key });
  };
  // The record save must stay first: the second test picks it with `slice(0, 1)` to probe whether
  // Sam can write.
  const samWrites = (): Step[] => [
    ['Sam saves his record', () => update(ref(sam.db, `Users/${S}`), { username: 'Sam again', LastUpdateTime: now() })],
    ['Sam sends a message', () => update(ref(sam.db), messagePaths(sam.db, room, S, 'still here'))],
    ['Sam catches Una', () => catchOf(sam.db, S, U)],
    ['Sam blocks Tom', () => set(ref(sam.db, `Pairs/${S}/${T}/Block`), true)],
    ['Sam reports Tom', () => set(ref(sam.db, `Reports/${S}/${T}`), { id: S, report: { id: T, username: 'Tom' }, reason: 'spam', LastUpdateTime: now() })],
  ];
  // The deletion is built from the lists, so they are read first. The only run expected to succeed
  // is the last step of the suite, so nothing after it relies on Sam's data.
  const samLeaves: Step = [
    'Sam deletes his account',
    () => readLeavingUserLists(sam.db, S).then((lists) => update(ref(sam.db), accountDeletionUpdate(S, lists))),
  ];
  // Tom's message must stay first, because the end of the second test picks it by index.
  const toSam = (): Step[] => [
    ['Tom sends Sam a message', () => update(ref(tom.db), messagePaths(tom.db, room, T, 'hello?'))],
    ['Una catches Sam', () => catchOf(una.db, U, S)],
  ];

  before(async () => {
    cloud = await startIdentityCloud();
    sam = await signedInClient(cloud, { uid: 'sam-1' });
    tom = await signedInClient(cloud, { uid: 'tom-1' });
    una = await signedInClient(cloud, { uid: 'una-1' });
    // The `operator` claim is what sets this client apart from the other three at sign-in.
    operator = await signedInClient(cloud, { uid: 'moderator', claims: { operator: true } });
    [S, T, U] = [sam.me, tom.me, una.me];
    // Sam and Tom matched and talk, as the operator's fixture writes it.
    await update(ref(operator.db), {
      [`Users/${S}`]: userRecord(S),
      [`Users/${T}`]: userRecord(T),
      [`Users/${U}`]: userRecord(U),
      [`Pairs/${S}/${T}`]: { Catch: 1, Match: 1, Room: room },
      [`Pairs/${T}/${S}`]: { Catch: 1, Room: room },
      [`Rooms/${room}`]: { [S]: T, [T]: S },
    });
  });

  after(async () => {
    // The optional call covers a setup that failed before all four clients existed. Clients close
    // before the server they are connected to stops.
    await Promise.all([sam, tom, una, operator].map((c) => c?.close()));
    await cloud.stop();
  });

  test('only an operator suspends, tells a user and keeps the audit', async () => {
    const audit = (db: Database) => set(push(ref(db, 'Moderation')), { by: 'x', action: 'suspend', user: S, why: 'spam', LastUpdateTime: now() });
    // Tom, Sam and the operator all write this same notice, so the different answers come from who
    // writes and not from the content.
    const notice = { kind: 'warning', reason: 'spam', note: 'stop', LastUpdateTime: now() };
    // Sam isn't suspended yet, so his `null` would change nothing, and it must be refused all the
    // same.
    await expectAll(
      [
        ['Tom suspends Sam', () => set(ref(tom.db, `Suspended/${S}`), true)],
        ['Sam lifts his own suspension', () => set(ref(sam.db, `Suspended/${S}`), null)],
        ['Tom writes Sam a notice', () => set(ref(tom.db, `Notices/${S}`), notice)],
        ['Sam writes himself a notice', () => set(ref(sam.db, `Notices/${S}`), notice)],
        ['Tom writes an audit record', () => audit(tom.db)],
        ['Tom reads the audit', () => get(ref(tom.db, 'Moderation'))],
      ],
      false,
    );
    // The warning has to be written before Sam reads it and marks it seen.
    await expectAll(
      [
        ['the operator writes an audit record', () => audit(operator.db)],
        ['the operator warns Sam', () => set(ref(operator.db, `Notices/${S}`), notice)],
        ['Sam reads his notice', () => get(ref(sam.db, `Notices/${S}`))],
        ['Sam marks the warning seen', () => set(ref(sam.db, `Notices/${S}/seen`), true)],
        ['everybody reads who is suspended', () => get(ref(una.db, 'Suspended'))],
      ],
      true,
    );
    // The notice exists by now, so Tom is refused a real record. The last two steps come from the
    // operator, whose writes are still checked for content.
    await expectAll(
      [
        ['Tom reads Sam’s notice', () => get(ref(tom.db, `Notices/${S}`))],
        ['Tom marks Sam’s warning seen', () => set(ref(tom.db, `Notices/${S}/seen`), true)],
        ['an audit record with a made-up action', () => set(push(ref(operator.db, 'Moderation')), { by: 'x', action: 'ban', LastUpdateTime: now() })],
        ['a suspension that is text', () => set(ref(operator.db, `Suspended/${S}`), 'soon')],
      ],
      false,
    );
  });

  test('a suspended user writes nothing and nobody writes to them; lifted or over, both write again', async () => {
    // Shows that these steps pass before the suspension, so their refusal below can be put down to
    // it.
    await expectAll([...samWrites().slice(0, 1), ...toSam()], true);
    // `true` suspends without an end; a number, used further down, is the end time in
    // milliseconds.
    await set(ref(operator.db, `Suspended/${S}`), true);
    await set(ref(operator.db, `Notices/${S}`), { kind: 'suspension', reason: 'harassment', note: 'insults', LastUpdateTime: now() });
    // Leaving and signing up anew would end the suspension: the operators delete such an account.
    await expectAll([...samWrites(), samLeaves, ...toSam()], false);
    assert.equal((await get(ref(sam.db, `Notices/${S}`))).val().note, 'insults', 'Sam still reads why');
    // The same write to `seen` was accepted in the first test, where the notice was a warning.
    assert.equal(await allowed(set(ref(sam.db, `Notices/${S}/seen`), true)), false, 'a suspension is not waved away');
    // A suspension that ended by its time holds nobody back.
    await set(ref(operator.db, `Suspended/${S}`), Date.now() - 1000);
    await expectAll(samWrites().slice(0, 1), true);
    // An end one hour ahead refuses the save that passed just above, when the end lay one second
    // in the past.
    await set(ref(operator.db, `Suspended/${S}`), Date.now() + 3600000);
    await expectAll(samWrites().slice(0, 1), false);
    // Writing `null` removes the entry, which is how a suspension is lifted early.
    await set(ref(operator.db, `Suspended/${S}`), null);
    await expectAll(samWrites().slice(0, 1), true);
    // Tom's first message was moments ago: the rules' gap between two messages holds it back a little.
    await waitFor(() => allowed(toSam()[0][1]()), 'Tom’s message to Sam to be taken again');
    // Lifted, he may leave again, as any user may.
    await expectAll([samLeaves], true);
  });
});
