/**
 * A stand-in for expo-notifications' native module in component tests: the permission, the
 * device token and the taps are set by the test, and what the app asked of it is recorded.
 */

type Listener<T> = (value: T) => void;

interface Response {
  actionIdentifier: string;
  notification: { request: { identifier: string; content: { data: unknown } } };
}

export const DEFAULT_ACTION_IDENTIFIER = 'expo.modules.notifications.actions.DEFAULT';
export const AndroidImportance = { HIGH: 5 } as const;

/**
 * The exported functions below read and write this one object at call time, so a test can change a
 * field halfway and the next call sees it. It lives as long as the module does, so state carries
 * over from test to test until reset runs.
 */
export const fake = {
  status: 'undetermined' as 'granted' | 'denied' | 'undetermined',
  /** The answer a permission request gets. */
  answer: 'granted' as 'granted' | 'denied',
  token: 'fcm-token-1',
  channels: [] as string[],
  lastResponse: null as Response | null,
  unregistered: 0,
  responseListeners: new Set<Listener<Response>>(),
  tokenListeners: new Set<Listener<{ type: string; data: string }>>(),
  // The listener sets are emptied in place, not replaced, because subscriptions already handed out
  // hold on to those same sets.
  reset() {
    fake.status = 'undetermined';
    fake.answer = 'granted';
    fake.token = 'fcm-token-1';
    fake.channels = [];
    fake.lastResponse = null;
    fake.unregistered = 0;
    fake.responseListeners.clear();
    fake.tokenListeners.clear();
  },
  /** A tap on a notification carrying `data`. */
  tap(identifier: string, data: unknown, actionIdentifier = DEFAULT_ACTION_IDENTIFIER) {
    const response = { actionIdentifier, notification: { request: { identifier, content: { data } } } };
    // Stored before the listeners run, so one that asks for the last response gets this tap. With
    // no listener the tap is still kept, like one that came before the app subscribed.
    fake.lastResponse = response;
    for (const listener of fake.responseListeners) listener(response);
  },
  newToken(token: string) {
    // Changed first, so a listener that fetches the token again gets the one it was just told
    // about.
    fake.token = token;
    for (const listener of fake.tokenListeners) listener({ type: 'android', data: token });
  },
};

const subscription = <T>(set: Set<Listener<T>>, listener: Listener<T>) => {
  // A set keeps one entry for a listener added twice, so a single remove ends both subscriptions.
  set.add(listener);
  return { remove: () => set.delete(listener) };
};

export function setNotificationHandler(): void {}
export const getPermissionsAsync = async () => ({ status: fake.status });
export async function requestPermissionsAsync() {
  // The answer replaces whatever status was there, even an earlier "denied".
  fake.status = fake.answer;
  return { status: fake.status };
}
export async function setNotificationChannelAsync(id: string) {
  // Creating a channel again is not recorded twice; the ids stay in order of first creation.
  if (!fake.channels.includes(id)) fake.channels.push(id);
  return null;
}
export const getDevicePushTokenAsync = async () => ({ type: 'android', data: fake.token });
export async function unregisterForNotificationsAsync() {
  // Only the call is counted: the token and the listeners stay as they were.
  fake.unregistered += 1;
}
export const addNotificationResponseReceivedListener = (listener: Listener<Response>) => subscription(fake.responseListeners, listener);
export const getLastNotificationResponse = () => fake.lastResponse;
export const addPushTokenListener = (listener: Listener<{ type: string; data: string }>) => subscription(fake.tokenListeners, listener);
