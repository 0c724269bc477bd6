import { LOGOUT_PN } from '../ground/broadcast';
import type { FacebookLoginFacility, FirebaseAuthFacility, PhoneVerificationFacility } from '../auth/providers/types';

/**
 * Sign-ins at most this old may delete the account. The sign-in service asks for a recent sign-in
 * too (Firebase's `requires-recent-login`); asking here first, with a minute to spare, means the
 * records are never removed while the sign-in account then stays for want of a fresh sign-in.
 */
export const RECENT_SIGN_IN_MS = 4 * 60_000;

export interface AccountDeletionDeps {
  /** Removes the user's records, in one update (`deleteAccountRecords`). */
  deleteRecords: (userId: string) => Promise<void>;
  /** The sign-in providers' own clean-up (`cleanUpProviders`). */
  cleanUpProviders: () => Promise<void>;
  readUserId: () => Promise<string | null>;
  firebaseAuth: Pick<FirebaseAuthFacility, 'signInTime' | 'deleteAccount' | 'signOut'>;
  facebookLogin: Pick<FacebookLoginFacility, 'logout'>;
  accountKit: Pick<PhoneVerificationFacility, 'logout'>;
  clearDeviceKeys: () => Promise<void>;
  broadcast: (name: string, payload: string) => unknown;
  now: () => Date;
}

/** `deleted`: all gone, signed out; `signInAgain`: nothing removed, a fresh sign-in is needed first; `failed`: nothing removed. */
export type DeletionOutcome = 'deleted' | 'signInAgain' | 'failed';

const isRecentLoginRefusal = (error: unknown) => (error as { code?: unknown } | null)?.code === 'auth/requires-recent-login';

/**
 * Deletes the signed-in user's account: the records (one update, `deleteAccountRecords`), then
 * the providers' own clean-up, then the sign-in account, then the device forgets the user and every provider signs out, which
 * brings the sign-in screen. Only a refusal of the sign-in account's deletion after the records
 * went leaves something behind (the account, without records: signing in again gives a new
 * profile, and deleting it then removes the account).
 */
export async function deleteAccount(deps: AccountDeletionDeps): Promise<DeletionOutcome> {
  const userId = await deps.readUserId();
  const signedInAt = await deps.firebaseAuth.signInTime().catch(() => null);
  if (!userId || signedInAt === null) return 'failed';
  if (deps.now().getTime() - signedInAt > RECENT_SIGN_IN_MS) return 'signInAgain';
  try {
    await deps.deleteRecords(userId);
  } catch {
    return 'failed';
  }
  await deps.cleanUpProviders();
  // The phone number's sign-out ends the Firebase session too: the sign-in account goes first.
  try {
    await deps.firebaseAuth.deleteAccount();
  } catch (error) {
    if (isRecentLoginRefusal(error)) return 'signInAgain';
    // The account stays without its records; signing out still leaves the device clean.
  }
  await signOutEverywhere(deps);
  return 'deleted';
}

/**
 * Every provider signs out and the device forgets the user; the launch router, asked again by the
 * phone sign-out's broadcast, then finds nobody and shows sign-in. Failures are passed over: each
 * step stands alone.
 */
export async function signOutEverywhere(deps: Omit<AccountDeletionDeps, 'deleteRecords' | 'cleanUpProviders' | 'readUserId' | 'now'>): Promise<void> {
  await signOutProviders(deps);
  await deps.firebaseAuth.signOut().catch(() => undefined);
  await deps.clearDeviceKeys();
  await deps.broadcast(LOGOUT_PN, '{}');
}

/** Facebook and the phone number sign out; failures are passed over. */
async function signOutProviders(deps: Pick<AccountDeletionDeps, 'facebookLogin' | 'accountKit'>): Promise<void> {
  await new Promise<void>((resolve) => {
    try {
      deps.facebookLogin.logout(() => resolve());
    } catch {
      resolve();
    }
  });
  await deps.accountKit.logout().catch(() => undefined);
}
