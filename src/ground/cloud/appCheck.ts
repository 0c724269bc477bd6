import { CustomProvider, initializeAppCheck, ReCaptchaV3Provider, setTokenAutoRefreshEnabled, type AppCheck, type AppCheckToken } from 'firebase/app-check';
import type { FirebaseApp } from 'firebase/app';

/**
 * Firebase App Check: every database connection (and phone sign-in request) carries a token
 * that proves it comes from the app, so a project that enforces App Check answers no script
 * with a stolen configuration. Where the token comes from depends on the build:
 *
 * - the browser against a real project: reCAPTCHA v3, with the site key of the build settings;
 * - the phones against a real project: the platform's attestation (App Attest or DeviceCheck on
 *   iOS, Play Integrity on Android) through the native Firebase module, handed to the JS client
 *   by a custom provider;
 * - any build against the local cloud: the local cloud's exchange of a debug token, through the
 *   same custom provider, so the path of the phones runs here.
 */
export type AppCheckSource =
  | { kind: 'local-debug'; localCloud: string; debugToken: string }
  | { kind: 'recaptcha'; siteKey: string }
  | { kind: 'native-module'; getToken: () => Promise<string> }
  | { kind: 'none' };

export type AppCheckFetch = (
  url: string,
  init: { method: 'POST'; headers: Record<string, string>; body: string },
) => Promise<{ ok: boolean; status: number; text(): Promise<string> }>;

/** The expiry an App Check token (a JWT) names, or an hour from now when it cannot be read. */
export function tokenExpiry(token: string, now: number): number {
  try {
    const part = token.split('.')[1] ?? '';
    const json = JSON.parse(
      globalThis.atob(
        part
          .replace(/-/g, '+')
          .replace(/_/g, '/')
          .padEnd(Math.ceil(part.length / 4) * 4, '='),
      ),
    ) as { exp?: unknown };
    if (typeof json.exp === 'number' && json.exp * 1000 > now) return json.exp * 1000;
  } catch {
    // Not a readable JWT: the client asks again in an hour.
  }
  return now + 3600_000;
}

/** The local cloud's debug-token exchange, as a custom provider's `getToken`. */
export function localDebugToken(localCloud: string, debugToken: string, fetchImpl: AppCheckFetch = fetch): () => Promise<AppCheckToken> {
  return async () => {
    const response = await fetchImpl(`http://${localCloud}/appcheck/exchangeDebugToken`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ debugToken }),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`the local cloud refused the App Check debug token (${response.status}: ${text.slice(0, 200)})`);
    const { token, ttlMillis } = JSON.parse(text) as { token: string; ttlMillis: number };
    return { token, expireTimeMillis: Date.now() + ttlMillis };
  };
}

/**
 * A custom provider asked for its first token only when the database or the sign-in wants one
 * (nothing is fetched while the app merely opens); from then on the client renews the token
 * before it runs out, so a long-open connection keeps a valid one.
 */
function onDemand(app: FirebaseApp, getToken: () => Promise<AppCheckToken>): void {
  let appCheck: AppCheck | null = null;
  let renewing = false;
  const provider = new CustomProvider({
    getToken: async () => {
      const token = await getToken();
      if (!renewing && appCheck) {
        renewing = true;
        const started = appCheck;
        // After this token is kept, so the renewal is timed from it.
        setTimeout(() => setTokenAutoRefreshEnabled(started, true), 0);
      }
      return token;
    },
  });
  appCheck = initializeAppCheck(app, { provider, isTokenAutoRefreshEnabled: false });
}

/** Starts App Check for the app from the build's source of tokens; false when the build has none. */
export function startAppCheckWith(app: FirebaseApp, source: AppCheckSource): boolean {
  switch (source.kind) {
    case 'none':
      return false;
    case 'recaptcha':
      initializeAppCheck(app, { provider: new ReCaptchaV3Provider(source.siteKey), isTokenAutoRefreshEnabled: true });
      return true;
    case 'local-debug':
      onDemand(app, localDebugToken(source.localCloud, source.debugToken));
      return true;
    case 'native-module':
      onDemand(app, async () => {
        const token = await source.getToken();
        return { token, expireTimeMillis: tokenExpiry(token, Date.now()) };
      });
      return true;
  }
}
