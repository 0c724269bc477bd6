/*
 * Keeps alerts in a queue at module level and draws its first entry; taking that entry out, by
 * button or by key, brings up the next. Code outside React can raise an alert, because the queue
 * lives apart from any component: each change swaps the array and wakes the subscribed hosts,
 * which read it back through `useSyncExternalStore`. While no host is subscribed, the browser's
 * blocking dialogs stand in and the queue is left alone.
 */
import { useEffect, useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { DISMISS_TEXT, type AlertButton } from './alert.shared';

export type { AlertButton } from './alert.shared';

/**
 * React Native's Alert does nothing in a browser, so alerts are drawn here as a modal card in the
 * platform's alert style by the mounted `AlertHost`. Alerts raised while one shows wait their turn.
 */
interface PendingAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

/**
 * Replaced on every change, never altered in place: React compares snapshots by identity, so a
 * push into the same array would not redraw the host.
 */
let queue: PendingAlert[] = [];
let nextId = 1;
const hosts = new Set<() => void>();

function publish(next: PendingAlert[]): void {
  queue = next;
  for (const host of hosts) host();
}

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  // An empty list counts as none given, so there is at least one button and `given[0]` below
  // exists.
  const given = buttons && buttons.length > 0 ? buttons : [{ text: DISMISS_TEXT }];
  if (hosts.size === 0) {
    // Nothing can draw the card (no host mounted): the browser's own dialog still shows the text.
    const text = message ? `${title}\n\n${message}` : title;
    // The browser's confirm has two answers: accepting runs the first button not styled cancel,
    // dismissing runs the first cancel one. Where that button is absent, nothing runs.
    const confirm = given.find((button) => button.style !== 'cancel');
    const cancel = given.find((button) => button.style === 'cancel');
    if (typeof window === 'undefined') return;
    if (given.length === 1) {
      window.alert(text);
      given[0].onPress?.();
    } else {
      (window.confirm(text) ? confirm : cancel)?.onPress?.();
    }
    return;
  }
  publish([...queue, { id: nextId++, title, message, buttons: given }]);
}

function subscribe(onChange: () => void): () => void {
  // A fresh wrapper per subscription keeps the set's entries distinct, so ending one subscription
  // cannot remove another that passed the same callback.
  const host = () => onChange();
  hosts.add(host);
  return () => {
    hosts.delete(host);
  };
}

const currentQueue = () => queue;

function press(alert: PendingAlert, button: AlertButton | undefined): void {
  // The alert leaves the queue before its handler runs, so an alert raised by the handler lines up
  // behind those already waiting, and a handler that throws does not keep the card up.
  publish(queue.filter((entry) => entry.id !== alert.id));
  button?.onPress?.();
}

/** Draws the alerts raised through `showAlert`; mount it once, near the root. */
export function AlertHost() {
  const alerts = useSyncExternalStore(subscribe, currentQueue);

  const current = alerts[0];
  // Bound again only when the shown alert changes; alerts added behind it keep the same first
  // object.
  useEffect(() => {
    if (!current || typeof document === 'undefined') return undefined;
    const cancel = current.buttons.find((button) => button.style === 'cancel');
    // Reversed as a copy, since the array may be the caller's own. With Cancel, Keep and Delete,
    // where only Cancel has the cancel style, Enter presses Delete.
    const confirm = [...current.buttons].reverse().find((button) => button.style !== 'cancel');
    const onKey = (event: KeyboardEvent) => {
      // Without a cancel button, Escape presses a lone button; with several it closes the alert
      // and runs no handler.
      if (event.key === 'Escape') press(current, cancel ?? (current.buttons.length === 1 ? current.buttons[0] : undefined));
      else if (event.key === 'Enter') press(current, confirm ?? cancel);
      else return;
      event.preventDefault();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [current]);

  if (!current) return null;
  // Two buttons share a row; from three on they are stacked.
  const stacked = current.buttons.length > 2;
  return (
    <Modal transparent animationType="fade" visible onRequestClose={() => undefined} accessibilityLabel={current.title}>
      <View style={styles.backdrop} testID="alert">
        <View style={styles.card} accessibilityRole="alert">
          <View style={styles.texts}>
            <Text style={styles.title} testID="alert-title">
              {current.title}
            </Text>
            {current.message ? (
              <Text style={styles.message} testID="alert-message">
                {current.message}
              </Text>
            ) : null}
          </View>
          <View style={[styles.buttons, stacked && styles.buttonsStacked]}>
            {current.buttons.map((button, index) => (
              <Pressable
                key={`${index}-${button.text}`}
                testID={`alert-button-${index}`}
                accessibilityRole="button"
                onPress={() => press(current, button)}
                style={({ pressed }) => [styles.button, stacked ? styles.buttonStacked : index > 0 && styles.buttonBeside, pressed && styles.buttonPressed]}
              >
                <Text style={[styles.buttonText, button.style === 'cancel' && styles.cancelText, button.style === 'destructive' && styles.destructiveText]}>
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const LINE = 'rgba(60,60,67,0.29)';

/**
 * Stacked buttons each draw their own top line, so the stacked container drops its border to avoid
 * a double one.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.4)',
  },
  card: {
    width: 270,
    borderRadius: 14,
    backgroundColor: 'rgba(248,248,248,0.98)',
    overflow: 'hidden',
  },
  texts: {
    paddingHorizontal: 16,
    paddingTop: 20,
    paddingBottom: 18,
    alignItems: 'center',
  },
  title: { fontSize: 17, fontWeight: '600', color: '#000', textAlign: 'center' },
  message: { marginTop: 4, fontSize: 13, color: '#000', textAlign: 'center' },
  buttons: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: LINE },
  buttonsStacked: { flexDirection: 'column', borderTopWidth: 0 },
  button: { flex: 1, height: 44, alignItems: 'center', justifyContent: 'center' },
  buttonBeside: { borderLeftWidth: StyleSheet.hairlineWidth, borderLeftColor: LINE },
  buttonStacked: { flex: 0, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: LINE },
  buttonPressed: { backgroundColor: 'rgba(0,0,0,0.06)' },
  // The system's blue and red, deepened to 4.5:1 on the card.
  buttonText: { fontSize: 17, color: '#0062CC' },
  cancelText: { fontWeight: '600' },
  destructiveText: { color: '#C4171C' },
});
