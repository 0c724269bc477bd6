/**
 * The profile editor rendered with a fake world (device key, record subscription, picker, alert,
 * clock) for the component tests.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { ImagePickerOptions, ImagePickerResponse } from '../ground/imagePicker.shared';
import AuthInfo from './AuthInfo';
import type { ProfileUpdate } from './AuthInfo.values';
import { defaultProfileDeps, ProfileDepsContext, type ProfileDeps } from './deps';

export const NOW = new Date(2026, 5, 15, 12, 0, 0);

export function fakeWorld(options: { userId?: string | null; record?: Record<string, unknown> | null } = {}) {
  const saves: { userId: string; fields: ProfileUpdate }[] = [];
  const avatars: { userId: string; data: string }[] = [];
  const alerts: string[] = [];
  const logs: unknown[][] = [];
  const picks: ImagePickerOptions[] = [];
  // The editor's record subscription: what it is handed now and after each change.
  let deliver: (record: Record<string, unknown> | null) => void = () => undefined;
  let following = 0;
  let pickAnswer: ImagePickerResponse = { didCancel: true };
  // Every answer handed to the editor that will arrive on its own (a held-back record is not one).
  const answers: Promise<unknown>[] = [];
  const handOut = <T,>(answer: Promise<T>) => (answers.push(answer), answer);
  const deps: ProfileDeps = {
    ...defaultProfileDeps,
    readUserId: () => handOut(Promise.resolve(options.userId === undefined ? 'me' : options.userId)),
    cloud: {
      readUser: () => Promise.reject(new Error('the editor follows the record')),
      followUser: (_userId, onRecord) => {
        let open = true;
        following += 1;
        deliver = (record) => {
          if (open) onRecord(record);
        };
        if (options.record !== undefined) handOut(Promise.resolve().then(() => deliver(options.record ?? null)));
        return () => {
          open = false;
          following -= 1;
        };
      },
      saveProfile: (userId, fields) => saves.push({ userId, fields }),
      saveAvatar: (userId, data) => avatars.push({ userId, data }),
    },
    showImagePicker: (given) => {
      picks.push(given);
      return handOut(Promise.resolve(pickAnswer));
    },
    showAlert: (title) => alerts.push(title),
    now: () => NOW,
    log: (...parts) => logs.push(parts),
  };
  return {
    deps,
    saves,
    avatars,
    alerts,
    logs,
    picks,
    /** Hands the editor the record as the subscription would: first or after a change. */
    deliverRecord: (record: Record<string, unknown> | null) => act(async () => deliver(record)),
    following: () => following,
    /**
     * Waits until every answer handed out so far has arrived and the editor has taken it: the editor
     * awaits each one before the test does, and answers it asks for meanwhile are waited for too.
     */
    answered: () =>
      act(async () => {
        for (let i = 0; i < answers.length; i += 1) await answers[i];
      }),
    answerPick: (answer: ImagePickerResponse) => {
      pickAnswer = answer;
    },
  };
}

export type World = ReturnType<typeof fakeWorld>;

export async function renderEditor(world: World, props: { isBack?: boolean; navigation?: { goBack: () => void } } = { isBack: false }) {
  render(
    <ProfileDepsContext.Provider value={world.deps}>
      <AuthInfo {...props} />
    </ProfileDepsContext.Provider>,
  );
  await world.answered();
}

export const SIGN_IN_RECORD = { id: 'me', username: '', email: '', phoneNumber: '', photoURL: '', photoBase64: '', LastUpdateTime: 1 };

/** The native picker's current entry, and a way to choose another by position. */
export function picker(testID: string) {
  const element = () => screen.getByTestId(testID);
  const items = () => element().props.items as { label: string; value: number | string }[];
  return {
    items,
    selected: () => items()[element().props.selectedIndex as number],
    choose: (index: number) =>
      act(() => {
        fireEvent(element(), 'change', { nativeEvent: { newValue: items()[index].value, newIndex: index } });
      }),
    chooseLabel: (label: string) => {
      const index = items().findIndex((item) => item.label === label);
      if (index < 0) throw new Error(`no entry "${label}" in ${testID}`);
      return picker(testID).choose(index);
    },
  };
}

export const month = picker('birthday-month');
export const day = picker('birthday-day');
export const year = picker('birthday-year');
export const done = () => fireEvent.press(screen.getByTestId('navigation-right'));
export const typeName = (text: string) => fireEvent.changeText(screen.getByTestId('username'), text);
/** A birthday of an adult, other than the editor's default. */
export const chooseAdultYear = () => year.chooseLabel('2000');

/**
 * The age and birth year checks on Done, as the user meets them in the locale the test file runs
 * in: `alerts` are the refusals' texts there. With `NOW` 15 June 2026, the day before an 18th
 * birthday is refused; the no-year entry ("----") is refused with its own text.
 */
export function describeAgeCheck(alerts: { age: string; birthYear: string }): void {
  describe('the age check on Done', () => {
    test.each<[string, string | null, string | null, string | null]>([
      ['17 years and 364 days', '16', '2008', alerts.age],
      ['18 years to the day', '15', '2008', null],
      ['well over 18', '15', '1990', null],
      ['the default birthday (1 January, 25 years back)', null, null, null],
      ['no birth year ("----")', '15', '----', alerts.birthYear],
    ])('%s', async (_label, dayLabel, yearLabel, alert) => {
      const saved = alert === null;
      const world = fakeWorld({ record: SIGN_IN_RECORD });
      await renderEditor(world);
      typeName('Linh');
      if (yearLabel && dayLabel) {
        year.chooseLabel(yearLabel);
        month.choose(5);
        day.chooseLabel(dayLabel);
      }
      done();
      expect(world.saves).toHaveLength(saved ? 1 : 0);
      expect(world.alerts).toEqual(saved ? [] : [alert]);
      if (saved) expect(world.saves[0].fields.age).toBeGreaterThanOrEqual(18);
      expect(screen.getByTestId('auth-info')).toBeTruthy();
    });
  });
}
