/*
 * Follows the user's latest matches and shows them as a horizontal strip. The subscription gets
 * setUserData as its callback, so what it delivers becomes the list as a whole. Tap and long press
 * both work on the pressed item's record: one carries it to the account screen, the other to the
 * report and block sheet.
 */
import { useState } from 'react';
import { FlatList, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import type { UserRecord } from '../ground/cloud';
import type { ScreenNavigation } from '../ground/routes';
import { GrayTextColor, TabColor } from '../ground/theme';
import { strings } from '../ground/i18n';
import { useOwnId } from '../ground/useOwnId';
import { useSubscription } from '../ground/useSubscription';
import { useReportBlockSheet } from './actionSheet';
import { useChatDeps } from './deps';
import { RING_HEIGHT, RING_WIDTH, RingAvatar } from './RingAvatar';

/**
 * Used twice, for the name text and within the strip's fixed height; the two must agree, or names
 * would be cut off or leave a gap.
 */
const NAME_HEIGHT = 18;

export type ListMatchShortProps = { navigation: ScreenNavigation };

/** The strip of the latest matches, each picture over its name: a tap opens the user's profile, a long press offers report and block. */
export function ListMatchShort({ navigation }: ListMatchShortProps) {
  const meId = useOwnId();
  const [userData, setUserData] = useState<UserRecord[]>([]);
  const openSheet = useReportBlockSheet(meId);
  const { database, subscribeMatchStrip } = useChatDeps();

  useSubscription(() => {
    if (!meId) return undefined;
    try {
      return subscribeMatchStrip(database(), meId, setUserData);
    } catch {
      // An id that cannot address the cloud has no matches to follow.
      return undefined;
    }
  }, [meId, database, subscribeMatchStrip]);

  const _onPressUser = (user: UserRecord) => navigation.navigate('AccountScreen', { user });
  // The sheet takes its title from the record's username; a blank one leaves it untitled. While
  // the user's own id is unknown, no sheet opens.
  const _onLongPressUser = (user: UserRecord) => openSheet(user);

  // A list that is empty and one not yet delivered look the same here.
  if (userData.length === 0) {
    return (
      <View style={styles.empty} testID="match-strip-empty">
        <Text style={styles.emptyText}>{strings('chat.listmatchsort_null')}</Text>
      </View>
    );
  }
  return (
    <FlatList
      testID="match-strip"
      horizontal
      showsHorizontalScrollIndicator={false}
      data={userData}
      keyExtractor={(user, index) => `${index}-${user.id}`}
      style={styles.strip}
      contentContainerStyle={styles.stripContent}
      renderItem={({ item, index }) => (
        <TouchableOpacity
          testID={`match-strip-item-${index}`}
          accessibilityRole="button"
          accessibilityLabel={item.username}
          onPress={() => _onPressUser(item)}
          onLongPress={() => _onLongPressUser(item)}
          style={styles.item}
        >
          <RingAvatar photoBase64={item.photoBase64} />
          <Text style={styles.name} numberOfLines={1} testID={`match-strip-name-${index}`}>
            {item.username}
          </Text>
        </TouchableOpacity>
      )}
    />
  );
}

/**
 * flexGrow: 0 keeps the strip from claiming spare height, which the conversation list below needs.
 * Its height is the ring's plus 18 for the name and 10 to spare; two margins of 5 put 10 between
 * neighbours.
 */
const styles = StyleSheet.create({
  empty: { height: 58, justifyContent: 'center', paddingHorizontal: 15 },
  emptyText: { color: GrayTextColor, fontSize: 14 },
  strip: { flexGrow: 0, height: RING_HEIGHT + NAME_HEIGHT + 10 },
  stripContent: { paddingHorizontal: 5, alignItems: 'center' },
  item: { marginHorizontal: 5, width: RING_WIDTH },
  name: { height: NAME_HEIGHT, fontSize: 12, color: TabColor, textAlign: 'center' },
});
