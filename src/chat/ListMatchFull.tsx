/*
 * Reads the match list once per known user id and shows it as rows of avatar, name and age.
 * loadMatchFull is given the state setter and a function that tells whether the screen still wants
 * records, so the list can grow while the read is under way. A tap passes the row's whole record
 * on to the account screen.
 */
import { useState } from 'react';
import { FlatList, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { IMAGES } from '../ground/assets.generated';
import type { UserProfile, UserRecord } from '../ground/cloud';
import type { ScreenNavigation } from '../ground/routes';
import { GrayTextColor, ScreenWidth } from '../ground/theme';
import { strings } from '../ground/i18n';
import { useOwnId } from '../ground/useOwnId';
import { useSubscription } from '../ground/useSubscription';
import { Navigation } from '../kit';
import { useChatDeps } from './deps';
import { loadMatchFull, matchAge } from './matchFull';
import { RingAvatar } from './RingAvatar';

export type MatchFullRowProps = { user: UserProfile; onPress: (user: UserRecord) => void; testID?: string };

/** One match: the ring avatar, the name and the age line. */
export function MatchFullRow({ user, onPress, testID }: MatchFullRowProps) {
  // When the age is null its line is still drawn, with empty text, so the row keeps the same
  // elements either way.
  const age = matchAge(user.birthday);
  return (
    <TouchableOpacity testID={testID} accessibilityRole="button" onPress={() => onPress(user)} style={styles.row}>
      <RingAvatar photoBase64={user.photoBase64} />
      <View style={styles.texts}>
        <Text style={styles.name} numberOfLines={1}>
          {user.username}
        </Text>
        <Text style={styles.age} numberOfLines={1} testID={testID ? `${testID}-age` : undefined}>
          {age === null ? '' : strings('chat.listmatchfull_age', { age })}
        </Text>
      </View>
    </TouchableOpacity>
  );
}

export type ListMatchFullProps = { navigation: ScreenNavigation };

/** Up to 100 of the user's latest matches, blocked ones included, read once when the screen opens. */
export default function ListMatchFull({ navigation }: ListMatchFullProps) {
  const meId = useOwnId();
  const [userData, setUserData] = useState<UserProfile[]>([]);
  const { database } = useChatDeps();

  // The records arrive one by one; those after the screen has gone are not shown.
  useSubscription(() => {
    if (!meId) return undefined;
    // Belongs to this run alone. If the user id changes, the earlier run's flag turns false while
    // the new run starts with its own true, so the old read can be told to stop without touching
    // the new one.
    let open = true;
    try {
      // Two kinds of failure are handled apart: a rejected promise ends in this catch, while an
      // error thrown by the call itself goes to the block below. Either way the rows already shown
      // stay as they are.
      loadMatchFull(database(), meId, setUserData, () => open).catch(() => undefined);
    } catch {
      // An id that cannot address the cloud has no matches.
    }
    return () => {
      open = false;
    };
  }, [meId, database]);

  const _onPressUser = (user: UserRecord) => navigation.navigate('AccountScreen', { user });

  // The title bar stands outside the choice between the empty text and the list, so the way back
  // is there in both cases.
  return (
    <View style={styles.screen} testID="list-match-full">
      <Navigation
        text={strings('chat.listmatchfull_title')}
        leftIcon={IMAGES['nav_back_w.png']}
        leftText={strings('nav.back')}
        leftClick={() => navigation.goBack()}
      />
      {userData.length === 0 ? (
        <View style={styles.empty} testID="list-match-full-empty">
          <Text style={styles.emptyText}>{strings('chat.listmatchsort_null')}</Text>
        </View>
      ) : (
        <FlatList
          style={styles.list}
          data={userData}
          keyExtractor={(user, index) => `${index}-${user.id}`}
          renderItem={({ item, index }) => <MatchFullRow user={item} onPress={_onPressUser} testID={`match-full-${index}`} />}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white' },
  list: { flex: 1 },
  empty: { width: ScreenWidth, height: 58, alignItems: 'center', justifyContent: 'center' },
  emptyText: { color: GrayTextColor, fontSize: 14, textAlign: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10, paddingVertical: 4 },
  texts: { flex: 1, marginLeft: 10, paddingTop: 30 },
  name: { fontSize: 15, color: GrayTextColor },
  age: { fontSize: 13, color: GrayTextColor, marginTop: 4 },
});
