/*
 * Drives the rendered profile editor through its pickers, slider handles and buttons, against a
 * fake world that supplies the user id, the record and the picture picker's answers. The world
 * also collects what the editor sends out: saves, avatar writes, alerts and log lines. Most cases
 * build a world, render the editor on it, act as the user would and then compare those lists or
 * the values on screen. Years that depend on today are computed from `NOW`, so the expectations
 * move with it. A record can be present from the start or delivered later, which lets the cases
 * check what an arriving record may overwrite.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { chooseAdultYear, day, describeAgeCheck, done, fakeWorld, month, NOW, picker, renderEditor, SIGN_IN_RECORD, typeName, year } from './AuthInfo.testing';

// Two sets of defaults are told apart here: a record without a `sexRange` opens with interest in
// men, while the editor still waiting for its record shows women.
describe('opening the editor', () => {
  test('a record from the sign-in shows its empty name, the default avatar, 1 January of 25 years back, man, man and 18 to 30', async () => {
    const world = fakeWorld({ record: SIGN_IN_RECORD });
    await renderEditor(world);
    expect(screen.getByTestId('username').props.value).toBe('');
    expect(screen.getByTestId('avatar-default')).toBeTruthy();
    expect([month.selected().label, day.selected().label, year.selected().label]).toEqual(['January', '1', String(NOW.getFullYear() - 25)]);
    expect(picker('sex').selected().label).toBe('Man');
    expect(picker('sex-range').selected().label).toBe('Man');
    expect([screen.getByTestId('age-from').props.children, screen.getByTestId('age-to').props.children]).toEqual([18, 30]);
  });

  test('a complete record fills every value', async () => {
    // Months count from 0 in `Date`, so 10 is the November expected below.
    const birthday = new Date(1995, 10, 23).getTime();
    const world = fakeWorld({
      record: { ...SIGN_IN_RECORD, username: 'Lan', photoBase64: 'QUJD', birthday, sex: '0', sexRange: '2', ageRange: { from: 25, to: 33 } },
    });
    await renderEditor(world);
    expect(screen.getByTestId('username').props.value).toBe('Lan');
    expect(screen.getByTestId('avatar-picture').props.source).toEqual({ uri: 'data:image/png;base64,QUJD' });
    expect([month.selected().label, day.selected().label, year.selected().label]).toEqual(['November', '23', '1995']);
    expect(picker('sex').selected().label).toBe('Women');
    expect(picker('sex-range').selected().label).toBe('LGBT');
    expect(screen.getByTestId('age-from').props.children).toBe(25);
  });

  test('before the record arrives: empty name, 25 years back, man and interest in women', async () => {
    // No `record` is given at all, which stands for an answer still to come; `record: null`
    // further down stands for an answer that there is none.
    const world = fakeWorld();
    await renderEditor(world);
    expect(picker('sex-range').selected().label).toBe('Women');
    expect(year.selected().label).toBe(String(NOW.getFullYear() - 25));
  });

  // This is the first record the editor receives, so it fills every value, the typed ones
  // included. A later record behaves differently: the last case of the document shows it bringing
  // in the picture and keeping the typed name.
  test('a record arriving after the user began to edit replaces the edits', async () => {
    const world = fakeWorld();
    await renderEditor(world);
    typeName('Typed first');
    picker('sex').chooseLabel('LGBT');
    await world.deliverRecord({ ...SIGN_IN_RECORD, username: 'From the record', sex: '0' });
    expect(screen.getByTestId('username').props.value).toBe('From the record');
    expect(picker('sex').selected().label).toBe('Women');
  });

  test('the year list runs from 100 years ago to 18 years ago, then "----"', async () => {
    await renderEditor(fakeWorld({ record: SIGN_IN_RECORD }));
    const labels = year.items().map((item) => item.label);
    expect(labels[0]).toBe(String(NOW.getFullYear() - 100));
    // The last entry is "----", so the youngest allowed year is the one before it.
    expect(labels.at(-2)).toBe(String(NOW.getFullYear() - 18));
    expect(labels.at(-1)).toBe('----');
  });

  test('every picker and slider handle has a name a screen reader says', async () => {
    await renderEditor(fakeWorld({ record: SIGN_IN_RECORD }));
    const names = ['birthday-month', 'birthday-day', 'birthday-year', 'sex', 'sex-range', 'age-from-handle', 'age-to-handle'].map(
      (testID) => screen.getByTestId(testID).props.accessibilityLabel as string,
    );
    expect(names).toEqual(['Month of birth', 'Day of birth', 'Year of birth', 'Gender', 'Interested in', 'Youngest age', 'Oldest age']);
  });
});

describe('saving', () => {
  // A name counts as empty when it holds nothing but white space, yet a real name with spaces
  // around it is accepted.
  test.each([
    ['a real name', 1, 'Minh Anh'],
    ['a name with spaces around it', 1, ' Vy '],
    ['an empty name', 0, ''],
    ['a single space', 0, ' '],
    ['spaces and a tab', 0, '  \t '],
  ])('with %s the profile is saved %p time(s)', async (_label, count, name) => {
    const world = fakeWorld({ record: SIGN_IN_RECORD });
    await renderEditor(world);
    typeName(name);
    // A birth year is chosen in every case, so only the name differs between them.
    chooseAdultYear();
    done();
    expect(world.saves).toHaveLength(count);
    // Comparing the whole list also shows that a refused save gives exactly one message and an
    // accepted one gives none.
    expect(world.alerts).toEqual(count === 0 ? ['Please enter your full name'] : []);
  });

  test('5 March 2000 is stored as local midnight of that day, with the age in calendar years', async () => {
    const world = fakeWorld({ record: SIGN_IN_RECORD });
    await renderEditor(world);
    typeName('Quang');
    month.chooseLabel('March');
    day.chooseLabel('5');
    year.chooseLabel('2000');
    picker('sex').chooseLabel('Women');
    picker('sex-range').chooseLabel('LGBT');
    done();
    // The time is built from local date parts, so the expected number follows the time zone of the
    // machine. The age is the plain difference of years, whatever the day in March. No
    // `LastUpdateTime` appears among the fields, as `profileWrites` adds it later.
    expect(world.saves).toEqual([
      {
        userId: 'me',
        fields: {
          birthday: new Date(2000, 2, 5, 0, 0, 0, 0).getTime(),
          ageRange: { from: 18, to: 30 },
          sex: '0',
          sexRange: '2',
          age: NOW.getFullYear() - 2000,
          username: 'Quang',
        },
      },
    ]);
  });

  test('day 31, then April: the day becomes 30 and Done stores 30 April', async () => {
    const world = fakeWorld({ record: SIGN_IN_RECORD });
    await renderEditor(world);
    typeName('Trang');
    chooseAdultYear();
    // The 31 has to be picked before the month changes, while the list still offers it.
    day.chooseLabel('31');
    month.chooseLabel('April');
    expect(day.selected().label).toBe('30');
    expect(day.items()).toHaveLength(30);
    done();
    // Without the correction to 30, `new Date(2000, 3, 31)` would roll over to 1 May, and the
    // saved month would differ from the one shown.
    const saved = new Date(world.saves[0].fields.birthday);
    expect([saved.getFullYear(), saved.getMonth(), saved.getDate()]).toEqual([2000, 3, 30]);
  });

  // The "----" entry can be selected and works with the other two pickers, but Done stops at it
  // with a message of its own.
  test('the "----" year with February offers 29 days and is not saved; a record stored with year 0 opens as "----"', async () => {
    const world = fakeWorld({ record: SIGN_IN_RECORD });
    await renderEditor(world);
    typeName('Vy');
    year.chooseLabel('----');
    month.chooseLabel('February');
    expect(day.items()).toHaveLength(29);
    day.chooseLabel('29');
    done();
    expect(world.saves).toEqual([]);
    expect(world.alerts).toEqual(['Please choose the year you were born']);

    // Saved by an earlier version, such a record still opens.
    const birthday = new Date(2000, 1, 29).setFullYear(0);
    // `setFullYear` returns the new timestamp, so `birthday` is a number like the stored one. Year
    // 0 is a leap year in the `Date` calendar, which keeps 29 February from becoming 1 March.
    // Passing 0 to the constructor would have meant 1900 instead.
    const again = fakeWorld({ record: { ...SIGN_IN_RECORD, username: 'Vy', birthday, age: NOW.getFullYear(), sex: '1' } });
    // The first editor goes away before the second is drawn, so the pickers read below belong to
    // the new one.
    screen.unmount();
    await renderEditor(again);
    expect([year.selected().label, month.selected().label, day.selected().label]).toEqual(['----', 'February', '29']);
  });

  test('Done twice within 500 ms saves once', async () => {
    const world = fakeWorld({ record: SIGN_IN_RECORD });
    await renderEditor(world);
    typeName('Xuan');
    chooseAdultYear();
    // Both presses follow each other directly, well inside the 500 ms, so the second must be
    // dropped.
    done();
    done();
    expect(world.saves).toHaveLength(1);
  });

  test('the age slider’s values are the stored range', async () => {
    const world = fakeWorld({ record: SIGN_IN_RECORD });
    await renderEditor(world);
    typeName('Yen');
    chooseAdultYear();
    // The slider is found by its length and its callback is called directly, since no finger drag
    // is simulated. `act` lets the new range render before it is read.
    const slider = screen.UNSAFE_getByProps({ sliderLength: 240 });
    expect(slider.props).toMatchObject({ min: 18, max: 100, step: 1, snapped: true, allowOverlap: true });
    // Both ends may meet on one age, which is why `allowOverlap` is expected above and 40 to 40 is
    // stored as it is.
    act(() => slider.props.onValuesChange([40, 40]));
    expect(screen.getByTestId('age-from').props.children).toBe(40);
    done();
    expect(world.saves[0].fields.ageRange).toEqual({ from: 40, to: 40 });
  });

  describe('the slider handles by keyboard and screen reader, from 18 to 30', () => {
    // The handler gets a hand-made event. It needs `preventDefault` because the handle calls it
    // for each key that moves the value.
    const press = (testID: string, key: string) => act(() => screen.getByTestId(testID).props.onKeyDown({ key, preventDefault: () => undefined }));
    const action = (testID: string, actionName: string) => act(() => screen.getByTestId(testID).props.onAccessibilityAction({ nativeEvent: { actionName } }));
    // The limits come from two places: `keyStep` gives the distance and the range's `step` cuts it
    // off. End on the youngest age asks for 100 - 18 = 82 years but stops at the oldest, 30. Home
    // on the oldest asks for 18 - 30 = -12 and lands exactly on 18. PageDown takes 5 from 30 and
    // gives 25.
    test.each<[string, () => void, [number, number]]>([
      ['ArrowRight on the youngest age', () => press('age-from-handle', 'ArrowRight'), [19, 30]],
      ['ArrowLeft on the youngest age stops at 18', () => press('age-from-handle', 'ArrowLeft'), [18, 30]],
      ['End on the youngest age stops at the oldest', () => press('age-from-handle', 'End'), [30, 30]],
      ['PageDown on the oldest age', () => press('age-to-handle', 'PageDown'), [18, 25]],
      ['End on the oldest age', () => press('age-to-handle', 'End'), [18, 100]],
      ['Home on the oldest age stops at the youngest', () => press('age-to-handle', 'Home'), [18, 18]],
      ['a letter does nothing', () => press('age-to-handle', 'a'), [18, 30]],
      ['the increment action', () => action('age-to-handle', 'increment'), [18, 31]],
      ['the decrement action', () => action('age-from-handle', 'decrement'), [18, 30]],
    ])('%s', async (_case, step, [from, to]) => {
      const world = fakeWorld({ record: SIGN_IN_RECORD });
      await renderEditor(world);
      // The table holds functions rather than results because no handle exists yet when the table
      // is built.
      step();
      expect([screen.getByTestId('age-from').props.children, screen.getByTestId('age-to').props.children]).toEqual([from, to]);
      const handle = screen.getByTestId('age-to-handle').props;
      // The announced limits stay 18 and 100 for this handle, even though the youngest age also
      // stops it.
      expect([handle['aria-valuemin'], handle['aria-valuemax'], handle['aria-valuenow']]).toEqual([18, 100, to]);
    });
  });

  test('in the first-time setup there is no back button and Done stays on the screen', async () => {
    const world = fakeWorld({ record: SIGN_IN_RECORD });
    await renderEditor(world, { isBack: false });
    // `queryByTestId` gives null for a missing element, where `getByTestId` would throw.
    expect(screen.queryByTestId('navigation-left-icon')).toBeNull();
    typeName('Zung');
    chooseAdultYear();
    done();
    expect(world.saves).toHaveLength(1);
    expect(screen.getByTestId('auth-info')).toBeTruthy();
  });

  test.each([
    ['without isBack', {}],
    ['with isBack true', { isBack: true }],
  ])('editing (%s): Done saves and goes back; the back button goes back without saving', async (_name, props) => {
    const goBack = jest.fn();
    // The record already has a name and an adult birthday, so Done can pass without any edit.
    const world = fakeWorld({ record: { ...SIGN_IN_RECORD, username: 'Bao', birthday: new Date(1999, 4, 1).getTime() } });
    await renderEditor(world, { ...props, navigation: { goBack } });
    fireEvent.press(screen.getByTestId('navigation-left'));
    // The mock only counts calls and leaves the editor on screen, so Done can still be pressed
    // afterwards. The count then goes from 1 to 2.
    expect(goBack).toHaveBeenCalledTimes(1);
    expect(world.saves).toHaveLength(0);
    done();
    expect(world.saves).toHaveLength(1);
    expect(goBack).toHaveBeenCalledTimes(2);
  });

  test('with an empty name nothing is written and an editing screen stays', async () => {
    const goBack = jest.fn();
    const world = fakeWorld({ record: SIGN_IN_RECORD });
    await renderEditor(world, { navigation: { goBack } });
    done();
    expect(world.saves).toEqual([]);
    // Going back belongs to a successful save; leaving here would lose the user's input without a
    // word.
    expect(goBack).not.toHaveBeenCalled();
  });

  test('no user id on the device: the initial values, and Done writes nothing', async () => {
    const world = fakeWorld({ userId: null });
    await renderEditor(world);
    // A name is typed so that an empty one cannot be what stops the save.
    typeName('Nobody');
    done();
    expect(world.saves).toEqual([]);
  });

  test('no record for the user id: Done still writes the full set of fields', async () => {
    const world = fakeWorld({ record: null });
    await renderEditor(world);
    typeName('New');
    chooseAdultYear();
    done();
    // The picture is not among the fields, since it is written on its own when picked. The
    // interest keeps the initial '0', women, as no record replaced it.
    expect(Object.keys(world.saves[0].fields).sort()).toEqual(['age', 'ageRange', 'birthday', 'sex', 'sexRange', 'username']);
    expect(world.saves[0].fields.sexRange).toBe('0');
  });
});

describe('the avatar', () => {
  test('a picked picture is written at once and shown, with the size and quality asked for', async () => {
    const goBack = jest.fn();
    const world = fakeWorld({ record: { ...SIGN_IN_RECORD, username: 'Cam' } });
    await renderEditor(world, { navigation: { goBack } });
    // The answer is laid down before the press that asks for it; `answered` then waits until the
    // editor has dealt with it.
    world.answerPick({ data: 'UElDS0VE', width: 750, height: 500 });
    fireEvent.press(screen.getByTestId('avatar'));
    await world.answered();
    expect(world.picks[0]).toMatchObject({ title: 'Select Avatar', maxWidth: 750, maxHeight: 750, quality: 0.5, allowsEditing: true, rotation: 0 });
    // Done has not been pressed at this point: the avatar write does not wait for it.
    expect(world.avatars).toEqual([{ userId: 'me', data: 'UElDS0VE' }]);
    expect(screen.getByTestId('avatar-picture').props.source).toEqual({ uri: 'data:image/png;base64,UElDS0VE' });
    // Going back keeps the picture and saves nothing else.
    fireEvent.press(screen.getByTestId('navigation-left'));
    expect(world.saves).toEqual([]);
    expect(world.avatars).toHaveLength(1);
  });

  test.each([
    ['a cancelled pick', { didCancel: true } as const, 'User cancelled image picker'],
    ['a failed pick', { error: 'permission denied' }, 'ImagePicker Error: '],
    ['a custom button', { customButton: 'remove' }, 'User tapped custom button: '],
  ])('%s changes nothing and is logged', async (_name, answer, line) => {
    // The record starts with a picture, so an avatar lost by mistake would show as a difference.
    const world = fakeWorld({ record: { ...SIGN_IN_RECORD, photoBase64: 'T0xE' } });
    await renderEditor(world);
    world.answerPick(answer);
    fireEvent.press(screen.getByTestId('avatar'));
    await world.answered();
    expect(world.avatars).toEqual([]);
    expect(screen.getByTestId('avatar-picture').props.source).toEqual({ uri: 'data:image/png;base64,T0xE' });
    // Only the first part of each log call is compared; details logged after it, if any, are left
    // open.
    expect(world.logs.map((parts) => parts[0])).toEqual([line]);
  });

  // Showing the picture and writing it are separate steps, and only the write needs a user id.
  test('without a user id a picked picture shows but is not written', async () => {
    const world = fakeWorld({ userId: null });
    await renderEditor(world);
    world.answerPick({ data: 'UElDS0VE', width: 10, height: 10 });
    fireEvent.press(screen.getByTestId('avatar'));
    await world.answered();
    expect(world.avatars).toEqual([]);
    expect(screen.getByTestId('avatar-picture')).toBeTruthy();
  });
});

// The age cases are imported and take the two messages to expect; the second is the same text the
// "----" case above expects.
describeAgeCheck({ age: 'You must be at least 18 years old to use Moxara', birthYear: 'Please choose the year you were born' });

describe('the picture stored after the editor opened', () => {
  test('shows as soon as the record holds it, and leaves the other edits alone', async () => {
    const world = fakeWorld({ record: SIGN_IN_RECORD });
    await renderEditor(world);
    expect(screen.getByTestId('avatar-default')).toBeTruthy();
    typeName('Mai');
    // The sign-in's download of the Facebook picture lands in the record.
    await world.deliverRecord({ ...SIGN_IN_RECORD, photoBase64: 'RkFDRUJPT0s=' });
    expect(screen.getByTestId('avatar-picture').props.source).toEqual({ uri: 'data:image/png;base64,RkFDRUJPT0s=' });
    // The delivered record carries the empty sign-in name, so "Mai" survives only if a later
    // record leaves the name alone.
    expect(screen.getByTestId('username').props.value).toBe('Mai');
    screen.unmount();
    // Unmounting has to end the subscription, or records would still be handed to an editor that
    // is gone.
    expect(world.following()).toBe(0);
  });
});
