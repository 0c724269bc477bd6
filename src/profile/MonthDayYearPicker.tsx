import { useMemo, useState } from 'react';
import { Platform, StyleSheet, View, type TextStyle } from 'react-native';
import { Picker } from '@react-native-picker/picker';
import { languageTag } from '../ground/i18n';
import { useLocale } from '../ground/language';
import { byPlatform } from '../ground/platform';
import { useProfileDeps } from './deps';
import { clampDay, dayEntries, monthEntries, yearEntries, type PickerEntry } from './MonthDayYearPicker.dates';

export type PickerReport = (value: number, index: number) => void;

export interface MonthDayYearPickerProps {
  selectedYear?: number;
  /** 0 to 11. */
  selectedMonth?: number;
  /** 1 to 31. */
  selectedDay?: number;
  /** The list of years runs from this many years ago… */
  oldestAge?: number;
  /** …up to this many years ago; a selected year outside that range is added to it. */
  youngestAge?: number;
  /** Said by a screen reader before each picker's value ("Month of birth, March"). */
  labels?: { month: string; day: string; year: string };
  onYearValueChange?: PickerReport;
  onMonthValueChange?: PickerReport;
  onDayValueChange?: PickerReport;
}

const nothing: PickerReport = () => undefined;

/** Flex shares of the month, day and year pickers. */
const WIDTHS = byPlatform([3, 1, 2], [2, 2, 2]);

/**
 * A birthday picker: month, day and year pickers side by side. A year or month that leaves the
 * chosen day past the month's end moves the day to that last day, and reports it too.
 */
export function MonthDayYearPicker({
  selectedYear,
  selectedMonth,
  selectedDay,
  oldestAge = 100,
  youngestAge = 0,
  labels,
  onYearValueChange = nothing,
  onMonthValueChange = nothing,
  onDayValueChange = nothing,
}: MonthDayYearPickerProps) {
  const { now } = useProfileDeps();
  const today = useMemo(() => now(), [now]);
  const year = selectedYear ?? today.getFullYear();
  const month = selectedMonth ?? today.getMonth();
  const day = selectedDay ?? today.getDate();
  const [shown, setShown] = useState({ year, month, day });
  // New inputs move the pickers; between them, the pickers keep what the user chose.
  const [inputs, setInputs] = useState({ year, month, day });
  if (inputs.year !== year || inputs.month !== month || inputs.day !== day) {
    setInputs({ year, month, day });
    setShown({ year, month, day });
  }

  const thisYear = today.getFullYear();
  const [firstYear, lastYear] = [thisYear - oldestAge, thisYear - youngestAge];
  const years = useMemo(
    () => yearEntries(year === 0 ? firstYear : Math.min(firstYear, year), year === 0 ? lastYear : Math.max(lastYear, year)),
    [firstYear, lastYear, year],
  );
  const locale = useLocale();
  const months = useMemo(() => monthEntries(Platform.OS, languageTag(locale)), [locale]);
  const days = useMemo(() => dayEntries(shown.year, shown.month), [shown.year, shown.month]);

  const change = (nextYear: number, nextMonth: number, report: () => void) => {
    const nextDay = clampDay(shown.day, nextYear, nextMonth);
    setShown({ year: nextYear, month: nextMonth, day: nextDay });
    report();
    if (nextDay !== shown.day) onDayValueChange(nextDay, nextDay - 1);
  };

  const onYear = (index: number) => {
    const entry = years[index];
    if (entry) change(entry.value, shown.month, () => onYearValueChange(entry.value, index));
  };
  const onMonth = (index: number) => {
    const entry = months[index];
    if (entry) change(shown.year, entry.value, () => onMonthValueChange(entry.value, index));
  };
  const onDay = (index: number) => {
    const entry = days[index];
    if (!entry) return;
    setShown({ ...shown, day: entry.value });
    onDayValueChange(entry.value, index);
  };

  return (
    <View style={styles.row} testID="birthday-picker">
      <Column testID="birthday-month" label={labels?.month} flex={WIDTHS[0]} entries={months} selected={shown.month} onIndex={onMonth} />
      <Column testID="birthday-day" label={labels?.day} flex={WIDTHS[1]} entries={days} selected={shown.day} onIndex={onDay} />
      <Column testID="birthday-year" label={labels?.year} flex={WIDTHS[2]} entries={years} selected={shown.year} onIndex={onYear} />
    </View>
  );
}

interface ColumnProps {
  testID: string;
  label: string | undefined;
  flex: number;
  entries: PickerEntry[];
  selected: number;
  onIndex: (index: number) => void;
}

function Column({ testID, label, flex, entries, selected, onIndex }: ColumnProps) {
  return (
    <View style={{ flex }}>
      <Picker
        testID={testID}
        accessibilityLabel={label}
        selectedValue={selected}
        // By position: the browser's select element reports values as text.
        onValueChange={(_value, index) => onIndex(index)}
        style={styles.picker}
        itemStyle={styles.item}
      >
        {entries.map((entry) => (
          <Picker.Item key={entry.value} label={entry.label} value={entry.value} />
        ))}
      </Picker>
    </View>
  );
}

/** The browser's select element, drawn like the app's bordered fields; native pickers keep their own look. */
export const PICKER_STYLE: TextStyle =
  Platform.OS === 'web'
    ? {
        height: 40,
        marginHorizontal: 3,
        paddingHorizontal: 6,
        borderWidth: 1,
        borderColor: '#d9d9d9',
        borderRadius: 5,
        backgroundColor: 'white',
        fontSize: 15,
        color: '#282828',
      }
    : {};

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  picker: PICKER_STYLE,
  item: { fontSize: 17 },
});
