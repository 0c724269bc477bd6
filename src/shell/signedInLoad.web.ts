import type * as signedIn from './signedIn';

let loading: Promise<typeof signedIn> | undefined;

/**
 * The code after sign-in (see signedIn.ts), fetched the first time it is asked for; a failed
 * fetch (the network) is tried again on the next call.
 */
export function loadSignedIn(): Promise<typeof signedIn> {
  loading ??= import('./signedIn').catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}
