/*
 * Tests the avatar picker from the size calculation through encoding to the native choice between
 * camera and library. Both Expo modules are replaced: the manipulator fake records renders and
 * saves in shared state, and the picker functions are bare mocks that each test sets up. The alert
 * is faked too, pressing a button by its label, so a pick runs without any user interface.
 */
import { Alert } from 'react-native';
import * as ExpoImagePicker from 'expo-image-picker';

import { showImagePicker } from './imagePicker';
import { encodePicked, fitWithin, type ImagePickerOptions } from './imagePicker.shared';

// This call is hoisted above the imports, so the factory creates its own state and hands it out
// through __state.
jest.mock('expo-image-manipulator', () => {
  const renders: { uri: string; actions: unknown[] }[] = [];
  const saves: unknown[] = [];
  const sizes = new Map<string, { width: number; height: number }>();
  return {
    SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
    __state: { renders, saves, sizes },
    ImageManipulator: {
      manipulate: (uri: string) => {
        const actions: unknown[] = [];
        const context = {
          // The comma expression records the step and returns the context, which allows chains
          // such as resize(size).renderAsync().
          rotate: (degrees: number) => (actions.push({ rotate: degrees }), context),
          resize: (size: unknown) => (actions.push({ resize: size }), context),
          renderAsync: async () => {
            // The list is copied because encodePicked renders the same context twice; otherwise
            // the first entry would also show the later resize.
            renders.push({ uri, actions: [...actions] });
            // The last resize decides the size; without one it is the size registered for the uri,
            // or 100 × 100.
            const resized = [...actions].reverse().find((a) => (a as { resize?: unknown }).resize) as { resize: { width: number; height: number } } | undefined;
            const size = resized?.resize ?? sizes.get(uri) ?? { width: 100, height: 100 };
            return {
              ...size,
              saveAsync: async (options: unknown) => {
                saves.push(options);
                // The size is written into the base64 text so that a test can tell which render
                // was saved.
                return { uri: `${uri}.jpg`, ...size, base64: `ENCODED-${size.width}x${size.height}` };
              },
            };
          },
        };
        return context;
      },
    },
  };
});

jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(),
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

const manipulator = jest.requireMock('expo-image-manipulator').__state as {
  renders: { uri: string; actions: unknown[] }[];
  saves: unknown[];
  sizes: Map<string, { width: number; height: number }>;
};
const picker = ExpoImagePicker as jest.Mocked<typeof ExpoImagePicker>;

const OPTIONS: ImagePickerOptions = {
  title: 'Select Avatar',
  maxWidth: 750,
  maxHeight: 750,
  allowsEditing: true,
  rotation: 0,
  quality: 0.5,
  noBackup: true,
  storageFolder: 'images',
};

beforeEach(() => {
  // The arrays are emptied in place because the fake holds on to these same objects.
  manipulator.renders.length = 0;
  manipulator.saves.length = 0;
  manipulator.sizes.clear();
  // This clears recorded calls but keeps mock implementations, so a test must set the answers it
  // depends on.
  jest.clearAllMocks();
});

describe('fitting a picture within the limits', () => {
  // For 1500 × 1000 the scale is min(1, 0.5, 0.75) = 0.5, giving 750 × 500; for 600 × 400 it is
  // capped at 1.
  test.each([
    [1500, 1000, 750, 500],
    [1000, 3000, 250, 750],
    [750, 750, 750, 750],
    [600, 400, 600, 400],
  ])('%p × %p becomes %p × %p', (width, height, fittedWidth, fittedHeight) => {
    expect(fitWithin(width, height, 750, 750)).toEqual({ width: fittedWidth, height: fittedHeight });
  });
});

describe('encoding a picked picture', () => {
  test('a large picture is shrunk to a largest side of 750 and saved as JPEG at quality 0.5 with base64', async () => {
    manipulator.sizes.set('file:///big.heic', { width: 3024, height: 4032 });
    // The height sets the scale, 750 / 4032, which makes the width about 562.5, rounded to 563.
    await expect(encodePicked('file:///big.heic', OPTIONS)).resolves.toEqual({ data: 'ENCODED-563x750', width: 563, height: 750 });
    // The last render is the one to look at, since an earlier one without steps only measures the
    // picture.
    expect(manipulator.renders.at(-1)?.actions).toEqual([{ resize: { width: 563, height: 750 } }]);
    expect(manipulator.saves).toEqual([{ base64: true, compress: 0.5, format: 'jpeg' }]);
  });

  test('a small picture keeps its size', async () => {
    manipulator.sizes.set('file:///small.jpg', { width: 320, height: 240 });
    await expect(encodePicked('file:///small.jpg', OPTIONS)).resolves.toMatchObject({ width: 320, height: 240 });
    // A picture that already fits is saved from the measuring render, without a second one.
    expect(manipulator.renders).toHaveLength(1);
  });
});

describe('the native avatar picker', () => {
  function chooseInAlert(label: string) {
    // The button is pressed synchronously inside Alert.alert, so the mocks have to be prepared
    // before showImagePicker is called.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation((_title, _message, buttons) => {
      buttons?.find((button) => button.text === label)?.onPress?.();
    });
    return alert;
  }

  test('offers the camera and the library under the title, and picks from the one chosen', async () => {
    const alert = chooseInAlert('Choose from Library…');
    picker.requestMediaLibraryPermissionsAsync.mockResolvedValue({ granted: true } as never);
    picker.launchImageLibraryAsync.mockResolvedValue({ canceled: false, assets: [{ uri: 'file:///p.jpg', width: 100, height: 100 }] } as never);
    await expect(showImagePicker(OPTIONS)).resolves.toMatchObject({ data: 'ENCODED-100x100' });
    expect(alert.mock.calls[0][0]).toBe('Select Avatar');
    // The first two labels are fixed in the picker, but 'Cancel' comes from the text table and so
    // depends on the start locale being English.
    expect(alert.mock.calls[0][2]?.map((button) => button.text)).toEqual(['Take Photo…', 'Choose from Library…', 'Cancel']);
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith(expect.objectContaining({ mediaTypes: ['images'], allowsEditing: true }));
  });

  // A failure arrives as a resolved error response, not a rejection, which is why every row can be
  // awaited with resolves.
  test.each([
    ['Cancel in the choice', 'Cancel', () => undefined, { didCancel: true }],
    [
      'a cancelled camera',
      'Take Photo…',
      () => {
        picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: true } as never);
        picker.launchCameraAsync.mockResolvedValue({ canceled: true, assets: null } as never);
      },
      { didCancel: true },
    ],
    [
      'a refused camera permission',
      'Take Photo…',
      () => picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: false } as never),
      { error: 'Camera permission not granted' },
    ],
    [
      'a failing library',
      'Choose from Library…',
      () => {
        picker.requestMediaLibraryPermissionsAsync.mockResolvedValue({ granted: true } as never);
        picker.launchImageLibraryAsync.mockRejectedValue(new Error('no library'));
      },
      { error: 'no library' },
    ],
  ])('%s gives no picture', async (_name, label, prepare, response) => {
    prepare();
    chooseInAlert(label);
    await expect(showImagePicker(OPTIONS)).resolves.toEqual(response);
    expect(manipulator.saves).toEqual([]);
  });
});
