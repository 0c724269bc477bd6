/** The key-value text storage the provider modules keep their sign-ins in (AsyncStorage in the app). */
export interface TextStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** Reads a JSON entry; absent or unparsable gives null, so damaged data reads as "signed out". */
export async function readJson(storage: TextStorage, key: string): Promise<unknown> {
  const text = await storage.getItem(key);
  if (!text) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}
