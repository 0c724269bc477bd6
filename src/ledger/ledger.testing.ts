/* Test helpers: a ledger loaded as a fresh process would load it, over the (mocked) device storage. */
import type * as SaveModule from './Save';

type MockStorage = { __INTERNAL_MOCK_STORAGE__: Record<string, string> };

function deviceStorage(): MockStorage {
  const mod = jest.requireMock<{ default?: MockStorage } & MockStorage>('@react-native-async-storage/async-storage');
  return mod.default ?? mod;
}

/**
 * Loads the ledger modules anew, as after an app restart. The device storage survives unless
 * `wipe` is set, exactly like the phone's key-value storage survives a restart.
 */
export function restartLedger(wipe = false): typeof SaveModule & { device: Record<string, string> } {
  const kept = wipe ? {} : { ...deviceStorage().__INTERNAL_MOCK_STORAGE__ };
  jest.resetModules();
  const device = deviceStorage().__INTERNAL_MOCK_STORAGE__;
  for (const key of Object.keys(device)) delete device[key];
  Object.assign(device, kept);
  const mod = jest.requireActual<typeof SaveModule>('./Save');
  return { ...mod, device };
}

/** Fakes the clock only, leaving timers real: the stores' callbacks keep running on their own. */
export function setClock(date: Date): void {
  jest.useFakeTimers({
    now: date,
    doNotFake: [
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
      'setImmediate',
      'clearImmediate',
      'setInterval',
      'clearInterval',
      'setTimeout',
      'clearTimeout',
    ],
  });
}
