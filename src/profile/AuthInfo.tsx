/*
 * Draws the profile form and carries its edits between one state object, `values`, and the user's
 * cloud record. The id is read first, then the record is followed, and the first record delivered
 * fills the form that until then shows defaults. Inputs write back through `set`, or through
 * `step` for the age handles, so the next render shows what would be saved. Done runs the checks,
 * turns `values` into the record's fields and writes them. Clock, cloud, picker, alerts and log
 * come from `useProfileDeps`, which lets a test replace them through the context provider.
 */
import { useRef, useState, type ReactNode } from 'react';
import { Image, Platform, ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import MultiSlider from '@ptomasroos/react-native-multi-slider';
import { Picker } from '@react-native-picker/picker';

import { IMAGES } from '../ground/assets.generated';
import type { GenderCode } from '../ground/cloud';
import type { ImagePickerOptions } from '../ground/imagePicker.shared';
import { StreamColor, StreamTextColor } from '../ground/theme';
import { BorderedTextInput } from '../auth/BorderedTextInput';
import { strings } from '../ground/i18n';
import { onAnswer, useSubscription } from '../ground/useSubscription';
import { Navigation } from '../kit';
import { AgeFromHandle, AgeRangeContext, AgeToHandle, type AgeEnd, type AgeRangeControl } from './AgeHandle';
import {
  AGE_RANGE_LIMITS,
  hasBirthYear,
  hasUsername,
  initialValues,
  isOldEnough,
  MINIMUM_AGE,
  profileUpdate,
  valuesFromRecord,
  type ProfileValues,
} from './AuthInfo.values';
import { useProfileDeps } from './deps';
import { MonthDayYearPicker, PICKER_STYLE } from './MonthDayYearPicker';

export interface AuthInfoProps {
  /** False in the first-time setup: no back button, and saving stays on the screen. */
  isBack?: boolean;
  /**
   * Called with `?.`, so without it the back button and the return after Done do nothing.
   */
  navigation?: { goBack: () => void };
}

/**
 * Shared by the button, the picture and the veil over it, which must stay equal to cover each
 * other; half of it as corner radius makes them circles.
 */
const AVATAR_SIZE = 100;
/**
 * The 82 years from 18 to 100 share this length, so one year is a little under 3 units of
 * dragging.
 */
const SLIDER_LENGTH = 240;

/**
 * The order matters twice: it is the order of the entries on screen, and `GenderPicker` looks the
 * chosen code up here by position. Text keys are stored instead of texts, so the labels are looked
 * up when the picker renders.
 */
const GENDERS: { key: Parameters<typeof strings>[0]; value: GenderCode }[] = [
  { key: 'auth.authinfo_sex_man', value: '1' },
  { key: 'auth.authinfo_sex_women', value: '0' },
  { key: 'auth.authinfo_sex_lgbt', value: '2' },
];

/** How the avatar is picked: largest side 750, JPEG quality 0.5. */
export function avatarPickerOptions(): ImagePickerOptions {
  // Built anew for each pick, so the title is looked up at that moment and not once when the
  // module loads.
  return {
    title: strings('auth.authinfo_picker_avatar'),
    maxWidth: 750,
    maxHeight: 750,
    allowsEditing: true,
    rotation: 0,
    quality: 0.5,
    noBackup: true,
    storageFolder: 'images',
  };
}

/**
 * The profile editor, as the first-time setup (`isBack` false) and for editing. It takes its values
 * from the user record when it opens and the picture from every later change of the record, writes
 * a picked avatar at once and the rest of the profile on Done.
 */
export default function AuthInfo({ isBack, navigation }: AuthInfoProps) {
  const deps = useProfileDeps();
  // Only an explicit `false` means the first-time setup; a missing `isBack` counts as editing.
  const editing = isBack !== false;
  // The initializer runs on the first render only. With a clock in 2026 the form starts at 1
  // January 2001 and ages 18 to 30.
  const [values, setValues] = useState<ProfileValues>(() => initialValues(deps.now()));
  // A ref because nothing drawn depends on the id: setting it causes no render, and the handlers
  // read whatever it holds when they run. While it is null, neither save call is made.
  const userId = useRef<string | null>(null);

  useSubscription(
    () =>
      onAnswer(deps.readUserId(), (id) => {
        // Without an id there is no record to follow, so the form keeps its initial values.
        if (!id) return undefined;
        userId.current = id;
        // Belongs to this one following: if the effect runs again, the next record delivered fills
        // the whole form once more.
        let first = true;
        const onRecord = (record: Record<string, unknown> | null) => {
          // Returns before `first` is touched, so a null delivered first does not use up the full
          // fill; the first real record still gets it.
          if (!record) return;
          if (first) {
            first = false;
            // Replaces every working value, also those the user changed meanwhile.
            setValues(valuesFromRecord(record, deps.now()));
          } else {
            // Later changes bring only the picture, such as the sign-in's download finishing after
            // the editor opened; the user's edits of the other values stay.
            const { photoBase64 } = valuesFromRecord(record);
            // Handing back the same object when the picture is unchanged lets React skip the
            // update. A later record without a picture reads as empty text and brings back the
            // default image.
            setValues((current) => (current.photoBase64 === photoBase64 ? current : { ...current, photoBase64 }));
          }
        };
        // Two ways to fail are covered: an error reported later goes to the third argument, while
        // one thrown by the call itself is caught here. Both end in the log and leave the form as
        // it is.
        try {
          return deps.cloud.followUser(id, onRecord, (error) => deps.log('Failed to read the profile', error));
        } catch (error) {
          deps.log('Failed to read the profile', error);
          return undefined;
        }
      }),
    [deps],
  );

  // Merges into the current state, not into the values of the render that made the handler, so two
  // changes before the next render both survive.
  const set = <K extends keyof ProfileValues>(name: K, value: ProfileValues[K]) => setValues((current) => ({ ...current, [name]: value }));

  // `profileUpdate` carries no picture, so this is the only place where one is written, and it
  // stays written if the user leaves without Done.
  const createAvatarBase64 = (data: string) => {
    if (userId.current) deps.cloud.saveAvatar(userId.current, data);
    set('photoBase64', data);
  };

  const onPressAvatar = () => {
    deps.showImagePicker(avatarPickerOptions()).then((response) => {
      // The presence of a key picks the branch, not its value. Picture data is read only once the
      // three other kinds of answer are ruled out.
      if ('didCancel' in response) deps.log('User cancelled image picker');
      else if ('error' in response) deps.log('ImagePicker Error: ', response.error);
      else if ('customButton' in response) deps.log('User tapped custom button: ', response.customButton);
      else createAvatarBase64(response.data);
    });
  };

  // Stops at the first failed check, so one press of Done raises at most one alert.
  const validInfo = (): boolean => {
    if (!hasUsername(values)) {
      deps.showAlert(strings('auth.authinfo_error_name'));
      return false;
    }
    // Has to come before the age check: year 0 plus 18 gives the year 18, long past, so "----"
    // would pass as old enough.
    if (!hasBirthYear(values)) {
      deps.showAlert(strings('auth.authinfo_error_birth_year'));
      return false;
    }
    // On 15 June 2026 at noon, a birthday of 15 June 2008 passes, since its 18th falls on that
    // day's midnight; 16 June 2008 is refused.
    if (!isOldEnough(values, deps.now())) {
      deps.showAlert(strings('auth.authinfo_error_age'));
      return false;
    }
    return true;
  };

  const saveInfo = () => {
    if (!validInfo()) return;
    // For 15 June 1990 saved in 2026, `monthBD` 5 becomes "15-06-1990", stored as local midnight
    // in milliseconds, with age 36.
    if (userId.current) deps.cloud.saveProfile(userId.current, profileUpdate(values, deps.now()));
    // The first-time setup stays: the launch router moves on once the record is complete.
    if (editing) navigation?.goBack();
  };

  // Spread over the bar's props below; in the setup it is empty, so no left button is passed at
  // all.
  const back = editing ? { leftIcon: IMAGES['nav_back_w.png'], leftText: strings('nav.back'), leftClick: () => navigation?.goBack() } : {};

  const [lower, upper] = values.multiSliderValue;
  // The slider gets its handles as component types and renders them itself, so they receive the
  // range, labels and `step` through context instead of props.
  const ageRange: AgeRangeControl = {
    from: lower,
    to: upper,
    ...AGE_RANGE_LIMITS,
    labels: { from: strings('auth.authinfo_age_from'), to: strings('auth.authinfo_age_to') },
    step: (end: AgeEnd, delta: number) =>
      setValues((current) => {
        const [from, to] = current.multiSliderValue;
        // Each end is held by the outer limit and by the other end, so they may meet but not
        // cross. From 18 to 30, lowering `from` by 1 leaves 18; at 30 to 30, raising `from` by 1
        // leaves 30.
        const next: [number, number] =
          end === 'from'
            ? [Math.min(to, Math.max(AGE_RANGE_LIMITS.min, from + delta)), to]
            : [from, Math.max(from, Math.min(AGE_RANGE_LIMITS.max, to + delta))];
        return { ...current, multiSliderValue: next };
      }),
  };

  return (
    <View style={styles.screen} testID="auth-info">
      <Navigation
        text={strings('auth.authinfo_update_profile')}
        rightText={strings('nav.done')}
        rightIcon={IMAGES['account/ic_tick.png']}
        rightClick={saveInfo}
        {...back}
      />
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <TouchableOpacity testID="avatar" accessibilityRole="button" activeOpacity={0.8} onPress={onPressAvatar} style={styles.avatar}>
          {values.photoBase64 ? (
            <Image testID="avatar-picture" source={{ uri: `data:image/png;base64,${values.photoBase64}` }} style={styles.avatarImage} resizeMode="cover" />
          ) : (
            <View style={[styles.avatarImage, styles.avatarDefault]}>
              <Image testID="avatar-default" source={IMAGES['game/icon_avatar.png']} style={styles.avatarImage} resizeMode="cover" />
            </View>
          )}
          <View style={styles.avatarVeil}>
            <Text style={styles.avatarEdit}>{strings('auth.authinfo_edit_avatar')}</Text>
          </View>
        </TouchableOpacity>

        <View style={styles.nameRow}>
          <BorderedTextInput
            testID="username"
            placeholder={strings('auth.authinfo_fullname')}
            value={values.username}
            onChangeText={(text) => set('username', text)}
          />
        </View>

        <Section label={strings('auth.authinfo_birthday_title')}>
          <MonthDayYearPicker
            selectedYear={values.yearBD}
            selectedMonth={values.monthBD}
            selectedDay={values.dayBD}
            oldestAge={100}
            youngestAge={MINIMUM_AGE}
            labels={{
              month: strings('auth.authinfo_birthday_month'),
              day: strings('auth.authinfo_birthday_day'),
              year: strings('auth.authinfo_birthday_year'),
            }}
            onYearValueChange={(value) => set('yearBD', value)}
            onMonthValueChange={(value) => set('monthBD', value)}
            onDayValueChange={(value) => set('dayBD', value)}
          />
        </Section>

        <Section label={strings('auth.authinfo_sex_title')}>
          <GenderPicker testID="sex" label={strings('auth.authinfo_sex_title')} selected={values.sex} onChange={(value) => set('sex', value)} />
        </Section>

        <Section label={strings('auth.authinfo_age_range_title')}>
          <View style={styles.sliderRow}>
            <AgeCircle testID="age-from" age={lower} />
            <AgeRangeContext.Provider value={ageRange}>
              <MultiSlider
                values={[lower, upper]}
                min={AGE_RANGE_LIMITS.min}
                max={AGE_RANGE_LIMITS.max}
                isMarkersSeparated
                customMarkerLeft={AgeFromHandle}
                customMarkerRight={AgeToHandle}
                step={1}
                snapped
                allowOverlap
                sliderLength={SLIDER_LENGTH}
                onValuesChange={(next) => set('multiSliderValue', [next[0], next[1] ?? next[0]])}
                containerStyle={styles.slider}
                trackStyle={styles.track}
                selectedStyle={styles.trackSelected}
                markerStyle={styles.marker}
                pressedMarkerStyle={styles.markerPressed}
              />
            </AgeRangeContext.Provider>
            <AgeCircle testID="age-to" age={upper} />
          </View>
        </Section>

        <Section label={strings('auth.authinfo_sex_range_title')}>
          <GenderPicker
            testID="sex-range"
            label={strings('auth.authinfo_sex_range_title')}
            selected={values.sexRange}
            onChange={(value) => set('sexRange', value)}
          />
        </Section>
      </ScrollView>
    </View>
  );
}

function Section({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <View style={styles.tag}>
        <Text style={styles.tagText}>{label}</Text>
      </View>
      {children}
    </View>
  );
}

/**
 * Holds no choice of its own: the entry shown follows `selected`, so a choice lasts only if
 * `onChange` stores it.
 */
function GenderPicker({ testID, label, selected, onChange }: { testID: string; label: string; selected: GenderCode; onChange: (value: GenderCode) => void }) {
  return (
    <Picker
      testID={testID}
      accessibilityLabel={label}
      selectedValue={selected}
      onValueChange={(_value, index) => {
        // The items are mapped from `GENDERS`, so the position finds the typed code without a
        // cast; a position outside the list is ignored.
        const entry = GENDERS[index];
        if (entry) onChange(entry.value);
      }}
      style={styles.genderPicker}
    >
      {GENDERS.map((gender) => (
        <Picker.Item key={gender.value} label={strings(gender.key)} value={gender.value} />
      ))}
    </Picker>
  );
}

function AgeCircle({ testID, age }: { testID: string; age: number }) {
  return (
    <View style={styles.ageCircle}>
      <Text testID={testID} style={styles.ageText}>
        {age}
      </Text>
    </View>
  );
}

/**
 * Evaluated once at load, including the platform choice in `genderPicker`: the web takes the
 * birthday picker's look without its side margins, other platforms keep the native look.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white' },
  scroll: { flex: 1 },
  content: { paddingHorizontal: 20, paddingTop: 24, paddingBottom: 40 },
  avatar: { alignSelf: 'center', width: AVATAR_SIZE, height: AVATAR_SIZE, borderRadius: AVATAR_SIZE / 2, overflow: 'hidden' },
  avatarImage: { width: AVATAR_SIZE, height: AVATAR_SIZE, borderRadius: AVATAR_SIZE / 2 },
  avatarDefault: { backgroundColor: StreamColor },
  avatarVeil: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: AVATAR_SIZE,
    height: AVATAR_SIZE,
    borderRadius: AVATAR_SIZE / 2,
    backgroundColor: 'rgba(255,255,255,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarEdit: { color: '#282828', fontSize: 15, fontWeight: '600' },
  nameRow: { flexDirection: 'row', marginTop: 24 },
  section: { marginTop: 20 },
  tag: {
    alignSelf: 'flex-start',
    backgroundColor: StreamTextColor,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 4,
    marginBottom: 10,
  },
  tagText: { color: 'white', fontSize: 13, fontWeight: '600' },
  genderPicker: Platform.OS === 'web' ? { ...PICKER_STYLE, marginHorizontal: 0 } : {},
  sliderRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  slider: { height: 40, marginHorizontal: 8 },
  track: { height: 3, backgroundColor: '#e3e3e3' },
  trackSelected: { backgroundColor: StreamColor },
  marker: { width: 24, height: 24, borderRadius: 12, backgroundColor: 'white', borderWidth: 1, borderColor: '#d0d0d0' },
  markerPressed: { width: 28, height: 28, borderRadius: 14 },
  ageCircle: {
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: StreamTextColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ageText: { color: 'white', fontSize: 12, fontWeight: '600' },
});
