/*
 * Exercises the broadcast bus and the native event channel through their public functions. The bus
 * tests register handlers under a name, await `broadcastData` and count the calls; the promise
 * settles after the handlers have run, so the counts can be read straight after it. Registrations
 * live in a map shared by the whole module, which is why they are cleared between tests. The
 * channel tests drive a subscription with React Native's own device emitter and a fake native
 * module.
 */
import {
  broadcastData,
  registerEventListener,
  registerListenerBroadCast,
  removeAllListenerBroadCast,
  removeListenerBroadCast,
  unregisterEventListener,
  type BroadCastEntry,
} from './broadcast';

const NAME = 'logoutPN';

afterEach(() => {
  // The no-op function is required: an entry without a `broadCastFunc` is skipped, and the name's
  // listeners would leak into the next test.
  removeAllListenerBroadCast([{ broadCastName: NAME, broadCastFunc: () => undefined }]);
  removeAllListenerBroadCast([{ broadCastName: 'other', broadCastFunc: () => undefined }]);
});

describe('broadcast bus', () => {
  test('a broadcast reaches its listeners later, with the payload, and not other names', async () => {
    const handler = jest.fn();
    const otherHandler = jest.fn();
    registerListenerBroadCast([
      { broadCastName: NAME, onReceivedBroadCast: handler },
      { broadCastName: 'other', onReceivedBroadCast: otherHandler },
    ]);
    const delivered = broadcastData(NAME, '{}');
    // Delivery waits for a promise callback, so nothing has run yet when `broadcastData` returns.
    expect(handler).not.toHaveBeenCalled();
    await delivered;
    expect(handler).toHaveBeenCalledTimes(1);
    expect(handler).toHaveBeenCalledWith('{}');
    expect(otherHandler).not.toHaveBeenCalled();
  });

  test('the same handler registered twice runs twice; removing it ends both', async () => {
    const handler = jest.fn();
    registerListenerBroadCast([{ broadCastName: NAME, onReceivedBroadCast: handler }]);
    registerListenerBroadCast([{ broadCastName: NAME, onReceivedBroadCast: handler }]);
    await broadcastData(NAME, '{}');
    // Each registration adds its own entry to the list, with no check for duplicates.
    expect(handler).toHaveBeenCalledTimes(2);

    // One removal filters out both registrations, so the count below stays at 2 after the next
    // broadcast.
    removeListenerBroadCast([{ broadCastName: NAME, broadCastFunc: handler }]);
    await broadcastData(NAME, '{}');
    expect(handler).toHaveBeenCalledTimes(2);
  });

  test('removing takes away only the named handler under that name', async () => {
    const kept = jest.fn();
    const removed = jest.fn();
    const elsewhere = jest.fn();
    registerListenerBroadCast([
      { broadCastName: NAME, onReceivedBroadCast: kept },
      { broadCastName: NAME, onReceivedBroadCast: removed },
      { broadCastName: 'other', onReceivedBroadCast: removed },
      { broadCastName: 'other', onReceivedBroadCast: elsewhere },
    ]);
    removeListenerBroadCast([{ broadCastName: NAME, broadCastFunc: removed }]);
    await broadcastData(NAME, 'a');
    await broadcastData('other', 'b');
    expect(kept.mock.calls).toEqual([['a']]);
    // The same handler is still registered under the other name, so it sees 'b' but not 'a'.
    expect(removed.mock.calls).toEqual([['b']]);
    expect(elsewhere.mock.calls).toEqual([['b']]);
  });

  test('removing a handler that was never registered does nothing', async () => {
    const handler = jest.fn();
    registerListenerBroadCast([{ broadCastName: NAME, onReceivedBroadCast: handler }]);
    // Two near misses: an unknown handler under a used name, and a known handler under an unused
    // name. Neither may touch the registration above.
    removeListenerBroadCast([
      { broadCastName: NAME, broadCastFunc: jest.fn() },
      { broadCastName: 'never-used', broadCastFunc: handler },
    ]);
    await broadcastData(NAME, '{}');
    expect(handler).toHaveBeenCalledTimes(1);
  });

  test('removing all listeners of a name leaves other names alone', async () => {
    const first = jest.fn();
    const second = jest.fn();
    const other = jest.fn();
    registerListenerBroadCast([
      { broadCastName: NAME, onReceivedBroadCast: first },
      { broadCastName: NAME, onReceivedBroadCast: second },
      { broadCastName: 'other', onReceivedBroadCast: other },
    ]);
    removeAllListenerBroadCast([{ broadCastName: NAME, broadCastFunc: first }]);
    await broadcastData(NAME, '{}');
    await broadcastData('other', '{}');
    expect(first).not.toHaveBeenCalled();
    expect(second).not.toHaveBeenCalled();
    expect(other).toHaveBeenCalledTimes(1);
  });

  // The table's rows are built once, while the tests are being defined, so they share this one
  // handler and the test body must clear its calls first.
  const handler = jest.fn();
  test.each<[string, BroadCastEntry[] | null | undefined]>([
    ['absent list', undefined],
    ['null list', null],
    ['empty list', []],
    ['entry without a name', [{ onReceivedBroadCast: handler }]],
    ['entry with an empty name', [{ broadCastName: '', onReceivedBroadCast: handler }]],
    ['entry without a handler', [{ broadCastName: NAME }]],
    ['entry with a remove handler only', [{ broadCastName: NAME, broadCastFunc: handler }]],
  ])('registering with an %s adds nothing', async (_case, entries) => {
    handler.mockClear();
    registerListenerBroadCast(entries);
    await broadcastData(NAME, '{}');
    expect(handler).not.toHaveBeenCalled();
  });

  // The last row names a real listener's broadcast but lacks `broadCastFunc`, which is enough for
  // the entry to be skipped.
  test.each<[string, BroadCastEntry[] | null | undefined]>([
    ['absent list', undefined],
    ['entry without a name', [{ broadCastFunc: jest.fn() }]],
    ['entry without broadCastFunc', [{ broadCastName: NAME, onReceivedBroadCast: jest.fn() }]],
  ])('removing all with an %s removes nothing', async (_case, entries) => {
    const kept = jest.fn();
    registerListenerBroadCast([{ broadCastName: NAME, onReceivedBroadCast: kept }]);
    removeAllListenerBroadCast(entries);
    await broadcastData(NAME, '{}');
    expect(kept).toHaveBeenCalledTimes(1);
  });

  test('a failing handler is reported and the others still run', async () => {
    // The spy records the report and keeps the expected failure out of the test output.
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const after = jest.fn();
    registerListenerBroadCast([
      {
        broadCastName: NAME,
        onReceivedBroadCast: () => {
          throw new Error('boom');
        },
      },
      { broadCastName: NAME, onReceivedBroadCast: after },
    ]);
    // The error is caught per listener, so the promise still resolves and the later handler runs.
    await expect(broadcastData(NAME, '{}')).resolves.toBeUndefined();
    expect(after).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalledWith('Broadcast "logoutPN" handler failed', expect.any(Error));
    error.mockRestore();
  });

  test.each([
    ['', '{}'],
    [undefined, '{}'],
    [NAME, undefined],
    [NAME, {}],
  ])('broadcastData(%p, %p) is refused with a clear error', (name, payload) => {
    // The arguments are checked before the promise is made, so the error is thrown at the call and
    // does not arrive as a rejection.
    expect(() => broadcastData(name as string, payload as string)).toThrow(TypeError);
  });
});

describe('native event channel', () => {
  const nativeModule = () => ({ addListener: jest.fn(), removeListeners: jest.fn() });

  test('a subscription receives its event until it is ended, once', () => {
    // `NativeEventEmitter` listens on this shared device emitter, so emitting here stands for an
    // event sent by native code.
    const { DeviceEventEmitter } = jest.requireActual<typeof import('react-native')>('react-native');
    const module = nativeModule();
    const handler = jest.fn();
    const subscription = registerEventListener('progress', module, handler);
    expect(module.addListener).toHaveBeenCalledWith('progress');

    DeviceEventEmitter.emit('progress', { done: 1 });
    expect(handler).toHaveBeenCalledWith({ done: 1 });

    unregisterEventListener(subscription);
    // The second call must have no effect: the native module counts its listeners, and a second
    // `removeListeners` would put that count out.
    unregisterEventListener(subscription);
    expect(module.removeListeners).toHaveBeenCalledTimes(1);
    DeviceEventEmitter.emit('progress', { done: 2 });
    expect(handler).toHaveBeenCalledTimes(1);
  });

  test('ending no subscription does nothing', () => {
    expect(() => unregisterEventListener(undefined)).not.toThrow();
    expect(() => unregisterEventListener(null)).not.toThrow();
  });
});
