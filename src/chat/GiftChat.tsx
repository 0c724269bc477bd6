import { useCallback, useRef, useState } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import 'dayjs/locale/vi';
import { Avatar, Bubble, GiftedChat, Send, type AvatarProps, type BubbleProps, type IMessage, type SendProps } from 'react-native-gifted-chat';

import { IMAGES } from '../ground/assets.generated';
import { getDeviceKey } from '../ground/deviceKeys';
import type { GiftChatRoute, ScreenNavigation } from '../ground/routes';
import { GrayTextColor, StreamTextColor } from '../ground/theme';
import { currentLocale, strings } from '../ground/i18n';
import { onAnswer, useSubscription } from '../ground/useSubscription';
import { Navigation } from '../kit';
import { useChatDeps } from './deps';
import { sendsOnKey, type ComposerKeyEvent } from './composer';
import { RoomEmpty } from './RoomEmpty';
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
  // Only the id is required. A missing name or avatar stays null in the result and does not stop
  // the room from opening.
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
  const { database } = useChatDeps();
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

  // The composer's text is held here, so that Enter can send it on the web.
  const [draft, setDraft] = useState('');
  const onSend = useCallback((sent: IMessage[] = []) => {
    room.current?.onSend(sent);
    setDraft('');
  }, []);
  const onComposerKey = useCallback(
    (event: ComposerKeyEvent) => {
      if (!sendsOnKey(Platform.OS, event.nativeEvent)) return;
      event.preventDefault?.();
      if (draft.trim() !== '') onSend([{ text: draft } as IMessage]);
    },
    [draft, onSend],
  );
  const onLoadEarlier = useCallback(() => room.current?.onLoadEarlier(), []);
  const renderEmpty = useCallback(
    () => (
      <View style={styles.emptyUpright}>
        <RoomEmpty ownPhotoBase64={self?.useravatarbase64} otherPhotoBase64={UserTo.photoBase64} />
      </View>
    ),
    [self?.useravatarbase64, UserTo.photoBase64],
  );
  const renderSend = useCallback((props: SendProps<IMessage>) => <Send {...props} label={strings('chat.giftchat_label')} textStyle={styles.sendLabel} />, []);

  // Bubbles do nothing on a press: out of the Tab order, so the keyboard reaches the composer at once.
  // A message the database refused stays where it was written, saying so.
  const renderBubble = useCallback(
    (props: BubbleProps<ChatItem>) =>
      props.currentMessage?.undelivered ? (
        <View style={styles.undeliveredRow}>
          <Bubble {...props} wrapperStyle={{ right: styles.undeliveredBubble }} touchableProps={{ focusable: false }} />
          <Text style={styles.undelivered} accessibilityRole="alert">
            {strings('chat.not_delivered')}
          </Text>
        </View>
      ) : (
        <Bubble {...props} wrapperStyle={{ right: styles.ownBubble }} touchableProps={{ focusable: false }} />
      ),
    [],
  );

  const renderGone = useCallback(
    () => (
      <View style={styles.goneBar}>
        <Text style={styles.goneText} role="status" testID="room-partner-gone">
          {strings('chat.account_gone')}
        </Text>
      </View>
    ),
    [],
  );

  // The partner's picture beside the bubbles only repeats the name in the title bar.
  const renderAvatar = useCallback(
    (props: AvatarProps<ChatItem>) => (
      <View aria-hidden>
        <Avatar {...props} />
      </View>
    ),
    [],
  );

  return (
    <View style={styles.screen} testID="gift-chat">
      <Navigation
        text={gone ? strings('chat.account_gone') : UserTo.username}
        leftIcon={IMAGES['nav_back_w.png']}
        leftText={strings('nav.back')}
        leftClick={() => navigation.goBack()}
      />
      <View style={styles.chat}>
        <GiftedChat
          messages={messages}
          user={{ _id: self?.userid ?? '' }}
          onSend={onSend}
          loadEarlierMessagesProps={{
            isAvailable: loadEarlier,
            isLoading: false,
            onPress: onLoadEarlier,
            label: strings('chat.giftchat_labelLoad'),
            // Below the day shown over the top of the list, which would cover it otherwise.
            containerStyle: styles.loadEarlier,
            wrapperStyle: styles.loadEarlierButton,
          }}
          text={draft}
          renderChatEmpty={renderEmpty}
          renderSend={renderSend}
          renderBubble={renderBubble}
          renderAvatar={renderAvatar}
          {...(gone ? { renderInputToolbar: renderGone } : {})}
          timeTextStyle={{ left: styles.timeLeft, right: styles.timeRight }}
          textInputProps={{
            testID: 'composer',
            placeholder: strings('chat.giftchat_placeholder'),
            accessibilityLabel: strings('chat.giftchat_placeholder'),
            onChangeText: setDraft,
            onKeyPress: onComposerKey,
          }}
          isUsernameVisible={false}
          // Days and times in the current language (the list's own "Today" is English only).
          locale={currentLocale()}
          dateFormatCalendar={{ sameDay: `[${strings('chat.giftchat_today')}]` }}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white' },
  chat: { flex: 1 },
  // The message list runs upside down; the web build does not turn its empty view back.
  emptyUpright: { paddingVertical: 24, ...(Platform.OS === 'web' ? { transform: [{ scaleY: -1 }] } : {}) },
  sendLabel: { color: StreamTextColor },
  loadEarlier: { marginTop: 44, marginBottom: 10 },
  // On the other's grey bubble (#f0f0f0): 5:1.
  timeLeft: { color: '#666666' },
  timeRight: { color: 'white' },
  loadEarlierButton: { backgroundColor: GrayTextColor },
  ownBubble: { backgroundColor: StreamTextColor },
  undeliveredRow: { alignItems: 'flex-end' },
  goneBar: { paddingVertical: 14, paddingHorizontal: 15, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#cccccc', backgroundColor: 'white' },
  goneText: { color: '#555555', fontSize: 14, textAlign: 'center' },
  // Dark enough on white for small text (about 7:1).
  undeliveredBubble: { backgroundColor: '#6b6b6b' },
  undelivered: { color: '#b00020', fontSize: 12, marginTop: 2, marginRight: 8 },
});
