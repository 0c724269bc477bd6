import { useEffect, useReducer, useState } from 'react';
import { Image, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { IMAGES } from '../ground/assets.generated';
import { ScreenWidth } from '../ground/theme';
import { LOGOUT_PN, registerListenerBroadCast, removeListenerBroadCast } from '../ground/broadcast';
import { strings } from '../ground/i18n';
import { onAnswer, useSubscription } from '../ground/useSubscription';
import { useAuthDeps } from './deps';
import type { PhoneAccessToken, PhoneAccount, PhoneConfigureOptions, PhoneLoginError, PhoneVerificationFacility } from './providers/types';

/** Only the phone login is offered; the e-mail text is a placeholder the facility asks for. */
export const PHONE_LOGIN_OPTIONS: PhoneConfigureOptions = {
  theme: {},
  initialEmail: 'example.com',
  initialPhoneCountryPrefix: '+84',
};

export interface PhoneLoginProps {
  /** Receives the access token of a verified number. */
  createUserPhoneFB: (token: PhoneAccessToken) => void;
}

/** "+84 912345678", or empty text for an account without a phone number. */
export function phoneNumberText(account: PhoneAccount): string {
  return account.phoneNumber ? `${account.phoneNumber.countryCode} ${account.phoneNumber.number}` : '';
}

/** The token and account of a number the facility has verified before, or null; why not is logged. */
async function readLoggedAccount(
  accountKit: PhoneVerificationFacility,
  log: (...parts: unknown[]) => void,
): Promise<{ token: PhoneAccessToken; account: PhoneAccount } | null> {
  try {
    const token = await accountKit.getCurrentAccessToken();
    if (!token) {
      log('No user account logged');
      return null;
    }
    return { token, account: await accountKit.getCurrentAccount() };
  } catch (error) {
    log('Failed to get current access token', error);
    return null;
  }
}

/**
 * Phone-number sign-in: the phone login button, or, while the facility already holds a verified
 * number, that account with a button to log it out.
 */
export function PhoneLogin({ createUserPhoneFB }: PhoneLoginProps) {
  const { accountKit, PhoneLoginButton, log, warn } = useAuthDeps();
  const [, setAuthToken] = useState<PhoneAccessToken | null>(null);
  const [loggedAccount, setLoggedAccount] = useState<PhoneAccount | null>(null);
  const [, redraw] = useReducer((count: number) => count + 1, 0);

  // Configured once, before the first draw, so the button's verification starts with these options.
  useState(() => accountKit.configure(PHONE_LOGIN_OPTIONS));

  useSubscription(
    () =>
      onAnswer(readLoggedAccount(accountKit, log), (logged) => {
        if (!logged) return;
        setAuthToken(logged.token);
        setLoggedAccount(logged.account);
      }),
    [accountKit, log],
  );

  // Signed out elsewhere while this screen shows (the account's deletion brings it up before its
  // sign-out ends): the number it shows is no longer signed in.
  useEffect(() => {
    const signedOut = () => {
      setAuthToken(null);
      setLoggedAccount(null);
    };
    registerListenerBroadCast([{ broadCastName: LOGOUT_PN, onReceivedBroadCast: signedOut }]);
    return () => removeListenerBroadCast([{ broadCastName: LOGOUT_PN, broadCastFunc: signedOut }]);
  }, []);

  const onLogin = (token: PhoneAccessToken | null) => {
    if (!token) {
      warn('User canceled login');
      redraw();
      return;
    }
    createUserPhoneFB(token);
  };

  const onLoginError = (error: PhoneLoginError) => log('Failed to login', error);

  const onLogout = () => {
    accountKit.logout().then(
      () => {
        setAuthToken(null);
        setLoggedAccount(null);
      },
      () => log('Failed to logout'),
    );
  };

  if (!loggedAccount) {
    return (
      <View style={styles.column} testID="phone-login">
        <PhoneLoginButton type="phone" style={styles.button} onLogin={onLogin} onError={onLoginError} onCancel={() => undefined}>
          <View style={styles.row}>
            <Image source={IMAGES['auth/ic_cellphone_w.png']} style={styles.icon} resizeMode="contain" />
            <Text style={styles.label} numberOfLines={1}>
              {strings('auth.auth_login_phone')}
            </Text>
          </View>
        </PhoneLoginButton>
      </View>
    );
  }

  return (
    <View style={styles.column} testID="phone-account">
      <TouchableOpacity testID="phone-logout" accessibilityRole="button" activeOpacity={0.8} style={styles.button} onPress={onLogout}>
        <View style={styles.row}>
          <Image source={IMAGES['auth/ic_cellphone_w.png']} style={styles.icon} resizeMode="contain" />
          <Text style={styles.label} numberOfLines={1}>
            Logout
          </Text>
        </View>
      </TouchableOpacity>
      <AccountLine label="Account Kit Id" value={loggedAccount.id} />
      <AccountLine label="Email" value={loggedAccount.email} />
      <AccountLine label="Phone Number" value={phoneNumberText(loggedAccount)} />
    </View>
  );
}

function AccountLine({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.line}>
      <Text style={styles.lineLabel}>{label}</Text>
      <Text style={styles.lineValue} testID={`phone-account-${label}`}>
        {value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center' },
  // The login button and the Logout button look the same.
  button: {
    width: (ScreenWidth * 2) / 3,
    height: 44,
    borderRadius: 22,
    justifyContent: 'center',
    paddingHorizontal: 16,
    backgroundColor: '#93386a',
  },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  icon: { width: 24, height: 24, marginRight: 10 },
  label: { flexShrink: 1, fontSize: 15, fontWeight: '600', color: 'white' },
  line: { marginTop: 10, alignItems: 'center' },
  lineLabel: { fontWeight: 'bold', color: 'white', fontSize: 14 },
  lineValue: { marginTop: 2, color: 'white', fontSize: 14 },
});
