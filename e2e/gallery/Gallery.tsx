/*
 * Mounts the kit's overlays side by side on one test screen and lets a button, or the page's query
 * on web, show them. Both routes end in one `open` function, which turns an overlay name into a
 * `show` call on that overlay's ref, so visibility is driven through handles and not through
 * props. What the overlays tell their owner comes back through `report`, which feeds the list on
 * screen and, on web, an array on `window`. Picker names also carry their mode as a trailing
 * digit.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Platform, ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { NAVIGATION_HEIGHT } from '../../src/ground/bars';
import { StreamColor, TabColor } from '../../src/ground/theme';
import {
  InEx,
  InExComponent,
  Navigation,
  Share,
  ThirdPicker,
  Toast,
  type InExComponentHandle,
  type PickerMode,
  type ShareHandle,
  type ThirdPickerHandle,
  type ToastHandle,
} from '../../src/kit';
import { SHARE_TARGETS } from '../../src/ledger/shareTargets';
import { overlayToOpen, type GalleryReport, type OverlayName } from './reports';

const PICKER_TITLES: Record<PickerMode, string> = { 0: 'Chọn giờ', 1: 'Chọn năm', 2: 'Chọn ngày', 3: 'Chọn tháng' };
// An owner that does not let a tap close its toast closes it itself after a while.
const TOAST_STAYS_MS = 4000;

/**
 * Valid for picker names only: 'picker-2' leaves '2' and gives 2, while 'toast-hide' would leave
 * 'ide' and give NaN, which the cast hides from the compiler.
 */
const modeOf = (name: OverlayName) => Number(name.slice('picker-'.length)) as PickerMode;

/**
 * Hands its own name back on press, so one handler can serve several buttons; the browser tests
 * find it by the `open-` test id.
 */
function GalleryButton({ label, name, onPress }: { label: string; name: OverlayName; onPress: (name: OverlayName) => void }) {
  return (
    <TouchableOpacity testID={`open-${name}`} accessibilityRole="button" style={styles.button} onPress={() => onPress(name)}>
      <Text style={styles.buttonText}>{label}</Text>
    </TouchableOpacity>
  );
}

/** One screen that owns every overlay of the kit, with a button (or `?open=name`) to show each. */
export function Gallery() {
  const share = useRef<ShareHandle>(null);
  const inEx = useRef<InExComponentHandle>(null);
  const toast = useRef<ToastHandle>(null);
  const closingToast = useRef<ToastHandle>(null);
  const picker = useRef<ThirdPickerHandle>(null);
  const [kind, setKind] = useState<0 | 1>(0);
  // Read once, on the first render, and kept without a setter; the platform check comes first so
  // that native never touches `window.location`.
  const [asked] = useState(() => (Platform.OS === 'web' ? overlayToOpen(window.location.search) : null));
  // Seeded from the query because the opening effect calls `open` directly and never sets this
  // state: `?open=picker-2` must start at 2 to get the title 'Chọn ngày'.
  const [pickerMode, setPickerMode] = useState<PickerMode>(() => (asked?.startsWith('picker-') ? modeOf(asked) : 0));
  const [reports, setReports] = useState<GalleryReport[]>([]);

  const report = useCallback((from: string, ...args: unknown[]) => {
    const entry = { from, args };
    if (Platform.OS === 'web') (window.galleryReports ??= []).push(entry);
    // Keeps the last five entries and adds the new one, so the screen lists at most six, while the
    // array on `window` keeps growing.
    setReports((before) => [...before.slice(-5), entry]);
  }, []);

  const open = useCallback((name: OverlayName) => {
    switch (name) {
      case 'share':
        share.current?.show();
        break;
      case 'inex':
        inEx.current?.show();
        break;
      case 'toast':
        toast.current?.show();
        setTimeout(() => toast.current?.hide(), TOAST_STAYS_MS);
        break;
      case 'toast-hide':
        closingToast.current?.show();
        break;
      // Only the picker names are left here, which is what `modeOf` relies on; an overlay name of
      // another form needs its own case above.
      default:
        picker.current?.show(modeOf(name));
    }
  }, []);

  // Effects run after the refs are attached, so the handle exists by now. Neither dependency
  // changes between renders, so later reports or state updates do not reopen the overlay.
  useEffect(() => {
    if (asked) open(asked);
  }, [asked, open]);

  return (
    <View style={styles.screen}>
      <Navigation textView={<InEx text={kind} onPress={() => open('inex')} />} />
      <ScrollView contentContainerStyle={styles.buttons}>
        <GalleryButton label="Share" name="share" onPress={open} />
        <GalleryButton label="InExComponent" name="inex" onPress={open} />
        <GalleryButton label="Toast (isAllowHide false)" name="toast" onPress={open} />
        <GalleryButton label="Toast (isAllowHide true)" name="toast-hide" onPress={open} />
        {([0, 1, 2, 3] as const).map((mode) => (
          <GalleryButton
            key={mode}
            label={`ThirdPicker mode ${mode}`}
            name={`picker-${mode}`}
            onPress={(name) => {
              // This state only chooses the title; the picker gets its mode from the name passed
              // to `open`, so the call need not wait for the re-render.
              setPickerMode(mode);
              open(name);
            }}
          />
        ))}
        <View testID="gallery-reports" style={styles.reports}>
          {reports.map((entry, i) => (
            <Text key={i} style={styles.report} numberOfLines={2}>
              {entry.from} {JSON.stringify(entry.args)}
            </Text>
          ))}
        </View>
      </ScrollView>
      <ThirdPicker
        ref={picker}
        title={PICKER_TITLES[pickerMode]}
        top={NAVIGATION_HEIGHT}
        onPickerConfirm={(remark, values) => report('onPickerConfirm', remark, values)}
        onPickerCancel={() => report('onPickerCancel')}
        onPickerSelect={(values) => report('onPickerSelect', values)}
      />
      <Share ref={share} targets={SHARE_TARGETS} onPress={(index) => report('share.onPress', index)} />
      <InExComponent
        ref={inEx}
        top={NAVIGATION_HEIGHT}
        onClickCell={(index) => {
          setKind(index === 1 ? 1 : 0);
          report('onClickCell', index);
        }}
      />
      <Toast ref={toast} text="Đang lưu, xin chờ" onPress={() => report('toast.onPress')} />
      <Toast ref={closingToast} text="Đã lưu" isAllowHide onPress={() => report('toast-hide.onPress')} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: 'white',
  },
  buttons: {
    padding: 12,
  },
  button: {
    height: 40,
    marginBottom: 8,
    borderRadius: 4,
    justifyContent: 'center',
    alignItems: 'center',
    backgroundColor: StreamColor,
  },
  buttonText: {
    color: 'white',
    fontSize: 14,
  },
  reports: {
    marginTop: 8,
  },
  report: {
    fontSize: 11,
    color: TabColor,
  },
});
