/*
 * Hands in its own steps instead of the default list; the first records itself before throwing, so
 * `ran` shows both.
 */
import { cleanUpProviders } from './deletionCleanUp';

test('every provider’s clean-up runs in turn, and one that fails does not stop the others or the deletion', async () => {
  const ran: string[] = [];
  await cleanUpProviders([
    async () => {
      ran.push('first');
      throw new Error('revocation refused');
    },
    async () => {
      ran.push('second');
    },
  ]);
  expect(ran).toEqual(['first', 'second']);
});
