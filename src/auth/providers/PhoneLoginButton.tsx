import { useState, type ReactNode } from 'react';
import { Modal, Pressable, type StyleProp, type ViewStyle } from 'react-native';

import { codedError } from './consent';
import type { PhoneAuth, PhoneCodeService, PhoneLoginResult } from './phoneAuthCore';
import { PhoneVerificationView } from './PhoneVerificationView';
import { providerText } from './texts';
import type { PhoneLoginButtonProps, PhoneLoginError } from './types';

/**
 * The phone login button over a facility and its service: a tap opens the verification view.
 * A verified number's token goes to `onLogin`; backing out (code "cancel") goes to `onCancel`
 * when given and is otherwise dropped; any other failure goes to `onError`.
 */
export function createPhoneLoginButton(kit: Pick<PhoneAuth, 'options'>, service: PhoneCodeService) {
  return function PhoneLoginButton({ onLogin, onError, onCancel, style, children }: PhoneLoginButtonProps) {
    const [open, setOpen] = useState(false);
    const [session, setSession] = useState(0);

    const finish = (outcome: PhoneLoginResult | Error) => {
      setOpen(false);
      if (outcome instanceof Error) {
        if ((outcome as PhoneLoginError).code === 'cancel') onCancel?.();
        else onError(outcome as PhoneLoginError);
        return;
      }
      onLogin(outcome.accessToken);
    };

    const initialCountryCode = String(kit.options().initialPhoneCountryPrefix ?? '+1');
    return (
      <>
        <Pressable
          testID="phone-login-button"
          accessibilityRole="button"
          style={({ pressed }) => [style as StyleProp<ViewStyle>, pressed && { opacity: 0.8 }]}
          onPress={() => {
            setSession((n) => n + 1);
            setOpen(true);
          }}
        >
          {children as ReactNode}
        </Pressable>
        <Modal
          visible={open}
          animationType="slide"
          onRequestClose={() => finish(codedError('The phone verification was cancelled', 'cancel'))}
          accessibilityLabel={providerText('phoneTitle')}
        >
          {open ? <PhoneVerificationView key={session} initialCountryCode={initialCountryCode} service={service} onDone={finish} /> : null}
        </Modal>
      </>
    );
  };
}
