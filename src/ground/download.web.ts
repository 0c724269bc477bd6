import { assertWebAddress, bytesToBase64 } from './download.shared';

/** Downloads `url` with a GET request into memory and gives its bytes as base64 text. */
export async function downloadAsBase64(url: string): Promise<string> {
  assertWebAddress(url);
  const response = await fetch(url);
  if (!response.ok) throw new Error(`download of ${url} failed: HTTP ${response.status}`);
  return bytesToBase64(new Uint8Array(await response.arrayBuffer()));
}
