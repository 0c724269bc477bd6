/**
 * What a sign-in provider needs done on its own side when its user deletes the account, run while
 * the user is still signed in: after the records went, before the sign-in account goes (a
 * provider's revocation call needs the signed-in user). A provider that keeps a grant of its own
 * adds its step to `PROVIDER_CLEAN_UPS` (Sign in with Apple revokes its token there); Facebook and
 * the phone number keep none beyond the sign-in that the deletion then signs out.
 */
export type ProviderCleanUp = () => Promise<void>;

export const PROVIDER_CLEAN_UPS: readonly ProviderCleanUp[] = [];

/**
 * Runs every provider's clean-up in turn. A step that fails does not stop the deletion: the
 * records are already gone, and the account must go with them.
 */
export async function cleanUpProviders(steps: readonly ProviderCleanUp[] = PROVIDER_CLEAN_UPS): Promise<void> {
  for (const step of steps) await step().catch(() => undefined);
}
