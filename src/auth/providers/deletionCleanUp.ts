import { LOCAL_CLOUD } from '../../ground/config';
import { appleCleanUp, type ProviderCleanUp } from './appleLogin';
import { appleLogin } from './appleSignIn';
import { authInstance } from './firebaseAuth';

/**
 * What a sign-in provider needs done on its own side when its user deletes the account, run while
 * the user is still signed in: after the records went, before the sign-in account goes (a
 * provider's revocation call needs the signed-in user). A provider that keeps a grant of its own
 * adds its step to `PROVIDER_CLEAN_UPS` (Sign in with Apple revokes its grant there); Facebook and
 * the phone number keep none beyond the sign-in that the deletion then signs out.
 */
export type { ProviderCleanUp };

export const PROVIDER_CLEAN_UPS: readonly ProviderCleanUp[] = [appleCleanUp(authInstance, appleLogin, LOCAL_CLOUD)];

/**
 * Runs every provider's clean-up in turn. A step that fails does not stop the deletion: the
 * records are already gone, and the account must go with them.
 */
export async function cleanUpProviders(steps: readonly ProviderCleanUp[] = PROVIDER_CLEAN_UPS): Promise<void> {
  for (const step of steps) await step().catch(() => undefined);
}
