// @vitest-environment node
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  type DocumentsDirectory,
  nodeDocumentsDirectory,
  setPlatformForTests,
} from '../../src/core/platform';
import { CurrencyStorage } from '../../src/core/utils/currencyStorage';

let folder: string;
let restore: () => void;

beforeEach(async () => {
  // Each test gets a new folder, so a currency saved by one is never loaded by the next.
  folder = await mkdtemp(join(tmpdir(), 'rr-currency-'));
  restore = setPlatformForTests({ documents: nodeDocumentsDirectory(folder) });
});

afterEach(async () => {
  // The platform is put back before the folder goes, so it never points at a deleted directory.
  restore();
  await rm(folder, { recursive: true, force: true });
});

describe('CurrencyStorage', () => {
  it('loads nothing when no currency was stored', async () => {
    expect(await CurrencyStorage.load()).toBeNull();
  });

  // Surrounding white space is dropped and the rest must match a known code exactly: '  USD \r\n'
  // loads as USD, while 'inr' and 'INRUSD' load as null.
  it.each([
    ['INR', 'INR'],
    ['USD', 'USD'],
    ['INR\n', 'INR'],
    ['  USD \r\n', 'USD'],
    ['inr', null],
    ['EUR', null],
    ['', null],
    ['INRUSD', null],
  ])('a file holding %j loads as %s', async (content, expected) => {
    // Written straight to disk, so load is tested on content that save would not produce.
    await writeFile(join(folder, '.currency'), content);
    expect(await CurrencyStorage.load()).toBe(expected);
  });

  it('saves the bare code as the whole file, replacing what was there', async () => {
    await CurrencyStorage.save('INR');
    // The second save must replace the first. Appending would leave INRUSD, which loads as null.
    await CurrencyStorage.save('USD');
    expect(await readFile(join(folder, '.currency'), 'utf8')).toBe('USD');
    expect(await CurrencyStorage.load()).toBe('USD');
  });

  it('never fails when the documents directory does', async () => {
    // Every operation rejects. Saving must still resolve, and loading must give the same null as
    // when nothing was stored.
    const broken: DocumentsDirectory = {
      path: () => Promise.reject(new Error('gone')),
      readText: () => Promise.reject(new Error('gone')),
      writeText: () => Promise.reject(new Error('gone')),
      remove: () => Promise.reject(new Error('gone')),
    };
    const back = setPlatformForTests({ documents: broken });
    try {
      await expect(CurrencyStorage.save('INR')).resolves.toBeUndefined();
      await expect(CurrencyStorage.load()).resolves.toBeNull();
    } finally {
      // In a finally block so that a failed expectation cannot leave the broken directory
      // installed.
      back();
    }
  });
});
