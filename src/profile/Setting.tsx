/*
 * Draws the settings screen and runs its sign-outs and the account's deletion. On mount it asks
 * the facilities from `useProfileDeps` who is signed in, and the device which language is kept;
 * the answers land in local state, which decides the sign-out buttons and the checked radio. A
 * press goes the other way, to a helper from `SettingLogout` or `accountDeletion` that reports
 * back through a callback or an outcome. `DataAction` goes to the Facebook and Apple sign-outs but
 * not to the phone's, which announces itself by broadcast.
 */
import { useEffect, useState } from 'react';
import { Image, StyleSheet, Text, TouchableOpacity, View, type ImageSourcePropType } from 'react-native';

import { IMAGES } from '../ground/assets.generated';
import type { ScreenNavigation } from '../ground/routes';
import { connectStore, type StoreProps } from '../ground/store';
import { BackDefaultColor, GrayTextColor, ScreenWidth, StreamTextColor, TabColor } from '../ground/theme';
import type { FacebookLoginData, PhoneAccessToken } from '../auth/providers/types';
import { strings, type LanguageChoice, type StringKey } from '../ground/i18n';
import { chooseLanguage, storedLanguageChoice } from '../ground/language';
import { onAnswer, useSubscription } from '../ground/useSubscription';
import { Navigation } from '../kit';
import { useProfileDeps } from './deps';
import { followAppleUser, handleLogout, logoutUser, onLogoutPressed, readAccountKitToken, readFacebookUser } from './SettingLogout';
import { deleteAccount, signOutEverywhere } from './accountDeletion';
import { DeleteAccountDialog, DESTRUCTIVE } from './DeleteAccountDialog';

/**
 * One row that opens another screen. `text` is a key looked up at render, so no translated wording
 * is fixed in the constant; `id` serves as the React key and ends the test ID, as in
 * `setting-row-0`. `route` is navigated to without parameters.
 */
interface SettingEntry {
  id: 0 | 1 | 2;
  text: StringKey;
  icon: ImageSourcePropType;
  route: 'AuthInfo' | 'TermAndCondition' | 'PrivacyPolicy';
}

const ENTRIES: readonly SettingEntry[] = [
  { id: 0, text: 'account.setting_info', icon: IMAGES['account/ic_info.png'], route: 'AuthInfo' },
  { id: 1, text: 'account.setting_terms_and_conditions', icon: IMAGES['account/ic_rule.png'], route: 'TermAndCondition' },
  { id: 2, text: 'account.setting_privacy_policy', icon: IMAGES['account/ic_rule.png'], route: 'PrivacyPolicy' },
];

/** The languages offered, each named in its own language but for the device's. */
const LANGUAGES: readonly { choice: LanguageChoice; text: StringKey }[] = [
  { choice: 'device', text: 'account.setting_language_device' },
  { choice: 'en', text: 'account.setting_language_en' },
  { choice: 'vi', text: 'account.setting_language_vi' },
];

export type SettingScreenProps = StoreProps & { navigation: ScreenNavigation };

/** A key handler that runs `press` on the space bar (a web key event). */
function spaceKey(press: () => void) {
  return (event: { key: string; preventDefault: () => void }) => {
    // Other keys pass through untouched, with their default action kept.
    if (event.key !== ' ') return;
    // Space scrolls a web page by default; without this the page would move while the choice is
    // made.
    event.preventDefault();
    press();
  };
}

/**
 * The settings: the profile editor, the terms and the privacy policy, the language (kept on this
 * device), a sign-out button per provider the user is signed in with, and the account's deletion
 * behind a confirmation.
 */
export function SettingScreen({ navigation, DataAction }: SettingScreenProps) {
  const deps = useProfileDeps();
  // Null covers both "not answered yet" and "nobody", so the button appears only once a user is
  // known.
  const [facebookUser, setFacebookUser] = useState<FacebookLoginData | null>(null);
  const [accountKitToken, setAccountKitToken] = useState<PhoneAccessToken | null>(null);
  // Moves from `closed` to `asking` to `deleting`. The dialog is visible in the last two and busy
  // only in `deleting`; cancelling, or an outcome other than `deleted`, returns it to `closed`.
  const [deletion, setDeletion] = useState<'closed' | 'asking' | 'deleting'>('closed');

  // `readFacebookUser` resolves to null on an error instead of rejecting, so a failed read simply
  // leaves the button out.
  useSubscription(() => onAnswer(readFacebookUser(deps.facebookLogin), setFacebookUser), [deps]);
  // Takes the whole `deps` because the read also logs through it when there is no token or the
  // call fails.
  useSubscription(() => onAnswer(readAccountKitToken(deps), setAccountKitToken), [deps]);
  const [appleUser, setAppleUser] = useState(false);
  // A standing subscription rather than a single read: when Firebase reports no user, the provider
  // test yields false and the button goes. That is why the Apple sign-out needs no callback to
  // clear its state.
  useSubscription(() => followAppleUser(deps.firebaseAuth, setAppleUser), [deps]);
  // Null until the stored choice is read; it equals none of the offered choices, so no radio is
  // checked meanwhile.
  const [language, setLanguage] = useState<LanguageChoice | null>(null);
  useSubscription(() => onAnswer(storedLanguageChoice(), setLanguage), []);
  const onPressLanguage = (choice: LanguageChoice) => {
    // Local state moves the check mark at once, without waiting for what `chooseLanguage` does.
    setLanguage(choice);
    chooseLanguage(choice);
  };
  useEffect(() => {
    deps.startCloud();
  }, [deps]);

  const onPressSetting = (entry: SettingEntry) => navigation.navigate(entry.route);
  const onPressLogoutFB = () => {
    // The callback runs only after Facebook Login has logged out without an error, and before the
    // Firebase sign-out starts. On an error the user stays in state and so does the button.
    if (facebookUser) void handleLogout(deps, DataAction, () => setFacebookUser(null));
  };
  const onPressLogoutApple = () => {
    // There is no provider logout to run first, so this goes straight to the Firebase sign-out;
    // the store is changed only if that succeeds.
    void logoutUser(deps, DataAction);
  };
  const onPressLogoutPN = () => {
    void onLogoutPressed(deps, () => setAccountKitToken(null));
  };
  const onConfirmDeletion = () => {
    // Set before the deletion starts, so the dialog is already busy while the records, the
    // providers and the sign-in account are worked through.
    setDeletion('deleting');
    // The age of the sign-in is checked before anything is removed: one made 5 minutes ago is
    // 300,000 ms old, above the limit of 240,000, and gives `signInAgain`.
    void deleteAccount(deps).then((outcome) => {
      // Once deleted the sign-in screen replaces this one.
      if (outcome === 'deleted') return;
      // Neither remaining outcome has signed the user out, so this screen stays and the dialog has
      // to close.
      setDeletion('closed');
      // `failed` means that the user ID or the sign-in time was not to be had, or that removing
      // the records was refused.
      if (outcome === 'failed') deps.showAlert(strings('account.setting_delete_account'), strings('account.delete_account_failed'));
      else {
        // The button only signs out, which leads to the sign-in screen through the broadcast. The
        // deletion is not resumed afterwards; the user has to ask for it again.
        deps.showAlert(strings('account.delete_account_sign_in_again_title'), strings('account.delete_account_sign_in_again'), [
          { text: strings('account.delete_account_sign_in'), onPress: () => void signOutEverywhere(deps) },
        ]);
      }
    });
  };

  // The three sign-out buttons are decided independently, so someone with both a Facebook user and
  // a phone token sees two of them. The deletion button depends on none of these states.
  return (
    <View style={styles.screen} testID="setting">
      <Navigation
        text={strings('account.setting_title')}
        leftIcon={IMAGES['nav_back_w.png']}
        leftText={strings('nav.back')}
        leftClick={() => navigation.goBack()}
      />
      <View style={styles.column}>
        {ENTRIES.map((entry) => (
          <TouchableOpacity
            key={entry.id}
            testID={`setting-row-${entry.id}`}
            accessibilityRole="button"
            onPress={() => onPressSetting(entry)}
            style={styles.row}
          >
            <Image source={entry.icon} style={styles.rowIcon} resizeMode="contain" />
            <Text style={styles.rowText}>{strings(entry.text)}</Text>
          </TouchableOpacity>
        ))}
        <Text style={styles.groupTitle} accessibilityRole="header" nativeID="setting-language-title">
          {strings('account.setting_language')}
        </Text>
        <View accessibilityRole="radiogroup" aria-labelledby="setting-language-title" style={styles.group}>
          {LANGUAGES.map(({ choice, text }) => (
            // The browser presses a radio by Space, which the touchables of the web build take only
            // for buttons: the row's wrapper hears the key as it bubbles up from the radio.
            <View key={choice} {...({ onKeyDown: spaceKey(() => onPressLanguage(choice)) } as object)}>
              <TouchableOpacity
                testID={`setting-language-${choice}`}
                accessibilityRole="radio"
                aria-checked={language === choice}
                onPress={() => onPressLanguage(choice)}
                style={styles.row}
              >
                <View style={[styles.radio, language === choice && styles.radioOn]} />
                <Text style={styles.rowText}>{strings(text)}</Text>
              </TouchableOpacity>
            </View>
          ))}
        </View>
        {facebookUser ? (
          <TouchableOpacity testID="setting-logout-fb" accessibilityRole="button" onPress={onPressLogoutFB} style={[styles.logout, styles.logoutFB]}>
            <Image source={IMAGES['auth/ic_facebook.png']} style={styles.logoutIcon} resizeMode="contain" />
            <Text style={[styles.logoutText, styles.logoutTextFB]}>{strings('auth.auth_logout')}</Text>
          </TouchableOpacity>
        ) : null}
        {appleUser ? (
          <TouchableOpacity testID="setting-logout-apple" accessibilityRole="button" onPress={onPressLogoutApple} style={[styles.logout, styles.logoutApple]}>
            <Text style={[styles.logoutText, styles.logoutTextFB]}>{strings('auth.auth_logout')}</Text>
          </TouchableOpacity>
        ) : null}
        {accountKitToken ? (
          <TouchableOpacity testID="setting-logout-pn" accessibilityRole="button" onPress={onPressLogoutPN} style={[styles.logout, styles.logoutPN]}>
            <Image source={IMAGES['auth/ic_cellphone.png']} style={styles.logoutIcon} resizeMode="contain" />
            <Text style={[styles.logoutText, styles.logoutTextPN]}>{strings('auth.auth_logout')}</Text>
          </TouchableOpacity>
        ) : null}
        <TouchableOpacity testID="setting-delete-account" accessibilityRole="button" onPress={() => setDeletion('asking')} style={styles.deleteAccount}>
          <Text style={styles.deleteAccountText}>{strings('account.setting_delete_account')}</Text>
        </TouchableOpacity>
      </View>
      <DeleteAccountDialog
        visible={deletion !== 'closed'}
        busy={deletion === 'deleting'}
        onCancel={() => setDeletion('closed')}
        onConfirm={onConfirmDeletion}
      />
    </View>
  );
}

/**
 * Sizes based on `ScreenWidth` are computed once, when the module loads: a width of 390 gives
 * sign-out buttons of 330, centred with 30 on either side. The radio is drawn by its border alone:
 * in the 18-wide circle a border of 2 leaves a hole of 14, and the checked border of 6 leaves one
 * of 6.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white' },
  column: { flex: 1, alignItems: 'center' },
  row: {
    width: ScreenWidth,
    height: 50,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 15,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#d6d6d6',
  },
  rowIcon: { width: 20, height: 20, marginRight: 12 },
  groupTitle: { alignSelf: 'stretch', paddingHorizontal: 15, paddingTop: 20, paddingBottom: 6, fontSize: 13, fontWeight: '600', color: GrayTextColor },
  group: { alignSelf: 'stretch' },
  radio: { width: 18, height: 18, borderRadius: 9, borderWidth: 2, borderColor: GrayTextColor, marginRight: 14, marginLeft: 1 },
  radioOn: { borderColor: StreamTextColor, borderWidth: 6 },
  rowText: { fontSize: 15, color: TabColor },
  logout: {
    width: ScreenWidth - 60,
    height: 46,
    marginTop: 24,
    borderRadius: 23,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  logoutFB: { backgroundColor: '#3B5998' },
  logoutApple: { backgroundColor: '#000000' },
  logoutPN: { backgroundColor: BackDefaultColor, borderWidth: StyleSheet.hairlineWidth, borderColor: '#cfcfcf' },
  logoutIcon: { width: 24, height: 24, marginRight: 10 },
  logoutText: { fontSize: 16, fontWeight: '600' },
  logoutTextFB: { color: 'white' },
  logoutTextPN: { color: TabColor },
  deleteAccount: { marginTop: 32, paddingVertical: 12, paddingHorizontal: 20 },
  deleteAccountText: { fontSize: 15, fontWeight: '600', color: DESTRUCTIVE },
});

/** The settings route, connected to the store. */
const Setting = connectStore(SettingScreen);
export default Setting;
