import * as signedIn from './signedIn';

/** The code after sign-in (see signedIn.ts); on a phone it is part of the app's one bundle. */
export function loadSignedIn(): Promise<typeof signedIn> {
  return Promise.resolve(signedIn);
}
