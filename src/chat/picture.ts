/** Prefix that turns a stored picture (base64 text without prefix) into an image address. */
export const PICTURE_URI_PREFIX = 'data:image/png;base64,';

/** Whether a stored picture is there to draw: present, text, and not empty. */
export function hasStoredPicture(photoBase64: unknown): photoBase64 is string {
  return typeof photoBase64 === 'string' && photoBase64 !== '';
}
