/*
 * Lets the user choose between camera and photo library in a native alert and resolves with one
 * encoded picture, a cancel or an error. showImagePicker turns the alert's callbacks into a
 * promise; pick then asks for permission, launches the source and hands the file to encodePicked.
 */
import { Alert } from 'react-native';
import { launchCameraAsync, launchImageLibraryAsync, requestCameraPermissionsAsync, requestMediaLibraryPermissionsAsync } from 'expo-image-picker';

import { strings } from './i18n';
import { encodePicked, errorText, type ImagePickerOptions, type ImagePickerResponse } from './imagePicker.shared';

export type { ImagePickerOptions, ImagePickerResponse, ShowImagePicker } from './imagePicker.shared';

const TAKE_PHOTO = 'Take Photo…';
const CHOOSE_FROM_LIBRARY = 'Choose from Library…';

async function pick(source: 'camera' | 'library', options: ImagePickerOptions): Promise<ImagePickerResponse> {
  try {
    const permission = source === 'camera' ? await requestCameraPermissionsAsync() : await requestMediaLibraryPermissionsAsync();
    // Returning here keeps the camera or library from being launched without permission.
    if (!permission.granted) return { error: `${source === 'camera' ? 'Camera' : 'Photo library'} permission not granted` };
    const launch = source === 'camera' ? launchCameraAsync : launchImageLibraryAsync;
    // Full quality here: the one lossy step is the encoding after the picture is shrunk.
    const result = await launch({ mediaTypes: ['images'], allowsEditing: options.allowsEditing, quality: 1, exif: false });
    if (result.canceled || !result.assets?.[0]) return { didCancel: true };
    return await encodePicked(result.assets[0].uri, options);
  } catch (error) {
    // Since failures become a response, showImagePicker can resolve with this promise and its
    // caller gets no rejection from a pick.
    return { error: errorText(error) };
  }
}

/** Asks for the camera or the photo library under `options.title`, then picks one picture. */
export function showImagePicker(options: ImagePickerOptions): Promise<ImagePickerResponse> {
  return new Promise((resolve) => {
    let answered = false;
    // The first answer wins; given a promise, resolve waits for the pick to finish.
    const answer = (response: Promise<ImagePickerResponse> | ImagePickerResponse) => {
      if (answered) return;
      answered = true;
      resolve(response);
    };
    // On Android the alert can be closed without pressing a button; onDismiss then answers, or the
    // promise would stay pending.
    Alert.alert(
      options.title,
      undefined,
      [
        { text: TAKE_PHOTO, onPress: () => answer(pick('camera', options)) },
        { text: CHOOSE_FROM_LIBRARY, onPress: () => answer(pick('library', options)) },
        { text: strings('chat.actionsheet_cancel'), style: 'cancel', onPress: () => answer({ didCancel: true }) },
      ],
      { cancelable: true, onDismiss: () => answer({ didCancel: true }) },
    );
  });
}
