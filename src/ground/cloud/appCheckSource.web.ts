import { APP_CHECK_DEBUG_TOKEN, RECAPTCHA_SITE_KEY } from '../config';
import type { AppCheckSource } from './appCheck';

/**
 * The browser's App Check tokens: against a real project reCAPTCHA v3 with the build's site key
 * (none given: no App Check, which a project that enforces it refuses); against the local cloud
 * its debug-token exchange.
 */
export function appCheckSource(localCloud: string): AppCheckSource {
  if (localCloud) return { kind: 'local-debug', localCloud, debugToken: APP_CHECK_DEBUG_TOKEN };
  return RECAPTCHA_SITE_KEY ? { kind: 'recaptcha', siteKey: RECAPTCHA_SITE_KEY } : { kind: 'none' };
}
