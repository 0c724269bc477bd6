import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { ScreenNavigation } from '../ground/routes';
import { strings } from '../ground/i18n';
import { Navigation } from '../kit';
import { useChatDeps } from './deps';
import ListChat from './ListChat';

export type ChatProps = { navigation: ScreenNavigation };

/** The Chat tab: the title bar (no buttons) over the messaging home. */
export default function Chat({ navigation }: ChatProps) {
  const { startCloud } = useChatDeps();
  // Before the first drawing: the subscriptions below need the cloud client.
  useState(() => startCloud());
  return (
    <View style={styles.screen} testID="chat-screen">
      <Navigation text={strings('chat.chat_title')} isAllowTouch={false} />
      <ListChat navigation={navigation} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white' },
});
