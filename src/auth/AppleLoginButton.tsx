import { useEffect, useState } from 'react';
import { StyleSheet, Text, TouchableOpacity } from 'react-native';

import { ScreenWidth } from '../ground/theme';
import { strings } from '../ground/i18n';
import { useAuthDeps } from './deps';
import type { AppleSignInResult } from './providers/appleLogin';

export interface AppleLoginButtonProps {
  /** Receives Apple's answer after a successful sign-in. */
  onSignIn: (result: AppleSignInResult) => void;
}

/**
 * Sign in with Apple, where the build and the device offer it (iOS; any build against the local
 * cloud): drawn in Apple's black style, the same size as the other sign-in buttons. A cancelled
 * sheet changes nothing; a failure is logged.
 */
export function AppleLoginButton({ onSignIn }: AppleLoginButtonProps) {
  const { appleLogin, log } = useAuthDeps();
  const [available, setAvailable] = useState(false);
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    let current = true;
    appleLogin.isAvailable().then(
      (offered) => current && setAvailable(offered),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [appleLogin]);
  if (!available) return null;

  const onPress = () => {
    if (busy) return;
    setBusy(true);
    appleLogin.login().then(
      (result) => {
        setBusy(false);
        onSignIn(result);
      },
      (error: unknown) => {
        setBusy(false);
        if ((error as { code?: string }).code !== 'cancel') log('Failed to login', error);
      },
    );
  };

  return (
    <TouchableOpacity testID="apple-login" accessibilityRole="button" accessibilityState={{ busy }} activeOpacity={0.8} style={styles.button} onPress={onPress}>
      <Text style={styles.label} numberOfLines={1}>
        {strings('auth.auth_login_apple')}
      </Text>
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  button: {
    width: (ScreenWidth * 2) / 3,
    height: 44,
    borderRadius: 22,
    backgroundColor: '#000000',
    marginTop: 15,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  label: { color: 'white', fontSize: 15, fontWeight: '600' },
});
