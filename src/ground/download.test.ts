import { File } from 'expo-file-system';

import { downloadAsBase64 } from './download';
import { bytesToBase64 } from './download.shared';

// jest hoists this call above the imports, so the factory builds all it needs inside itself.
jest.mock('expo-file-system', () => {
  // State is keyed by uri rather than held in the object, so two files with the same uri would
  // share it.
  const files = new Map<string, { exists: boolean; deleted: boolean }>();
  class MockFile {
    static created: MockFile[] = [];
    static downloadFileAsync = jest.fn();
    uri: string;
    constructor(...parts: unknown[]) {
      this.uri = parts.map((part) => (typeof part === 'string' ? part : (part as { uri: string }).uri)).join('/');
      files.set(this.uri, { exists: false, deleted: false });
      MockFile.created.push(this);
    }
    get exists() {
      return files.get(this.uri)?.exists ?? false;
    }
    write() {
      files.set(this.uri, { exists: true, deleted: false });
    }
    delete() {
      // The entry is kept with a `deleted` mark, so a removed file differs from one that was never
      // written.
      files.set(this.uri, { exists: false, deleted: true });
    }
    get deleted() {
      return files.get(this.uri)?.deleted ?? false;
    }
    /**
     * The text is fixed whatever was written, so the test shows that the result is passed through,
     * not that it is encoded.
     */
    base64 = jest.fn(async () => 'UElDVFVSRQ==');
  }
  return { File: MockFile, Paths: { cache: { uri: 'file:///cache' } } };
});

type MockFile = File & { write(): void; deleted: boolean; base64: jest.Mock };
const MockedFile = File as unknown as {
  created: MockFile[];
  downloadFileAsync: jest.Mock;
};

beforeEach(() => {
  // Emptied in place, because the class pushes into this same array.
  MockedFile.created.length = 0;
  MockedFile.downloadFileAsync.mockReset();
});

describe('the native picture download', () => {
  test('downloads into a temporary file in the cache, reads it as base64 and deletes it', async () => {
    MockedFile.downloadFileAsync.mockImplementation(async (_url: string, target: MockFile) => {
      target.write();
      return target;
    });
    await expect(downloadAsBase64('https://pictures.test/1?width=500&height=500')).resolves.toBe('UElDVFVSRQ==');
    const [temporary] = MockedFile.created;
    expect(temporary.uri.startsWith('file:///cache/')).toBe(true);
    expect(MockedFile.downloadFileAsync).toHaveBeenCalledWith('https://pictures.test/1?width=500&height=500', temporary, { idempotent: true });
    expect(temporary.deleted).toBe(true);
  });

  test('a download that fails half-way leaves no temporary file behind', async () => {
    MockedFile.downloadFileAsync.mockImplementation(async (_url: string, target: MockFile) => {
      // The file is written before the failure, so there is something on disk to clean up.
      target.write();
      throw new Error('connection reset');
    });
    await expect(downloadAsBase64('https://pictures.test/2')).rejects.toThrow('connection reset');
    expect(MockedFile.created[0].deleted).toBe(true);
  });

  test('each download gets its own temporary file', async () => {
    MockedFile.downloadFileAsync.mockImplementation(async (_url: string, target: MockFile) => target);
    // Both downloads are started before either is awaited, so a temporary name shared between them
    // would leave one uri in the set.
    await Promise.all([downloadAsBase64('https://a.test/1'), downloadAsBase64('https://a.test/2')]);
    expect(new Set(MockedFile.created.map((file) => file.uri)).size).toBe(2);
  });

  test('a device file is never read into the record', async () => {
    await expect(downloadAsBase64('file:///data/user/0/app/secret.db')).rejects.toThrow('not a web address');
    // The refusal must come before the download starts, not after the file has been copied.
    expect(MockedFile.downloadFileAsync).not.toHaveBeenCalled();
  });
});

describe('base64', () => {
  // Lengths 0 to 5 reach every remainder modulo 3, hence no padding, `==` and `=`, each with and
  // without a full group before it.
  test.each([0, 1, 2, 3, 4, 5, 255, 256, 1000])('%p bytes encode as the standard alphabet with padding', (length) => {
    // 37 is odd, so 256 consecutive indexes give every byte value once: 11, 48, 85 and so on,
    // wrapping at 256.
    const bytes = Uint8Array.from({ length }, (_, i) => (i * 37 + 11) % 256);
    expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});
