/*
 * One button for both directions: the result kept in its state decides whether a press logs in or
 * out and which label is shown. A successful login is stored first and then handed to the owner;
 * errors go to the log and leave the state as it was.
 */
import { useState } from 'react';
import { Image, StyleSheet, Text, TouchableOpacity } from 'react-native';

import { IMAGES } from '../ground/assets.generated';
import { ScreenWidth } from '../ground/theme';
import { strings } from '../ground/i18n';
import { useAuthDeps } from './deps';
import type { FacebookLoginData } from './providers/types';

export const FACEBOOK_BLUE = '#3B5998';

export interface FacebookLoginButtonProps {
  /** Receives the Facebook result after a successful log-in. */
  createUserIdFB: (data: FacebookLoginData) => void;
}

/**
 * Logs in with Facebook (asking for "email") and hands the result on; while it holds a result,
 * a press logs out of Facebook instead.
 */
export function FacebookLoginButton({ createUserIdFB }: FacebookLoginButtonProps) {
  const { facebookLogin, log } = useAuthDeps();
  // Null means no login is held. The state starts at null on each mount, so unmounting the button
  // forgets a login.
  const [result, setResult] = useState<FacebookLoginData | null>(null);

  const onPress = () => {
    if (result) {
      facebookLogin.logout((error) => {
        // After a failed logout the result stays, so the next press tries the logout again.
        if (error) log(error);
        else setResult(null);
      });
      return;
    }
    facebookLogin.loginWithPermissions(['email'], (error, data) => {
      if (error) {
        log('Error: ', error);
        return;
      }
      // A success without data becomes `{}`, which is truthy, so the button still switches to
      // logging out.
      const held = data ?? {};
      setResult(held);
      createUserIdFB(held);
    });
  };

  return (
    <TouchableOpacity testID="facebook-login" accessibilityRole="button" activeOpacity={0.8} style={styles.button} onPress={onPress}>
      <Image source={IMAGES['auth/ic_facebook.png']} style={styles.icon} resizeMode="contain" />
      <Text style={styles.label} numberOfLines={1}>
        {strings(result ? 'auth.auth_logout' : 'auth.auth_login')}
      </Text>
    </TouchableOpacity>
  );
}

/**
 * The width follows the screen: 360 gives 240. A radius of 22, half the height, makes the ends
 * round.
 */
const styles = StyleSheet.create({
  button: {
    width: (ScreenWidth * 2) / 3,
    height: 44,
    borderRadius: 22,
    backgroundColor: FACEBOOK_BLUE,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  icon: { width: 24, height: 24, marginRight: 10 },
  label: { flexShrink: 1, color: 'white', fontSize: 15, fontWeight: '600' },
});
