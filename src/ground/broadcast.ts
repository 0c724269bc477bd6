import { NativeEventEmitter, type EmitterSubscription } from 'react-native';

/** A broadcast handler receives the broadcast's payload text. */
export type BroadCastHandler = (payload: string) => void;

/**
 * One line of a register or remove call: the broadcast's name with the handler to add
 * (`onReceivedBroadCast`) or to take away (`broadCastFunc`).
 */
export type BroadCastEntry = {
  broadCastName?: string | null;
  onReceivedBroadCast?: BroadCastHandler | null;
  broadCastFunc?: BroadCastHandler | null;
};

/** Sent by the settings after a phone-number sign-out; the launch router listens for it. */
export const LOGOUT_PN = 'logoutPN';

// One entry per registration, so a handler registered twice runs twice.
const listeners = new Map<string, BroadCastHandler[]>();

function hasName(name: unknown): name is string {
  return typeof name === 'string' && name !== '';
}

/** Adds each entry's handler under its name; entries without a name or a handler are skipped. */
export function registerListenerBroadCast(entries?: readonly BroadCastEntry[] | null): void {
  for (const entry of entries ?? []) {
    const name = entry?.broadCastName;
    const handler = entry?.onReceivedBroadCast;
    if (!hasName(name) || typeof handler !== 'function') continue;
    listeners.set(name, [...(listeners.get(name) ?? []), handler]);
  }
}

/**
 * Takes each entry's `broadCastFunc` away from its name: every registration of that handler
 * under that name ends. A handler that was never registered is ignored.
 */
export function removeListenerBroadCast(entries?: readonly BroadCastEntry[] | null): void {
  for (const entry of entries ?? []) {
    const name = entry?.broadCastName;
    const handler = entry?.broadCastFunc;
    if (!hasName(name) || typeof handler !== 'function') continue;
    const remaining = (listeners.get(name) ?? []).filter((listener) => listener !== handler);
    if (remaining.length > 0) listeners.set(name, remaining);
    else listeners.delete(name);
  }
}

/** Removes every listener of each entry's name (the entry must still carry a `broadCastFunc`). */
export function removeAllListenerBroadCast(entries?: readonly BroadCastEntry[] | null): void {
  for (const entry of entries ?? []) {
    const name = entry?.broadCastName;
    if (!hasName(name) || typeof entry?.broadCastFunc !== 'function') continue;
    listeners.delete(name);
  }
}

/**
 * Sends a named broadcast with its payload text. Like a system broadcast it arrives later, on the
 * script thread, to the listeners registered at that moment, in registration order; a handler
 * that throws is reported and does not keep the others from running. The promise settles once
 * every listener has run.
 */
export function broadcastData(name: string, payload: string): Promise<void> {
  if (!hasName(name)) throw new TypeError('broadcastData: the broadcast name must be non-empty text');
  if (typeof payload !== 'string') throw new TypeError('broadcastData: the payload must be text');
  return Promise.resolve().then(() => {
    for (const listener of listeners.get(name) ?? []) {
      try {
        listener(payload);
      } catch (error) {
        console.error(`Broadcast "${name}" handler failed`, error);
      }
    }
  });
}

/** A native module that can feed an event channel. */
export type EventSourceModule = {
  addListener: (eventType: string) => void;
  removeListeners: (count: number) => void;
};

/** Subscribes `handler` to `eventName` on the module's event channel. */
export function registerEventListener(
  eventName: string,
  nativeModule: EventSourceModule | null | undefined,
  handler: (event: unknown) => void,
): EmitterSubscription {
  return new NativeEventEmitter(nativeModule ?? undefined).addListener(eventName, handler);
}

/** Ends a subscription from `registerEventListener`; ending it again, or none, does nothing. */
export function unregisterEventListener(subscription: Pick<EmitterSubscription, 'remove'> | null | undefined): void {
  subscription?.remove();
}
