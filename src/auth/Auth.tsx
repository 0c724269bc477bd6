import { useEffect, useState } from 'react';
import { ActivityIndicator, Image, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { IMAGES } from '../ground/assets.generated';
import { StreamTextColor } from '../ground/theme';
import { strings } from '../ground/i18n';
import TermAndCondition, { PrivacyPolicy } from '../profile/TermAndCondition';
import { useAuthDeps } from './deps';
import { AppleLoginButton } from './AppleLoginButton';
import { FacebookLoginButton } from './FacebookLoginButton';
import { PhoneLogin } from './PhoneLogin';
import type { AppleSignInResult } from './providers/appleLogin';
import type { FacebookLoginData, PhoneAccessToken } from './providers/types';
import type { SignInEntry } from './userRecord';

export interface AuthProps {
  /** The launch router's callback that makes it ask both providers again. */
  setAuth: () => void;
}

/** 0 the sign-in view, 2 the terms view, 3 the privacy policy. */
type ShowScreen = 0 | 2 | 3;

/**
 * The sign-in screen: phone-number and Facebook sign-in and the terms. Once a provider confirms
 * the user it makes sure the user record exists; the launch router then moves on by itself.
 */
export default function Auth({ setAuth }: AuthProps) {
  const deps = useAuthDeps();
  const [showScreen, setShowScreen] = useState<ShowScreen>(0);
  const [showLoading, setShowLoading] = useState(false);

  const { startCloud, firebaseAuth, setDeviceKey } = deps;
  useEffect(() => {
    startCloud();
    return firebaseAuth.onAuthStateChanged((user) => {
      const entry = user?.providerData?.[0];
      if (entry) setDeviceKey('userid', entry.uid);
    });
  }, [startCloud, firebaseAuth, setDeviceKey]);

  const checkExistChat = (entry: SignInEntry, isPhone: boolean) => {
    deps.checkExistChat(entry, isPhone, setAuth).catch((error: unknown) => deps.log('Failed to login', error));
  };

  const toChatRoomIdFB = (data: FacebookLoginData) => {
    const { token, authenticationToken, nonce } = data?.credentials ?? {};
    // The classic access token where Facebook gave one, else Limited Login's ID token with its nonce.
    const credential = token
      ? () => firebaseAuth.facebookCredential(token)
      : authenticationToken && nonce
        ? () => firebaseAuth.facebookLimitedCredential(authenticationToken, nonce)
        : null;
    if (!credential) return;
    Promise.resolve()
      .then(() => firebaseAuth.signInWithCredential(credential()))
      .then(
        (user) => {
          const entry = user?.providerData?.[0];
          if (entry) checkExistChat(entry, false);
        },
        (error: unknown) => deps.log('Failed to login', error),
      );
  };

  const createUserIdFB = (data: FacebookLoginData) => {
    toChatRoomIdFB(data);
    setShowLoading(true);
  };

  /**
   * Sign in with Apple: Apple's ID token with its nonce signs in to Firebase; the record gets the
   * name and e-mail Apple shared (only at the first authorisation: Firebase keeps neither name).
   */
  const signInApple = (result: AppleSignInResult) => {
    setShowLoading(true);
    Promise.resolve()
      .then(() => firebaseAuth.signInWithCredential(firebaseAuth.appleCredential(result.identityToken, result.rawNonce)))
      .then(
        (user) => {
          const entry = user?.providerData?.[0];
          if (entry) checkExistChat({ ...entry, displayName: entry.displayName ?? result.fullName, email: entry.email ?? result.email }, false);
        },
        (error: unknown) => deps.log('Failed to login', error),
      );
  };

  const toChatRoomPhoneFB = (token: PhoneAccessToken) => {
    // The verification has signed the number in to Firebase already, as the user whose uid is the account id.
    checkExistChat({ uid: token.accountId }, true);
  };

  const createUserPhoneFB = (token: PhoneAccessToken) => {
    toChatRoomPhoneFB(token);
    setShowLoading(true);
  };

  const indicator = (color: string) => (showLoading ? <ActivityIndicator testID="auth-loading" style={styles.loading} color={color} /> : null);

  return (
    <View style={styles.screen} testID="auth-screen">
      {/* Kept mounted behind the terms, so a running sign-in and the buttons' state survive. */}
      <View style={[styles.signIn, showScreen !== 0 && styles.hidden]} testID="auth-sign-in">
        <View style={styles.column}>
          <Image source={IMAGES['logo_mark.png']} style={styles.mark} resizeMode="contain" />
          <Image source={IMAGES['logo.png']} style={styles.logo} resizeMode="contain" accessibilityLabel="Moxara" />
          <View style={styles.buttons}>
            <PhoneLogin createUserPhoneFB={createUserPhoneFB} />
            <View style={styles.gap} />
            <FacebookLoginButton createUserIdFB={createUserIdFB} />
            <AppleLoginButton onSignIn={signInApple} />
          </View>
          <Text style={styles.terms}>{strings('account.account_termandcondition_title1')}</Text>
          {/* A button drawn as a link: it opens the terms in place, and takes Enter and Space as a button does. */}
          <TouchableOpacity testID="terms-link" accessibilityRole="button" onPress={() => setShowScreen(2)} hitSlop={8}>
            <Text style={styles.termsLink}>{strings('account.account_termandcondition_title2')}</Text>
          </TouchableOpacity>
          <TouchableOpacity testID="privacy-link" accessibilityRole="button" onPress={() => setShowScreen(3)} hitSlop={8}>
            <Text style={styles.termsLink}>{strings('account.privacy_policy_title')}</Text>
          </TouchableOpacity>
          {showScreen === 0 ? indicator('white') : null}
        </View>
        <Text style={styles.slogan}>{strings('auth.auth_slogan')}</Text>
      </View>
      {showScreen === 2 ? (
        <View style={styles.termsView}>
          <TermAndCondition goBack={() => setShowScreen(0)} />
          {indicator(StreamTextColor)}
        </View>
      ) : null}
      {showScreen === 3 ? (
        <View style={styles.termsView}>
          <PrivacyPolicy goBack={() => setShowScreen(0)} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: StreamTextColor },
  signIn: { flex: 1 },
  hidden: { display: 'none' },
  column: { flex: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center', paddingBottom: 40 },
  mark: { width: 120, height: 120 },
  logo: { width: 200, height: 50, marginTop: 4 },
  buttons: { marginTop: 40, alignItems: 'center' },
  gap: { height: 15 },
  terms: { marginTop: 24, color: 'white', fontSize: 13, textAlign: 'center' },
  termsLink: { marginTop: 4, color: 'white', fontSize: 13, fontWeight: '600', textDecorationLine: 'underline', textAlign: 'center' },
  loading: { marginVertical: 20 },
  slogan: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 30,
    color: 'white',
    fontSize: 15,
    fontStyle: 'italic',
    textAlign: 'center',
  },
  termsView: { flex: 1, backgroundColor: 'white' },
});
