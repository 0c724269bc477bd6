/*
 * Lays out everything under the profile cover as one centred column. The caller passes a ready
 * profile, and the presence of a chat action decides whether the column opens with a button or a
 * title. A rule follows, then the rows: name, e-mail and phone drop out when their text is empty,
 * while gender and age are drawn for every profile. Nothing is loaded or kept here, so a changed
 * profile shows on the next render.
 */
import { Image, StyleSheet, Text, TouchableOpacity, View, type ImageSourcePropType } from 'react-native';

import { IMAGES } from '../ground/assets.generated';
import { GrayTextColor, ScreenWidth, StreamColor, StreamTextColor } from '../ground/theme';
import { strings } from '../ground/i18n';
import { ageOf, genderKey, type ShownProfile } from './AccountProfile';

/** Width of the rule and of the information rows. */
const ROW_WIDTH = (4 / 5) * ScreenWidth;

/**
 * The value's own test id is derived from the row's, so `profile-name` gives `profile-name-value`.
 * A long value is cut after two lines.
 */
function InfoRow({ icon, value, testID }: { icon: ImageSourcePropType; value: string; testID: string }) {
  return (
    <View style={styles.row} testID={testID}>
      <View style={styles.rowIcon}>
        <Image source={icon} style={styles.icon} resizeMode="contain" />
      </View>
      <Text style={styles.rowValue} numberOfLines={2} testID={`${testID}-value`}>
        {value}
      </Text>
    </View>
  );
}

export type ProfileDetailsProps = {
  profile: ShownProfile;
  /** Another user's profile: the chat button's action. The own profile has the title instead. */
  onPressChat?: () => void;
  /**
   * The clock for the age row, in milliseconds. Left out, it reaches `ageOf` as undefined, whose
   * default parameter then takes `Date.now`.
   */
  now?: () => number;
};

/** Below the cover: the chat button (another user) or the title (own profile), a rule and the information rows. */
export function ProfileDetails({ profile, onPressChat, now }: ProfileDetailsProps) {
  // Null for a code other than "0", "1" or "2"; the gender row then stays, with an empty value.
  const gender = genderKey(profile.sex);
  // The text rows compare with '' because React draws nothing for the resulting `false`. The age
  // counts calendar years only: born in 2000 and viewed in 2026 gives 26, even before the
  // birthday.
  return (
    <View style={styles.column} testID="profile-details">
      {onPressChat ? (
        <TouchableOpacity testID="profile-chat" accessibilityRole="button" onPress={onPressChat} style={styles.chatButton}>
          <Image source={IMAGES['account/ic_mess2.png']} style={styles.chatIcon} resizeMode="contain" />
          <Text style={styles.chatText}>{strings('account.profile_chat')}</Text>
        </TouchableOpacity>
      ) : (
        <Text style={styles.title} testID="profile-about">
          {strings('account.account_about')}
        </Text>
      )}
      <View style={styles.rule} />
      {profile.username !== '' && <InfoRow icon={IMAGES['account/ic_name.png']} value={profile.username} testID="profile-name" />}
      {profile.email !== '' && <InfoRow icon={IMAGES['account/ic_email.png']} value={profile.email} testID="profile-email" />}
      {profile.phoneNumber !== '' && <InfoRow icon={IMAGES['account/ic_phone.png']} value={profile.phoneNumber} testID="profile-phone" />}
      <InfoRow icon={IMAGES['account/ic_sex.png']} value={gender ? strings(gender) : ''} testID="profile-sex" />
      <InfoRow icon={IMAGES['account/ic_age.png']} value={String(ageOf(profile, now))} testID="profile-age" />
    </View>
  );
}

/**
 * Built once when the module loads, so the widths keep the `ScreenWidth` of that moment. For a
 * screen 400 wide a row is 320: 64 for the icon and 256 for the text.
 */
const styles = StyleSheet.create({
  column: { width: ScreenWidth, alignItems: 'center', paddingBottom: 20 },
  chatButton: {
    width: (2 / 3) * ScreenWidth,
    height: 44,
    marginTop: 16,
    borderRadius: 22,
    backgroundColor: StreamTextColor,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: StreamColor,
    shadowOpacity: 0.35,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  chatIcon: { width: 22, height: 22, marginRight: 8 },
  chatText: { color: 'white', fontSize: 16, fontWeight: '600' },
  title: { marginTop: 20, fontSize: 18, fontWeight: 'bold', color: StreamTextColor },
  rule: { width: ROW_WIDTH, height: 1, backgroundColor: StreamColor, marginTop: 14, marginBottom: 6 },
  row: { width: ROW_WIDTH, flexDirection: 'row', alignItems: 'center', minHeight: 44 },
  rowIcon: { width: ROW_WIDTH / 5, alignItems: 'center' },
  icon: { width: 24, height: 24 },
  rowValue: { width: (ROW_WIDTH * 4) / 5, fontSize: 15, color: GrayTextColor },
});
