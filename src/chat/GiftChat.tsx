import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState, StyleSheet, View, type AppStateStatus } from 'react-native';
import type { IMessage } from 'react-native-gifted-chat';

import { IMAGES } from '../ground/assets.generated';
import { getDeviceKey } from '../ground/deviceKeys';
import type { GiftChatRoute, ScreenNavigation } from '../ground/routes';
import { strings } from '../ground/i18n';
import { onAnswer, useSubscription } from '../ground/useSubscription';
import { Navigation } from '../kit';
import ChatView from './roomView';
import { useChatDeps } from './deps';
import { openChatRoom, type ChatItem, type ChatRoom, type RoomSelf } from './room';
import { followPartnerGone } from './passes';
import { partnerId } from './rooms';

export type GiftChatProps = { navigation: ScreenNavigation; route: GiftChatRoute };

/** Reads the current user's keys one after another, as they go into every message sent. */
async function readSelf(): Promise<RoomSelf | null> {
  const userid = await getDeviceKey('userid');
  const username = await getDeviceKey('username');
  const useravatar = await getDeviceKey('useravatar');
  const useravatarbase64 = await getDeviceKey('useravatarbase64');
  if (userid === null || userid === '') return null;
  return { userid, username, useravatar, useravatarbase64 };
}

/** The chat room with one other participant: live messages, the input bar and earlier pages on request. */
export default function GiftChat({ navigation, route }: GiftChatProps) {
  const { RoomID, UserTo } = route.params;
  const [self, setSelf] = useState<RoomSelf | null>(null);
  const [messages, setMessages] = useState<ChatItem[]>([]);
  const [loadEarlier, setLoadEarlier] = useState(false);
  const room = useRef<ChatRoom | null>(null);
  const { database, markPresent } = useChatDeps();
  // A partner who deleted the account: their messages stay, nothing more can be sent.
  const [gone, setGone] = useState(UserTo.gone === true);
  useSubscription(() => {
    const id = partnerId(UserTo);
    return id === undefined ? undefined : followPartnerGone(database(), id, () => setGone(true));
  }, [UserTo, database]);

  useSubscription(
    () =>
      onAnswer(readSelf(), (keys) => {
        if (keys === null) return undefined;
        setSelf(keys);
        const opened = openChatRoom({
          db: database(),
          roomId: RoomID,
          self: keys,
          otherId: partnerId(UserTo),
          show: (items, flag) => {
            setMessages(items);
            setLoadEarlier(flag);
          },
        });
        room.current = opened;
        return () => {
          opened.close();
          room.current = null;
        };
      }),
    [RoomID, UserTo, database],
  );

  // While the room is in front of its user, its messages are not notified; in the background
  // (another app, a hidden browser tab) they are again.
  const ownId = self?.userid;
  useEffect(() => {
    if (!ownId) return undefined;
    let leave: (() => void) | null = null;
    const follow = (state: AppStateStatus) => {
      if (state === 'active' && !leave) leave = markPresent(database(), ownId, RoomID);
      else if (state !== 'active' && leave) {
        leave();
        leave = null;
      }
    };
    follow(AppState.currentState);
    const subscription = AppState.addEventListener('change', follow);
    return () => {
      subscription.remove();
      leave?.();
    };
  }, [ownId, RoomID, database, markPresent]);

  const onSend = useCallback((sent: IMessage[]) => room.current?.onSend(sent), []);
  const onLoadEarlier = useCallback(() => room.current?.onLoadEarlier(), []);

  return (
    <View style={styles.screen} testID="gift-chat">
      <Navigation
        text={gone ? strings('chat.account_gone') : UserTo.username}
        leftIcon={IMAGES['nav_back_w.png']}
        leftText={strings('nav.back')}
        leftClick={() => navigation.goBack()}
      />
      <View style={styles.chat}>
        <ChatView
          messages={messages}
          selfId={self?.userid ?? ''}
          loadEarlier={loadEarlier}
          onSend={onSend}
          onLoadEarlier={onLoadEarlier}
          ownPhotoBase64={self?.useravatarbase64}
          otherPhotoBase64={UserTo.photoBase64}
          gone={gone}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white' },
  chat: { flex: 1 },
});
