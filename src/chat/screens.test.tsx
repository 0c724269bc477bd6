/*
 * Renders the messaging components with replaced dependencies and checks what they draw and which
 * actions they ask for. The strip tests go furthest: a stored user id leads to a subscription, the
 * test delivers users through the captured callback, and a long press opens a sheet whose entries
 * end in the mocked report, block or unmatch. Those mocks do nothing by themselves, so a test
 * plays the confirmation or the completion notice by calling the function it was handed. The mocks
 * and the storage are shared by the tests and emptied before each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { ActionSheetIOS, StyleSheet } from 'react-native';

import { IMAGES } from '../ground/assets.generated';
import type { Database, UserProfile, UserRecord } from '../ground/cloud';
import { GrayColor, GrayTextColor, ScreenWidth } from '../ground/theme';
import { ChoiceSheetProvider } from './choiceSheet';
import { ChatActionSheetProvider, reasonOptions, reportBlockOptions, sheetChoice } from './actionSheet';
import { ChatDepsContext, type ChatDeps } from './deps';
import { RoomEmpty } from './RoomEmpty';
import { ListMatchShort } from './ListMatchShort';
import { ConversationRow } from './ListConversation';
import { MatchFullRow } from './ListMatchFull';
import type { ConversationEntry } from './passes';
import type { ReportBlockNotice } from './reportBlock';
import { RingAvatar } from './RingAvatar';

// The messaging screens' world: a stand-in database, a strip subscription the test answers, recorded actions and alerts.
const subscribeMatchStrip = jest.fn<ReturnType<ChatDeps['subscribeMatchStrip']>, Parameters<ChatDeps['subscribeMatchStrip']>>(() => jest.fn());
/**
 * Typing each mock by the parameters of the real dependency lets the tests index into mock.calls
 * and call the functions found there without casts.
 */
const onReport = jest.fn<void, Parameters<ChatDeps['report']>>();
const onBlock = jest.fn<void, Parameters<ChatDeps['block']>>();
const onUnmatch = jest.fn<void, Parameters<ChatDeps['unmatch']>>();
const showAlert = jest.fn<void, [string]>();
const confirm = jest.fn<void, Parameters<ChatDeps['confirm']>>();
const chatDeps: ChatDeps = {
  // The tests only check that this value is handed on, so a recognisable string is enough.
  database: () => 'the database' as unknown as Database,
  startCloud: () => undefined,
  subscribeMatchStrip,
  report: onReport,
  block: onBlock,
  unmatch: onUnmatch,
  showAlert,
  confirm,
};
/**
 * A style prop may be a nested array; flattening merges it with later entries winning, as on
 * screen. The empty object lets an element without a style read as undefined properties instead of
 * throwing.
 */
const style = (element: { props: { style?: unknown } }) => (StyleSheet.flatten(element.props.style as never) ?? {}) as Record<string, unknown>;

beforeEach(async () => {
  // Clears recorded calls but keeps implementations, so subscribeMatchStrip still returns an
  // unsubscribe function. The tests read mock.calls[0] and would otherwise see a call from an
  // earlier test.
  jest.clearAllMocks();
  // Otherwise a userid stored by one strip test would still be there in the next.
  await AsyncStorage.clear();
});

describe('the stored-picture rule', () => {
  test.each([
    ['absent', undefined],
    ['empty', ''],
  ])('a user whose picture is %s gets the default avatar on a gray disc', (_case, photoBase64) => {
    render(<RingAvatar photoBase64={photoBase64} testID="ring" />);
    expect(style(screen.getByTestId('ring-disc')).backgroundColor).toBe(GrayColor);
    expect(screen.getByTestId('ring-disc-picture').props.source).toBe(IMAGES['game/icon_avatar.png']);
  });

  test('a stored picture is drawn from its data address on no background', () => {
    render(<RingAvatar photoBase64="QUJD" testID="ring" />);
    expect(style(screen.getByTestId('ring-disc')).backgroundColor).toBeUndefined();
    expect(screen.getByTestId('ring-disc-picture').props.source).toEqual({ uri: 'data:image/png;base64,QUJD' });
  });
});

describe('a conversation row', () => {
  const entry: ConversationEntry = {
    userid: 'anna',
    username: 'Anna',
    photoBase64: '',
    lastMess: 'see you',
    seen: 0,
    LastUpdateTime: new Date(2020, 1, 3, 14, 5).getTime(),
  };

  test.each([
    [true, 'bold', 'black'],
    [false, '400', GrayTextColor],
  ])('unread %p: the name is %s, the last message %s', (unread, weight, colour) => {
    // Both cases use the same entry, with seen at 0, so the difference in look has to come from
    // the row's unread flag.
    render(<ConversationRow row={{ entry, unread }} onPress={jest.fn()} onLongPress={jest.fn()} testID="row" />);
    expect(style(screen.getByTestId('row-name')).fontWeight).toBe(weight);
    expect(style(screen.getByTestId('row-message')).color).toBe(colour);
    // The message keeps weight 400 in both cases: unread makes the name bold but changes only the
    // colour of the message.
    expect(style(screen.getByTestId('row-message')).fontWeight).toBe('400');
    // The entry's time is built from local date parts, where month 1 is February, hence 03/02 with
    // the day first.
    expect(screen.getByTestId('row-time')).toHaveTextContent('14:05 03/02/2020');
  });

  test('a tap, a long press and the menu beside the row hand over the entry; the menu is named after the user', () => {
    const onPress = jest.fn();
    const onLongPress = jest.fn();
    render(<ConversationRow row={{ entry, unread: false }} onPress={onPress} onLongPress={onLongPress} testID="row" />);
    fireEvent.press(screen.getByTestId('row'));
    fireEvent(screen.getByTestId('row'), 'longPress');
    fireEvent.press(screen.getByRole('button', { name: 'More for Anna' }));
    expect(onPress).toHaveBeenCalledWith(entry);
    // Two calls are expected, one from the long press and one from the menu button. Comparing
    // mock.calls as a whole also requires that the entry is the sole argument, so the menu may not
    // pass its press event along.
    expect(onLongPress.mock.calls).toEqual([[entry], [entry]]);
  });

  test('a partner who deleted the account: the row says so and still opens the room, with nothing to report or block', () => {
    const onPress = jest.fn();
    const gone = { ...entry, username: undefined, gone: true };
    render(<ConversationRow row={{ entry: gone, unread: false }} onPress={onPress} onLongPress={jest.fn()} testID="row" />);
    expect(screen.getByTestId('row-name')).toHaveTextContent('This account no longer exists');
    // queryByTestId gives null for a missing element, where getByTestId would throw before the
    // assertion.
    expect(screen.queryByTestId('row-menu')).toBeNull();
    fireEvent.press(screen.getByTestId('row'));
    expect(onPress).toHaveBeenCalledWith(gone);
  });
});

describe('the report and block sheet', () => {
  test.each([
    ['ios', ['Report', 'Block', 'Unmatch', 'Cancel'], undefined],
    ['android', ['Report', 'Block', 'Unmatch'], 3],
    ['web', ['Report', 'Block', 'Unmatch', 'Cancel'], 4],
  ])('on %s it offers %p', (os, options, cancelButtonIndex) => {
    expect(reportBlockOptions(os)).toEqual(cancelButtonIndex === undefined ? { options } : { options, cancelButtonIndex });
  });

  test('a report asks why, from a short list', () => {
    // Android's list holds the reasons alone, with no Cancel after them. The comparison fixes
    // their order as well as their wording.
    expect(reasonOptions('android').options).toEqual([
      'Fake profile',
      'Inappropriate photos',
      'Harassment or hate',
      'Spam or scam',
      'Under 18',
      'Something else',
    ]);
  });

  test.each([
    [0, 'report'],
    [1, 'block'],
    [2, 'unmatch'],
    [3, null],
    [undefined, null],
  ])('entry %p is %p', (index, action) => {
    // Index 3 is Cancel where the list has one. It gives null, as does a missing index, so neither
    // is mistaken for an action.
    expect(sheetChoice(index)).toBe(action);
  });
});

describe('the match strip', () => {
  const anna = { id: 'anna', username: 'Anna', photoBase64: '' } as UserRecord;

  // Stores the user id before rendering, because the strip subscribes only after reading it. The
  // returned show is the callback the strip gave to the subscription; calling it plays a delivery
  // from the database.
  async function renderStrip(os = 'web') {
    await AsyncStorage.setItem('userid', 'me');
    const navigation = { navigate: jest.fn(), goBack: jest.fn() };
    render(
      <ChatDepsContext.Provider value={chatDeps}>
        {/* The drawn sheet, as Android and the web show it (the tests run as iOS). */}
        <ChoiceSheetProvider os={os}>
          <ListMatchShort navigation={navigation} />
        </ChoiceSheetProvider>
      </ChatDepsContext.Provider>,
    );
    // The id is read asynchronously, so the subscription does not exist yet when render returns;
    // reading its arguments at once would find no call.
    await waitFor(() => expect(subscribeMatchStrip).toHaveBeenCalled());
    const show = subscribeMatchStrip.mock.calls[0]?.[2] as (users: UserRecord[]) => void;
    return { navigation, show };
  }

  test('shows "No Match" until a user arrives, follows "me", and a tap opens the profile', async () => {
    const { navigation, show } = await renderStrip();
    expect(subscribeMatchStrip).toHaveBeenCalledWith('the database', 'me', expect.any(Function));
    expect(screen.getByText('No Match')).toBeTruthy();
    // The delivery comes from outside React's event handling, so act is needed to have the new
    // state rendered before the next assertion.
    act(() => show([anna]));
    expect(screen.queryByText('No Match')).toBeNull();
    fireEvent.press(screen.getByTestId('match-strip-item-0'));
    expect(navigation.navigate).toHaveBeenCalledWith('AccountScreen', { user: anna });
  });

  const entry = (name: string) => screen.getByRole('button', { name });

  test('a long press offers the sheet; Report asks why and files the user record with the reason', async () => {
    const { show } = await renderStrip();
    act(() => show([anna]));
    fireEvent(screen.getByTestId('match-strip-item-0'), 'longPress');
    expect(within(screen.getByTestId('choice-sheet')).getByRole('header', { name: 'Anna' })).toBeTruthy();
    // The lookup throws unless exactly one button has the name, so the mapping itself proves that
    // each entry is there.
    expect(['Report', 'Block', 'Unmatch', 'Cancel'].map((name) => entry(name))).toHaveLength(4);
    fireEvent.press(entry('Report'));
    // The reason sheet follows once the first is gone.
    expect(await screen.findByText('Why are you reporting Anna?')).toBeTruthy();
    // Choosing Report only leads to the question; nothing is filed until a reason is picked.
    expect(onReport).not.toHaveBeenCalled();
    fireEvent.press(entry('Spam or scam'));
    // The action receives the short id 'spam', not the label shown on the sheet. objectContaining
    // leaves room for the other context members, such as the notify used below.
    expect(onReport).toHaveBeenCalledWith(expect.objectContaining({ db: 'the database', meId: 'me' }), anna, 'spam');
    expect(screen.queryByTestId('choice-sheet')).toBeNull();
    // The mocked report never finishes anything, so the test sends the notice itself to check that
    // its key reaches the alert as readable text.
    onReport.mock.calls[0][0].notify('chat.report_complete');
    expect(showAlert).toHaveBeenCalledWith('We have recorded your report and will process it within 24 hours');
  });

  test.each([
    ['Block', onBlock, 'Block Anna?', 'chat.block_complete', 'Block success'],
    ['Unmatch', onUnmatch, 'Unmatch Anna?', 'chat.unmatch_complete', 'Your match has ended'],
  ])('%s asks first, then runs on the user record and alerts', async (button, action, title, key, text) => {
    const { show } = await renderStrip();
    act(() => show([anna]));
    fireEvent(screen.getByTestId('match-strip-item-0'), 'longPress');
    fireEvent.press(entry(button));
    expect(confirm).toHaveBeenCalledWith(title, expect.any(String), button, expect.any(Function));
    // The mocked confirm records its arguments and answers nothing, which is the state of a
    // question still open: the action must not have run.
    expect(action).not.toHaveBeenCalled();
    // The fourth argument is what runs on agreement; calling it plays the user's yes.
    confirm.mock.calls[0][3]();
    expect(action).toHaveBeenCalledWith(expect.objectContaining({ db: 'the database', meId: 'me' }), anna);
    action.mock.calls[0][0].notify(key as ReportBlockNotice);
    expect(showAlert).toHaveBeenCalledWith(text);
  });

  test.each([
    ['its Cancel entry', () => fireEvent.press(entry('Cancel'))],
    ['a tap outside it', () => fireEvent.press(screen.getByTestId('choice-sheet-outside'))],
  ])('the sheet and the reasons close on %s and do nothing', async (_how, close) => {
    // The same close function serves both sheets, because it looks up its target when called and
    // so finds whichever sheet is open. The first round closes the action list, the second gets as
    // far as the reasons and closes those.
    const { show } = await renderStrip();
    act(() => show([anna]));
    fireEvent(screen.getByTestId('match-strip-item-0'), 'longPress');
    close();
    expect(screen.queryByTestId('choice-sheet')).toBeNull();
    fireEvent(screen.getByTestId('match-strip-item-0'), 'longPress');
    fireEvent.press(entry('Report'));
    await screen.findByText('Why are you reporting Anna?');
    close();
    expect(screen.queryByTestId('choice-sheet')).toBeNull();
    expect(onReport).not.toHaveBeenCalled();
    expect(onBlock).not.toHaveBeenCalled();
    expect(confirm).not.toHaveBeenCalled();
  });

  test('on iOS the system sheet is asked, and its answer runs the entry', async () => {
    // The fake system sheet answers at once with index 2, which is Unmatch in the options checked
    // below, so the confirmation is already requested when the long press returns.
    const system = jest.spyOn(ActionSheetIOS, 'showActionSheetWithOptions').mockImplementation((_options, answer) => answer(2));
    const { show } = await renderStrip('ios');
    act(() => show([anna]));
    fireEvent(screen.getByTestId('match-strip-item-0'), 'longPress');
    expect(system).toHaveBeenCalledWith(expect.objectContaining({ options: ['Report', 'Block', 'Unmatch', 'Cancel'], title: 'Anna' }), expect.any(Function));
    expect(confirm).toHaveBeenCalledWith('Unmatch Anna?', expect.any(String), 'Unmatch', expect.any(Function));
    // clearAllMocks does not undo a spy, so without this the fake sheet would stay in place for
    // later tests.
    system.mockRestore();
  });

  // Renders by hand because renderStrip waits for a subscription, which must never come here.
  test('an unmount before the user id has been read opens no subscription', async () => {
    await AsyncStorage.setItem('userid', 'me');
    const view = render(
      <ChatDepsContext.Provider value={chatDeps}>
        <ChatActionSheetProvider>
          <ListMatchShort navigation={{ navigate: jest.fn(), goBack: jest.fn() }} />
        </ChatActionSheetProvider>
      </ChatDepsContext.Provider>,
    );
    view.unmount();
    // The user id read answers after the unmount; only then could a subscription have opened.
    await act(async () => {
      // Waits for the promises that the getItem calls returned, so the strip's continuation has
      // had its chance to run. Without the wait, the check below would pass merely because nothing
      // had happened yet.
      await Promise.all(jest.mocked(AsyncStorage.getItem).mock.results.map((result) => result.value));
    });
    expect(subscribeMatchStrip).not.toHaveBeenCalled();
  });
});

describe('an empty chat room', () => {
  test('shows both ring avatars overlapping in the middle over the match title', () => {
    render(<RoomEmpty ownPhotoBase64="QUJD" otherPhotoBase64="" />);
    // The left edges lie 60 and 20 before the middle, thus 40 apart: on a screen 750 wide they are
    // at 315 and 355.
    expect(style(screen.getByTestId('room-empty-own')).left).toBe(ScreenWidth / 2 - 60);
    expect(style(screen.getByTestId('room-empty-other')).left).toBe(ScreenWidth / 2 - 20);
    expect(screen.getByText('MATCH')).toBeTruthy();
    const other = within(screen.getByTestId('room-empty-other'));
    expect(other.getByTestId('room-empty-other-disc-picture').props.source).toBe(IMAGES['game/icon_avatar.png']);
  });
});

describe('a row of the full match list', () => {
  test('shows the name and the age line, and a tap hands over the user record', () => {
    // The birthday is 1 July, since month 6 is July, thirty calendar years back. Age 30 is
    // expected on whatever day the test runs, even in January, so the line counts the difference
    // in years and not whether the birthday has passed.
    const birthday = new Date(new Date().getFullYear() - 30, 6, 1).getTime();
    const user = { id: 'anna', username: 'Anna', photoBase64: '', birthday } as UserProfile;
    const onPress = jest.fn();
    render(<MatchFullRow user={user} onPress={onPress} testID="row" />);
    expect(screen.getByText('Anna')).toBeTruthy();
    expect(screen.getByTestId('row-age')).toHaveTextContent('Age: 30');
    fireEvent.press(screen.getByTestId('row'));
    expect(onPress).toHaveBeenCalledWith(user);
  });
});
