import { useEffect, useRef, useState } from 'react';

import { forgetIdentity, heldIdentities, holdIdentity, HELD_IDENTITIES_KEY, type HeldIdentity } from './heldIdentities';
import { ServiceError } from './localServices';
import type { TextStorage } from './storage';
import { providerText, waitText } from './texts';

/** What a local provider stand-in offers its consent view: its test identities, and new ones. */
export interface IdentityService<Identity extends { id: string }> {
  identities(): Promise<Identity[]>;
  createIdentity(name: string, email: string): Promise<{ identity: Identity & { email: string }; secret: string }>;
}

/** A listed identity this device holds the secret of. */
export type HeldChoice<Identity> = Identity & { held: HeldIdentity };

export type Listing<Identity> = { state: 'loading' } | { state: 'ready'; identities: HeldChoice<Identity>[] } | { state: 'failed' };

/** The service's refusals that mean the held secret will never open the identity again. */
const LOST = new Set(['wrong_secret', 'identity_not_found']);

/** A message for a failed call, in the consent views' words. */
export function failureText(error: unknown): string {
  if (!(error instanceof ServiceError)) return providerText('failed');
  switch (error.code) {
    case 'network':
    case 'not_configured':
      return providerText('unreachable');
    case 'invalid_name':
      return providerText('nameInvalid');
    case 'invalid_email':
      return providerText('emailInvalid');
    case 'email_in_use':
      return providerText('emailInUse');
    case 'too_many_sign_ups':
      return providerText('tooManySignUps', { wait: waitText(error.details.retryAfter) });
    case 'wrong_secret':
    case 'identity_not_found':
      return providerText('identityLost');
    default:
      return providerText('failed');
  }
}

export interface HeldIdentityConsent<Identity> {
  listing: Listing<Identity>;
  /** The id being signed in as, `'new'` while one is made, or null. */
  busy: string | null;
  error: string | null;
  name: string;
  setName: (name: string) => void;
  email: string;
  setEmail: (email: string) => void;
  /** Lists the identities again. */
  load: () => void;
  signInAs: (choice: HeldChoice<Identity>) => void;
  /** Makes an identity of the typed name and e-mail, keeps its secret, and signs in as it. */
  create: () => void;
}

/**
 * The state of a stand-in's consent view: the identities listed by the service whose secrets
 * this device holds (in `storage` under `heldKey`), signing in as one of them, or making one.
 * A secret the service no longer takes is forgotten and the list read again.
 */
export function useHeldIdentityConsent<Identity extends { id: string }, Grant>({
  service,
  storage,
  heldKey = HELD_IDENTITIES_KEY,
  login,
  onDone,
}: {
  service: IdentityService<Identity>;
  storage: TextStorage;
  heldKey?: string;
  login: (id: string, secret: string) => Promise<Grant>;
  onDone: (grant: Grant) => void;
}): HeldIdentityConsent<Identity> {
  const [listing, setListing] = useState<Listing<Identity>>({ state: 'loading' });
  const [busy, setBusy] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [round, setRound] = useState(0);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  useEffect(() => {
    let current = true;
    Promise.all([service.identities(), heldIdentities(storage, heldKey)]).then(
      ([listed, held]) => {
        const secrets = new Map(held.map((identity) => [identity.id, identity]));
        const identities = listed.flatMap((identity) => {
          const mine = secrets.get(identity.id);
          return mine ? [{ ...identity, held: mine }] : [];
        });
        if (current) setListing({ state: 'ready', identities });
      },
      () => current && setListing({ state: 'failed' }),
    );
    return () => {
      current = false;
    };
  }, [service, storage, heldKey, round]);
  const load = () => {
    setListing({ state: 'loading' });
    setRound((n) => n + 1);
  };

  const failed = (failure: unknown) => {
    if (!alive.current) return;
    setBusy(null);
    setError(failureText(failure));
  };

  const signInAs = ({ id, held }: HeldChoice<Identity>) => {
    setBusy(id);
    setError(null);
    login(id, held.secret).then(
      (grant) => alive.current && onDone(grant),
      async (failure: unknown) => {
        const lost = failure instanceof ServiceError && LOST.has(failure.code);
        if (lost) await forgetIdentity(storage, id, heldKey).catch(() => undefined);
        failed(failure);
        if (lost && alive.current) load();
      },
    );
  };

  const create = () => {
    const trimmedName = name.trim();
    const trimmedEmail = email.trim();
    if (!trimmedName) return setError(providerText('nameNeeded'));
    if (!trimmedEmail) return setError(providerText('emailNeeded'));
    setBusy('new');
    setError(null);
    service
      .createIdentity(trimmedName, trimmedEmail)
      .then(async ({ identity, secret }) => {
        // Kept before signing in: should the sign-in fail, the identity is still this device's.
        await holdIdentity(storage, { id: identity.id, secret, email: identity.email }, heldKey);
        return login(identity.id, secret);
      })
      .then(
        (grant) => alive.current && onDone(grant),
        (failure: unknown) => {
          failed(failure);
          if (alive.current) load();
        },
      );
  };

  return { listing, busy, error, name, setName, email, setEmail, load, signInAs, create };
}
