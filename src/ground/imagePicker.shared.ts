import { ImageManipulator, SaveFormat, type ImageManipulatorContext } from 'expo-image-manipulator';

/**
 * The module's one method we use. Its web typings give the module the type of its class, though
 * at run time (as on the phones) it is the instance the library registers.
 */
const manipulator = ImageManipulator as unknown as { manipulate(source: string): ImageManipulatorContext };

/** What the avatar picker asks for. */
export interface ImagePickerOptions {
  /** Title of the choice between camera and library. */
  title: string;
  maxWidth: number;
  maxHeight: number;
  /** The user may crop the picture before it is taken. */
  allowsEditing: boolean;
  /** Degrees to turn the picture by. */
  rotation: number;
  /** JPEG quality from 0 to 1. */
  quality: number;
  /** Keep the picked file out of the device's cloud backup (it lives in the cache folder). */
  noBackup: boolean;
  /** Sub-folder name for picked files, where the platform keeps them apart. */
  storageFolder: string;
}

/** How a pick ended: cancelled, failed, a custom button chosen, or a picture as base64 JPEG. */
export type ImagePickerResponse = { didCancel: true } | { error: string } | { customButton: string } | { data: string; width: number; height: number };

export type ShowImagePicker = (options: ImagePickerOptions) => Promise<ImagePickerResponse>;

/** The size that fits `width` × `height` inside the limits without enlarging, keeping its shape. */
export function fitWithin(width: number, height: number, maxWidth: number, maxHeight: number): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** Turns, shrinks to the limits and re-encodes a picked picture as base64 JPEG at the asked quality. */
export async function encodePicked(uri: string, options: ImagePickerOptions): Promise<ImagePickerResponse> {
  const turned = manipulator.manipulate(uri);
  if (options.rotation % 360 !== 0) turned.rotate(options.rotation);
  const original = await turned.renderAsync();
  const size = fitWithin(original.width, original.height, options.maxWidth, options.maxHeight);
  const image = size.width === original.width && size.height === original.height ? original : await turned.resize(size).renderAsync();
  const saved = await image.saveAsync({ base64: true, compress: options.quality, format: SaveFormat.JPEG });
  if (!saved.base64) return { error: 'the picture could not be encoded' };
  return { data: saved.base64, width: saved.width, height: saved.height };
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
