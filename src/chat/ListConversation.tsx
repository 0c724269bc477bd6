/*
 * Draws the conversation list from rows that a cloud subscription pushes into component state. The
 * subscription waits for the user's own id and depends on that id, the store action and the
 * database getter. A tap looks up the room first and moves on from the callback, while a long
 * press and the menu button both lead to the report and block sheet.
 */
import { useState } from 'react';
import { FlatList, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import type { ScreenNavigation } from '../ground/routes';
import { useStoreProps } from '../ground/store';
import { GrayTextColor } from '../ground/theme';
import { formatPastTimeVn } from '../ground/time';
import { strings } from '../ground/i18n';
import { MenuButton } from '../kit';
import { useOwnId } from '../ground/useOwnId';
import { useSubscription } from '../ground/useSubscription';
import { useReportBlockSheet } from './actionSheet';
import { AvatarDisc } from './AvatarDisc';
import { subscribeConversations } from './conversations';
import { useChatDeps } from './deps';
import type { ConversationEntry, ConversationRow as Row } from './passes';
import { checkExistRoom, toNavigator } from './rooms';

export type ConversationRowProps = {
  row: Row;
  onPress: (entry: ConversationEntry) => void;
  onLongPress: (entry: ConversationEntry) => void;
  /**
   * Prefix for the ids of the row's parts: conversation-0 gives conversation-0-name and
   * conversation-0-menu. Without it the parts get no id.
   */
  testID?: string;
};

/**
 * One conversation: the other participant's picture, name, the last message and its time; unread
 * rows stand out. The menu beside it offers what the long press does (report, block).
 */
export function ConversationRow({ row, onPress, onLongPress, testID }: ConversationRowProps) {
  // A gone entry keeps its tap and its last message, but loses the long press and the menu, and
  // its name gives way to the account-gone text.
  const { entry, unread } = row;
  return (
    <View style={styles.line}>
      <TouchableOpacity
        testID={testID}
        accessibilityRole="button"
        onPress={() => onPress(entry)}
        onLongPress={entry.gone ? undefined : () => onLongPress(entry)}
        style={styles.row}
      >
        <AvatarDisc photoBase64={entry.photoBase64} size={60} testID={testID ? `${testID}-avatar` : undefined} />
        <View style={styles.texts}>
          <Text
            style={[styles.name, unread && styles.nameUnread, entry.gone && styles.nameGone]}
            numberOfLines={1}
            testID={testID ? `${testID}-name` : undefined}
          >
            {entry.gone ? strings('chat.account_gone') : entry.username}
          </Text>
          <Text style={[styles.message, unread && styles.messageUnread]} numberOfLines={1} testID={testID ? `${testID}-message` : undefined}>
            {entry.lastMess}
          </Text>
          <Text style={styles.time} numberOfLines={1} testID={testID ? `${testID}-time` : undefined}>
            {formatPastTimeVn(entry.LastUpdateTime)}
          </Text>
        </View>
      </TouchableOpacity>
      {/* Nobody is left to report or block. */}
      {entry.gone ? null : (
        <MenuButton
          testID={testID ? `${testID}-menu` : undefined}
          label={strings('nav.menu', { name: entry.username ?? '' })}
          color={GrayTextColor}
          onPress={() => onLongPress(entry)}
          style={styles.menu}
        />
      )}
    </View>
  );
}

export type ListConversationProps = { navigation: ScreenNavigation };

/**
 * The user's conversations, newest message first. It also keeps the Chat tab's unread mark: every
 * reload that finds a room sets it.
 */
export function ListConversation({ navigation }: ListConversationProps) {
  const meId = useOwnId();
  const [userData, setUserData] = useState<Row[]>([]);
  const { DataAction } = useStoreProps();
  const { setRedDot } = DataAction;
  const openSheet = useReportBlockSheet(meId);
  const { database } = useChatDeps();

  useSubscription(() => {
    if (!meId) return undefined;
    try {
      // setUserData is passed as show itself, so each call replaces the whole list instead of
      // adding to it.
      return subscribeConversations(database(), meId, { setRedDot, show: setUserData });
    } catch {
      // An id that cannot address the cloud has no conversations.
      return undefined;
    }
  }, [meId, setRedDot, database]);

  const _onPressUser = (entry: ConversationEntry) => {
    if (!meId) return;
    // The room id is known only when the lookup answers, so moving to the room happens in the
    // callback. A rejected lookup leaves the user on the list, without a notice.
    checkExistRoom(database(), meId, entry.userid, (roomId) => toNavigator(navigation, roomId, entry)).catch(() => undefined);
  };

  // Stays below the hooks, which must run in the same order on every render. The rows start out
  // empty, so this text also stands until the first ones arrive.
  if (userData.length === 0) {
    return (
      <View style={styles.empty} testID="conversations-empty">
        <Text style={styles.emptyText}>{strings('chat.listmatchon_null')}</Text>
      </View>
    );
  }
  // The index keeps keys unique even if one user appears twice, as in 0-u7 and 3-u7. In return, a
  // row that changes place gets a new key and is mounted again, so rows should hold no state of
  // their own.
  return (
    <FlatList
      testID="conversations"
      style={styles.list}
      data={userData}
      keyExtractor={(row, index) => `${index}-${row.entry.userid}`}
      ItemSeparatorComponent={Separator}
      renderItem={({ item, index }) => <ConversationRow row={item} onPress={_onPressUser} onLongPress={openSheet} testID={`conversation-${index}`} />}
    />
  );
}

/**
 * Declared at module level so that its identity is the same on every render; a component created
 * inline would be remounted each time.
 */
function Separator() {
  return <View style={styles.separator} />;
}

/**
 * The separator's 87 is 15 of row padding, 60 of avatar and 12 of text margin, so the line starts
 * under the text; change them together.
 */
const styles = StyleSheet.create({
  list: { flex: 1 },
  empty: { height: 58, justifyContent: 'center', paddingHorizontal: 15 },
  emptyText: { color: GrayTextColor, fontSize: 14 },
  line: { flexDirection: 'row', alignItems: 'center' },
  row: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingLeft: 15, paddingVertical: 10 },
  menu: { marginHorizontal: 8 },
  texts: { flex: 1, marginLeft: 12, justifyContent: 'center' },
  name: { fontSize: 15, color: 'black', fontWeight: '400' },
  nameUnread: { fontWeight: 'bold' },
  nameGone: { color: GrayTextColor, fontStyle: 'italic' },
  message: { fontSize: 14, color: GrayTextColor, marginTop: 3, fontWeight: '400' },
  messageUnread: { color: 'black' },
  time: { fontSize: 11, color: GrayTextColor, marginTop: 3 },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: '#e3e3e3', marginLeft: 87 },
});
