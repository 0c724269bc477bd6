import { File, Paths } from 'expo-file-system';

import { assertWebAddress } from './download.shared';

let downloads = 0;

/**
 * Downloads `url` with a GET request into a temporary file in the cache folder, reads it as
 * base64 text and deletes the file, also when the download or the read fails.
 */
export async function downloadAsBase64(url: string): Promise<string> {
  assertWebAddress(url);
  downloads += 1;
  const temporary = new File(Paths.cache, `download-${Date.now()}-${downloads}.tmp`);
  try {
    const file = await File.downloadFileAsync(url, temporary, { idempotent: true });
    return await file.base64();
  } finally {
    try {
      if (temporary.exists) temporary.delete();
    } catch {
      // The cache folder is the system's to clear; a file left there does no harm.
    }
  }
}
