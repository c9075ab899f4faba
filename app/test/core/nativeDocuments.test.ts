import { beforeEach, describe, expect, it, vi } from 'vitest';

const native = vi.hoisted(() => ({ on: false }));
const calls = vi.hoisted(() => [] as { method: string; directory: unknown }[]);

vi.mock('../../src/core/platform/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/core/platform/runtime')>()),
  isNativeApp: () => native.on,
}));

vi.mock('@capacitor/filesystem', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@capacitor/filesystem')>();
  const record =
    (method: string, answer: unknown = {}) =>
    async (options: { directory?: unknown }) => {
      calls.push({ method, directory: options.directory });
      return answer;
    };
  return {
    ...actual,
    Filesystem: {
      getUri: record('getUri', { uri: 'file:///data/user/0/com.rizareravudi.app/files' }),
      stat: record('stat'),
      readFile: record('readFile', { data: 'USD' }),
      writeFile: record('writeFile'),
      deleteFile: record('deleteFile'),
    },
  };
});

const { capacitorDocumentsDirectory } = await import('../../src/core/platform/documents');

async function useEveryOperation(): Promise<void> {
  const documents = capacitorDocumentsDirectory();
  await documents.path();
  await documents.writeText('.currency', 'USD');
  await documents.readText('.currency');
  await documents.remove('.currency');
}

describe('documents through the file system plugin', () => {
  beforeEach(() => {
    calls.length = 0;
  });

  it.each([
    // The shared "Documents" folder of Android is readable by every app; the device keeps its files private.
    [true, 'DATA'],
    [false, 'DOCUMENTS'],
  ])('native app %s keeps every file in %s', async (isNative, folder) => {
    native.on = isNative;
    await useEveryOperation();
    expect(calls.length).toBeGreaterThanOrEqual(6);
    expect(new Set(calls.map((call) => call.directory))).toEqual(new Set([folder]));
  });
});
