import { useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { IMAGES } from '../ground/assets.generated';
import type { UserRecord } from '../ground/cloud';
import type { ScreenNavigation } from '../ground/routes';
import { byPlatform } from '../ground/platform';
import { useOwnId } from '../ground/useOwnId';
import { useSubscription } from '../ground/useSubscription';
import { strings } from '../ground/i18n';
import { MenuButton } from '../kit';
import { useReportBlockSheet } from '../chat/actionSheet';
import { openOrCreateRoom, toNavigator } from '../chat/rooms';
import { ProfileCover } from './AccountCover';
import { ProfileDetails } from './AccountDetails';
import { profileOf, watchProfile, type ShownProfile } from './AccountProfile';
import { useProfileDeps } from './deps';

export type AccountProps = {
  navigation: ScreenNavigation;
  /** The stacked route `AccountScreen` gives `user`; the Account tab gives nothing. */
  route?: { params?: { user?: UserRecord } | undefined };
};

/** Behind the buttons floating over the cover; white on it is 4.5:1 over any picture. */
const TOP_BUTTON_BACKING = 'rgba(0,0,0,0.55)';

/** Where the floating top button sits: below the status bar on iOS. */
const TOP_BUTTON_TOP = byPlatform(26, 10);

/**
 * The profile view: another user's profile (route parameter `user`: back and chat buttons), or the
 * signed-in user's own (the Account tab: a settings button), which follows every change of the record.
 */
export default function Account({ navigation, route }: AccountProps) {
  const userMatch = route?.params?.user;
  const otherId = typeof userMatch?.id === 'string' && userMatch.id !== '' ? userMatch.id : undefined;
  const ownId = useOwnId();
  const [profile, setProfile] = useState<ShownProfile | null>(null);
  const { database, startCloud } = useProfileDeps();

  useSubscription(() => {
    if (ownId === undefined) return undefined;
    startCloud();
    const target = userMatch ? (otherId ? { otherId } : null) : ownId ? { ownId } : null;
    if (target === null) return undefined;
    try {
      return watchProfile(database(), target, (record) => {
        const shown = profileOf(record);
        // An empty value leaves the profile as it was.
        if (shown) setProfile(shown);
      });
    } catch {
      // An id that cannot address the cloud has no record to show.
      return undefined;
    }
  }, [ownId, userMatch, otherId, database, startCloud]);

  const openSheet = useReportBlockSheet(ownId);

  // A tap while the room is still being looked up or created would open it a second time.
  const opening = useRef(false);
  const onPressUser = () => {
    if (!ownId || !otherId || !userMatch || opening.current) return;
    opening.current = true;
    openOrCreateRoom(database(), ownId, otherId, (roomId) => toNavigator(navigation, roomId, userMatch))
      .catch(() => undefined)
      .finally(() => {
        opening.current = false;
      });
  };

  return (
    <View style={styles.screen} testID={userMatch ? 'account-other' : 'account-own'}>
      <ScrollView style={styles.scroll} bounces={false}>
        {profile ? (
          <>
            <ProfileCover profile={profile} />
            <ProfileDetails profile={profile} onPressChat={userMatch ? onPressUser : undefined} />
          </>
        ) : null}
      </ScrollView>
      {userMatch ? (
        <>
          <TouchableOpacity testID="profile-back" accessibilityRole="button" onPress={() => navigation.goBack()} style={[styles.topButton, styles.back]}>
            <Image source={IMAGES['nav_back_w.png']} style={styles.backIcon} resizeMode="contain" />
            <Text style={styles.backText}>{strings('nav.back')}</Text>
          </TouchableOpacity>
          <MenuButton
            testID="profile-menu"
            label={strings('nav.menu', { name: profile?.username || userMatch.username || '' })}
            color="white"
            onPress={() => openSheet(userMatch)}
            style={[styles.topButton, styles.menu]}
          />
        </>
      ) : (
        <TouchableOpacity
          testID="profile-setting"
          accessibilityRole="button"
          accessibilityLabel={strings('account.setting_title')}
          onPress={() => navigation.navigate('Setting')}
          style={[styles.topButton, styles.setting]}
        >
          <Image source={IMAGES['account/ic_setting_w.png']} style={styles.settingIcon} resizeMode="contain" />
        </TouchableOpacity>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white' },
  scroll: { flex: 1 },
  topButton: { position: 'absolute', top: TOP_BUTTON_TOP, height: 36, flexDirection: 'row', alignItems: 'center' },
  back: { left: 10, paddingHorizontal: 10, borderRadius: 18, backgroundColor: TOP_BUTTON_BACKING },
  backIcon: { width: 20, height: 20 },
  // The cover is a blurred picture of any colour: a dark backing keeps the white label readable.
  backText: { color: 'white', fontSize: 14, marginLeft: 4 },
  menu: { right: 12, paddingHorizontal: 6, borderRadius: 18, backgroundColor: TOP_BUTTON_BACKING },
  setting: { right: 12, paddingHorizontal: 6, borderRadius: 18, backgroundColor: TOP_BUTTON_BACKING },
  settingIcon: { width: 24, height: 24 },
});
