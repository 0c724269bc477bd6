import { readJson, type TextStorage } from './storage';

/** Where the device keeps the Facebook test identities it made, beside its other sign-ins. */
export const HELD_IDENTITIES_KEY = 'provider.facebook.identities';
/** The same for the Apple stand-in's test identities. */
export const HELD_APPLE_IDENTITIES_KEY = 'provider.apple.identities';

/**
 * A test identity this device made: the secret the service handed out at its making is the only
 * way to sign in as it, so it lives here and nowhere else. The e-mail is the tester's own input,
 * kept to tell identities apart in the consent view (the service never lists e-mails).
 */
export interface HeldIdentity {
  id: string;
  secret: string;
  email: string;
}

function isHeld(value: unknown): value is HeldIdentity {
  const v = value as HeldIdentity | null;
  return !!v && typeof v.id === 'string' && v.id.length > 0 && typeof v.secret === 'string' && v.secret.length > 0 && typeof v.email === 'string';
}

/** The identities this device holds; a damaged entry is skipped, a damaged store reads as none. */
export async function heldIdentities(storage: TextStorage, key = HELD_IDENTITIES_KEY): Promise<HeldIdentity[]> {
  const stored = await readJson(storage, key);
  return Array.isArray(stored) ? stored.filter(isHeld).map(({ id, secret, email }) => ({ id, secret, email })) : [];
}

export async function holdIdentity(storage: TextStorage, identity: HeldIdentity, key = HELD_IDENTITIES_KEY): Promise<void> {
  const others = (await heldIdentities(storage, key)).filter((held) => held.id !== identity.id);
  await storage.setItem(key, JSON.stringify([...others, identity]));
}

/** Drops an identity the service no longer opens with the secret held (a reset store, a stale secret). */
export async function forgetIdentity(storage: TextStorage, id: string, key = HELD_IDENTITIES_KEY): Promise<void> {
  const held = await heldIdentities(storage, key);
  const kept = held.filter((identity) => identity.id !== id);
  if (kept.length !== held.length) await storage.setItem(key, JSON.stringify(kept));
}
