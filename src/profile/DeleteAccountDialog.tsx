import { useEffect, useRef } from 'react';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { strings } from '../ground/i18n';

export interface DeleteAccountDialogProps {
  visible: boolean;
  /** The deletion is running: the buttons wait. */
  busy: boolean;
  onCancel: () => void;
  onConfirm: () => void;
}

/**
 * The confirmation before an account is deleted: what goes, and the two choices. A named modal
 * dialog; the focus starts on Cancel (the safe choice), Escape cancels, Tab reaches Delete.
 */
export function DeleteAccountDialog({ visible, busy, onCancel, onConfirm }: DeleteAccountDialogProps) {
  const cancel = useRef<View>(null);
  useEffect(() => {
    if (visible) cancel.current?.focus?.();
  }, [visible]);
  if (!visible) return null;
  const title = strings('account.delete_account_title');
  return (
    // The modal layer is the dialog screen readers announce, named by the title.
    <Modal transparent animationType="fade" visible onRequestClose={busy ? () => undefined : onCancel} accessibilityLabel={title}>
      <View style={styles.backdrop}>
        <View style={styles.card} testID="delete-account-dialog">
          <Text style={styles.title} role="heading">
            {title}
          </Text>
          <Text style={styles.message}>{strings('account.delete_account_message')}</Text>
          {busy ? <ActivityIndicator style={styles.busy} color={DESTRUCTIVE} /> : null}
          <View style={styles.buttons}>
            <Pressable
              ref={cancel}
              role="button"
              disabled={busy}
              onPress={onCancel}
              testID="delete-account-cancel"
              style={({ pressed }) => [styles.button, pressed && styles.pressed]}
            >
              <Text style={styles.cancelText}>{strings('account.delete_account_cancel')}</Text>
            </Pressable>
            <Pressable
              role="button"
              disabled={busy}
              onPress={onConfirm}
              testID="delete-account-confirm"
              style={({ pressed }) => [styles.button, styles.confirm, pressed && styles.pressed]}
            >
              <Text style={styles.confirmText}>{strings('account.delete_account_confirm')}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/** Red with 5.6:1 against white, and white text on it at the same ratio. */
export const DESTRUCTIVE = '#C62828';

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0,0,0,0.5)', padding: 24 },
  card: { maxWidth: 360, width: '100%', borderRadius: 14, backgroundColor: 'white', padding: 20 },
  title: { fontSize: 18, fontWeight: '700', color: '#1a1a1a', textAlign: 'center' },
  message: { marginTop: 12, fontSize: 14, lineHeight: 20, color: '#333333' },
  busy: { marginTop: 12 },
  buttons: { flexDirection: 'row', marginTop: 20 },
  button: { flex: 1, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center', borderWidth: 1, borderColor: '#767676' },
  confirm: { marginLeft: 12, backgroundColor: DESTRUCTIVE, borderColor: DESTRUCTIVE },
  pressed: { opacity: 0.7 },
  cancelText: { fontSize: 16, fontWeight: '600', color: '#1a1a1a' },
  confirmText: { fontSize: 16, fontWeight: '600', color: 'white' },
});
