import { launchImageLibraryAsync } from 'expo-image-picker';

import { encodePicked, errorText, type ImagePickerOptions, type ImagePickerResponse } from './imagePicker.shared';

export type { ImagePickerOptions, ImagePickerResponse, ShowImagePicker } from './imagePicker.shared';

/**
 * Opens the browser's file chooser for one picture; phone browsers offer their camera in it, so
 * there is no separate camera choice here.
 */
export async function showImagePicker(options: ImagePickerOptions): Promise<ImagePickerResponse> {
  try {
    const result = await launchImageLibraryAsync({ mediaTypes: ['images'], quality: 1 });
    if (result.canceled || !result.assets?.[0]) return { didCancel: true };
    return await encodePicked(result.assets[0].uri, options);
  } catch (error) {
    return { error: errorText(error) };
  }
}
