/*
 * Stacks two sections on one screen: a header over the match strip, then a header over the
 * conversations. It holds no state and loads nothing; each child gets just the navigation object
 * and finds its own data, so either can be empty without touching the other.
 */
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import type { ScreenNavigation } from '../ground/routes';
import { GrayTextColor, StreamTextColor } from '../ground/theme';
import { strings } from '../ground/i18n';
import { ListConversation } from './ListConversation';
import { ListMatchShort } from './ListMatchShort';

export type ListChatProps = { navigation: ScreenNavigation };

/** The messaging home: the latest matches with a link to all of them, then the conversations. */
export default function ListChat({ navigation }: ListChatProps) {
  const _onPressViewFull = () => navigation.navigate('ListMatchFull');
  return (
    <View style={styles.screen} testID="list-chat">
      <View style={styles.header}>
        <Text style={styles.sectionTitle}>{strings('chat.listchat_match')}</Text>
        <TouchableOpacity testID="list-chat-all" accessibilityRole="link" onPress={_onPressViewFull} hitSlop={10}>
          <Text style={styles.all}>{strings('chat.listchat_all')}</Text>
        </TouchableOpacity>
      </View>
      <ListMatchShort navigation={navigation} />
      <View style={styles.header}>
        <Text style={styles.sectionTitle}>{strings('chat.listchat_messages')}</Text>
      </View>
      <ListConversation navigation={navigation} />
    </View>
  );
}

/**
 * One header style serves both sections: space-between puts the match title at the left and its
 * link at the right, while the second header's single child stays left. The screen's flex: 1 gives
 * the conversation list a bounded height to scroll in.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 15,
    paddingTop: 12,
    paddingBottom: 6,
  },
  sectionTitle: { color: StreamTextColor, fontWeight: 'bold', fontSize: 16 },
  all: { color: GrayTextColor, fontSize: 13 },
});
