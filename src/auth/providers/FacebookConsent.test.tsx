/*
 * Runs whole log-ins through the real login core, consent channel, host and view, with the service
 * and the storage replaced by fakes in memory. `setup` joins them: the log-in asks the channel,
 * the host draws the consent, and the outcome comes back to the callback that fills `answers`. The
 * tests then compare what the app heard (`answers`), what the service was asked (`calls`) and what
 * the device kept (`storage.items`).
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { ConsentChannel } from './consent';
import { createFacebookLogin } from './facebookLoginCore';
import type { FacebookGrant, FacebookServiceClient, FacebookTestIdentity } from './facebookService';
import { HELD_IDENTITIES_KEY } from './heldIdentities';
import { ServiceError } from './localServices';
import { ConsentHost } from './ProviderHost';
import type { FacebookLoginData } from './types';

/** The Facebook log-in through the consent view, over a fake of the Facebook service. */

const LAN: FacebookTestIdentity = { id: '100000000000001', name: 'Lan Nguyen', picture: 'http://cloud/facebook/100000000000001/picture' };
/** Made on another device: listed by the service, but this device holds no secret for it. */
const MINH: FacebookTestIdentity = { id: '100000000000002', name: 'Minh Le', picture: 'http://cloud/facebook/100000000000002/picture' };

/** The service's side: each identity opens with its own secret only. */
function fakeService(identities: FacebookTestIdentity[] = [LAN, MINH]) {
  const calls: string[] = [];
  // The service's own view of which secret opens which identity. Tests get the map too, and change
  // an entry to make a secret held on the device go stale.
  const secrets = new Map([
    [LAN.id, 'fbs_lan'],
    [MINH.id, 'fbs_minh'],
  ]);
  // `public_profile` comes with each grant, so asking for ['email'] gives ['public_profile',
  // 'email'].
  const grant = (userId: string, permissions: string[]): FacebookGrant => ({
    accessToken: `EAA-${userId}`,
    userId,
    permissions: ['public_profile', ...permissions],
    declinedPermissions: [],
    expiresIn: 3600,
  });
  // `failList` is read anew at each listing, so a test can break the service and mend it between
  // two tries.
  const service: FacebookServiceClient & { failList: boolean } = {
    failList: false,
    // The call is noted before it can fail, so a refused listing is counted too. The array itself
    // is returned, and `createIdentity` appends to it, so a later listing includes the new
    // identity.
    async identities() {
      calls.push('list');
      if (service.failList) throw new ServiceError('down', 'network');
      return identities;
    },
    async createIdentity(name, email) {
      calls.push(`create ${name} ${email}`);
      if (email === 'taken@example.com') throw new ServiceError('a test identity with this e-mail already exists', 'email_in_use', 409);
      if (email === 'bulk@example.com') throw new ServiceError('too many test identities were created', 'too_many_sign_ups', 429, { retryAfter: 45 });
      const identity = { id: '100000000000009', name, picture: 'http://cloud/facebook/100000000000009/picture' };
      identities.push(identity);
      secrets.set(identity.id, 'fbs_new');
      return { identity: { ...identity, email }, secret: 'fbs_new' };
    },
    // An id the map does not know fails like a wrong secret, because the lookup gives undefined,
    // which equals no string.
    async login(identityId, secret, permissions) {
      calls.push(`login ${identityId} ${secret} ${permissions.join(',')}`);
      if (secrets.get(identityId) !== secret) throw new ServiceError('this secret does not open the test identity', 'wrong_secret', 403);
      return grant(identityId, permissions);
    },
  };
  return { service, calls, secrets };
}

/**
 * Answers through promises, as the code under test expects, while `items` lets a test fill and
 * read the store directly. An absent key reads as null, not undefined.
 */
function memoryStorage() {
  const items = new Map<string, string>();
  return {
    items,
    getItem: async (key: string) => items.get(key) ?? null,
    setItem: async (key: string, value: string) => void items.set(key, value),
    removeItem: async (key: string) => void items.delete(key),
  };
}

/** This device made Lan: it holds her secret. */
const LAN_HELD = [{ id: LAN.id, secret: 'fbs_lan', email: 'lan@example.com' }];

/**
 * `held` is typed unknown so that damaged values can be stored as well, and it is written before
 * the host is drawn. Leaving `identities` undefined gives the fake's own pair, Lan and Minh. The
 * clock stands still at 1000, which decides whether stored credentials have expired.
 */
function setup(identities?: FacebookTestIdentity[], held: unknown = LAN_HELD) {
  const { service, calls, secrets } = fakeService(identities);
  const channel = new ConsentChannel();
  const storage = memoryStorage();
  storage.items.set(HELD_IDENTITIES_KEY, JSON.stringify(held));
  const facebookLogin = createFacebookLogin({ storage, consent: (permissions) => channel.request(permissions), now: () => 1_000 });
  const view = render(<ConsentHost channel={channel} service={service} storage={storage} />);
  const answers: [Error | null, FacebookLoginData | null][] = [];
  /** Starts a log-in and waits until the consent view has answered or shown its first screen. */
  const login = async () => {
    // Tells this log-in's answer from earlier ones: with one answer already there, the wait needs
    // a second.
    const before = answers.length;
    act(() => facebookLogin.loginWithPermissions(['email'], (error, data) => answers.push([error, data])));
    // True once the consent is up and its spinner gone, whether the listing worked or failed. If
    // an earlier consent is still open it is true at once, so a test of a second log-in has to
    // wait for the answer itself.
    const listed = () => screen.queryByTestId('facebook-consent') !== null && screen.queryByTestId('facebook-loading') === null;
    await waitFor(() => expect(answers.length > before || listed()).toBe(true));
  };
  return { service, calls, secrets, channel, storage, facebookLogin, view, answers, login };
}

test('signing in as an identity this device made answers the log-in with its token and keeps it', async () => {
  const { calls, answers, login, facebookLogin } = setup();
  expect(screen.queryByTestId('facebook-consent')).toBeNull();
  await login();
  expect(screen.getByText('Lan Nguyen')).toBeTruthy();
  expect(screen.getByText('lan@example.com')).toBeTruthy();
  expect(screen.queryByText('Minh Le')).toBeNull();
  fireEvent.press(screen.getByTestId(`facebook-identity-${LAN.id}`));
  await waitFor(() => expect(answers).toHaveLength(1));
  // One listing and one login with the held secret, and no further calls. Minh was in that listing
  // too, but without a secret on this device he is not offered.
  expect(calls).toEqual(['list', `login ${LAN.id} fbs_lan email`]);
  expect(answers).toHaveLength(1);
  const [error, data] = answers[0];
  expect(error).toBeNull();
  expect(data?.credentials).toMatchObject({ token: `EAA-${LAN.id}`, userId: LAN.id });
  expect(screen.queryByTestId('facebook-consent')).toBeNull();

  // Asked again after the consent has closed, the facility answers from the credentials the log-in
  // stored.
  const current: (FacebookLoginData | null)[] = [];
  facebookLogin.getCurrentCredentials((_e, d) => current.push(d));
  await waitFor(() => expect(current).toHaveLength(1));
  expect(current[0]?.credentials?.token).toBe(`EAA-${LAN.id}`);
});

test('a new identity is created, signed in at once, and offered again on this device', async () => {
  const { calls, answers, login, storage } = setup([], []);
  await login();
  expect(screen.getByText('No test identities on this device yet. Create one below.')).toBeTruthy();
  // The name is still empty here. Its error is looked for without waiting, unlike the two refusals
  // below, which come from the service.
  fireEvent.press(screen.getByTestId('facebook-create'));
  expect(screen.getByTestId('facebook-error')).toHaveTextContent('Enter a name.');
  fireEvent.changeText(screen.getByTestId('facebook-new-name'), ' Minh Tran ');
  fireEvent.changeText(screen.getByTestId('facebook-new-email'), 'taken@example.com');
  fireEvent.press(screen.getByTestId('facebook-create'));
  await waitFor(() =>
    expect(screen.getByTestId('facebook-error')).toHaveTextContent(
      'A test identity with this e-mail exists already. Sign in as it on the device that made it, or use another e-mail.',
    ),
  );
  fireEvent.changeText(screen.getByTestId('facebook-new-email'), 'bulk@example.com');
  fireEvent.press(screen.getByTestId('facebook-create'));
  await waitFor(() =>
    expect(screen.getByTestId('facebook-error')).toHaveTextContent('Too many test identities were created from here. Try again in 45 seconds.'),
  );
  // Three failed tries have left the consent open, so the app has heard nothing yet and the tester
  // can correct the form.
  expect(answers).toHaveLength(0);
  fireEvent.changeText(screen.getByTestId('facebook-new-email'), 'minh@example.com');
  fireEvent.press(screen.getByTestId('facebook-create'));
  await waitFor(() => expect(answers).toHaveLength(1));
  // The name was typed with a space on either side and reaches the service trimmed.
  expect(calls).toContain('create Minh Tran minh@example.com');
  expect(answers[0][1]?.credentials?.userId).toBe('100000000000009');
  // The secret must be kept along with the id: without it the service would still list the
  // identity, but this device could not offer it.
  expect(JSON.parse(storage.items.get(HELD_IDENTITIES_KEY) ?? '')).toEqual([{ id: '100000000000009', secret: 'fbs_new', email: 'minh@example.com' }]);

  await login();
  fireEvent.press(await screen.findByTestId('facebook-identity-100000000000009'));
  await waitFor(() => expect(answers).toHaveLength(2));
  expect(calls.at(-1)).toBe('login 100000000000009 fbs_new email');
  expect(answers[1][1]?.credentials?.userId).toBe('100000000000009');
});

test('a held secret the service no longer takes is forgotten, with a word why', async () => {
  const { answers, login, secrets, storage } = setup();
  // The device still holds 'fbs_lan', so the login below is refused as 'wrong_secret'.
  secrets.set(LAN.id, 'fbs_other');
  await login();
  fireEvent.press(screen.getByTestId(`facebook-identity-${LAN.id}`));
  expect(await screen.findByText('This test identity can no longer be signed in to from this device. Create a new one below.')).toBeTruthy();
  expect(await screen.findByText('No test identities on this device yet. Create one below.')).toBeTruthy();
  // The entry is gone and an empty list remains in its place. The log-in has not ended: the
  // consent stays open for a new identity, hence no answers.
  expect(storage.items.get(HELD_IDENTITIES_KEY)).toBe('[]');
  expect(answers).toHaveLength(0);
});

test('a damaged store of held identities keeps what still reads and offers the rest as none', async () => {
  // Each case gives a label, the stored value and the names still offered. In the second case one
  // entry lacks a secret and one lacks an id, so just Lan's complete entry is left.
  const cases: [string, unknown, string[]][] = [
    ['not a list', { [LAN.id]: 'fbs_lan' }, []],
    ['entries without a secret or id', [{ id: LAN.id }, { secret: 'fbs_minh' }, ...LAN_HELD], ['Lan Nguyen']],
  ];
  for (const [what, held, shown] of cases) {
    const { login, view, channel } = setup(undefined, held);
    await login();
    // The label sits in both arrays so that a failed comparison shows which case it was.
    expect([what, screen.queryAllByTestId(/^facebook-identity-/).map((row) => row.props.accessibilityLabel)]).toEqual([
      what,
      shown.map((name) => `Continue as ${name}`),
    ]);
    // The consent is still open at this point. Finishing it settles the log-in before the view
    // goes, so the unmount has nothing left to cancel.
    act(() => channel.pending?.finish(new Error('done')));
    view.unmount();
  }
});

test('cancelling answers the log-in with a "cancel" failure and keeps nothing', async () => {
  const { answers, login, storage } = setup();
  await login();
  fireEvent.press(screen.getByTestId('facebook-cancel'));
  await waitFor(() => expect(answers).toHaveLength(1));
  expect(answers[0][0]).toMatchObject({ code: 'cancel' });
  expect(answers[0][1]).toBeNull();
  // The seeded list of identities is the one key in the store, so the cancelled log-in wrote no
  // credentials.
  expect([...storage.items.keys()]).toEqual([HELD_IDENTITIES_KEY]);
});

test('an unreachable service is shown with a way to try again', async () => {
  const { service, calls, login } = setup();
  service.failList = true;
  await login();
  expect(screen.getByText('The local cloud cannot be reached. Check that it is running.')).toBeTruthy();
  // Mended before the press, because the retry asks the service again straight away.
  service.failList = false;
  fireEvent.press(screen.getByTestId('facebook-retry'));
  expect(await screen.findByText('Lan Nguyen')).toBeTruthy();
  expect(calls).toEqual(['list', 'list']);
});

describe('the consent channel', () => {
  test('one log-in at a time; a second is refused while the first is open', async () => {
    const { answers, login } = setup();
    await login();
    await login();
    // The single answer belongs to the second log-in. The first is still waiting on its open
    // consent, so a refusal must not end it.
    await waitFor(() => expect(answers).toEqual([[expect.objectContaining({ code: 'busy' }), null]]));
  });

  test('without a host a log-in fails at once instead of waiting unseen', async () => {
    const channel = new ConsentChannel();
    // No `ConsentHost` is mounted on this channel, so no view could ever answer the request.
    await expect(channel.request(['email'])).rejects.toMatchObject({ code: 'no_host' });
  });

  test('a host that goes away ends the open log-in as cancelled', async () => {
    const { answers, login, view } = setup();
    await login();
    // Takes away the one view that could answer. The channel has to settle the request itself, or
    // the log-in's callback would never run.
    view.unmount();
    await waitFor(() => expect(answers).toHaveLength(1));
    expect(answers[0][0]).toMatchObject({ code: 'cancel' });
  });
});

test('logout forgets the credentials, not the identities; nobody signed in reads as "onLoginNotFound"', async () => {
  const { facebookLogin, storage } = setup();
  // `expires` is 500 and the clock in `setup` stands at 1000, so these credentials are out of date
  // and read as nobody signed in, without an error.
  storage.items.set('provider.facebook.credentials', JSON.stringify({ token: 'EAAx', userId: '1', permissions: [], declinedPermissions: [], expires: 500 }));
  const seen: [Error | null, FacebookLoginData | null][] = [];
  facebookLogin.getCurrentCredentials((e, d) => seen.push([e, d]));
  await waitFor(() => expect(seen).toHaveLength(1));
  expect(seen[0]).toEqual([null, { eventName: 'onLoginNotFound' }]);
  facebookLogin.logout((e, d) => seen.push([e, d]));
  await waitFor(() => expect(seen).toHaveLength(2));
  expect(seen[1]).toEqual([null, { eventName: 'onLogout' }]);
  // The identities made here stay for the next log-in.
  expect([...storage.items.keys()]).toEqual([HELD_IDENTITIES_KEY]);
});
