import { APP_CHECK_DEBUG_TOKEN } from '../config';
import type { AppCheckSource } from './appCheck';

/** The part of @react-native-firebase/app-check the app uses. */
interface NativeAppCheckModule {
  ReactNativeFirebaseAppCheckProvider: new () => { configure(options: Record<string, unknown>): void };
  initializeAppCheck(app: undefined, options: { provider: unknown; isTokenAutoRefreshEnabled: boolean }): unknown;
  getToken(appCheck: unknown, forceRefresh?: boolean): Promise<{ token: string }>;
}

/** Loaded on first use only: builds against the local cloud never touch the native module. */
function nativeAppCheck(): NativeAppCheckModule {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('@react-native-firebase/app-check') as NativeAppCheckModule;
}

/**
 * The phones' App Check tokens: against a real project the native module's, from the platform's
 * attestation (App Attest, with DeviceCheck on older iOS; Play Integrity); against the local cloud
 * its debug-token exchange.
 */
export function appCheckSource(localCloud: string): AppCheckSource {
  if (localCloud) return { kind: 'local-debug', localCloud, debugToken: APP_CHECK_DEBUG_TOKEN };
  let appCheck: unknown;
  const start = () => {
    if (appCheck) return appCheck;
    const native = nativeAppCheck();
    const provider = new native.ReactNativeFirebaseAppCheckProvider();
    provider.configure({ apple: { provider: 'appAttestWithDeviceCheckFallback' }, android: { provider: 'playIntegrity' } });
    appCheck = native.initializeAppCheck(undefined, { provider, isTokenAutoRefreshEnabled: true });
    return appCheck;
  };
  return { kind: 'native-module', getToken: async () => (await nativeAppCheck().getToken(start(), false)).token };
}
