// @vitest-environment node
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeDocumentsDirectory } from '../../src/core/platform';

let folder: string;

beforeEach(async () => {
  // A real folder per test, so files written by one case are not seen by another.
  folder = await mkdtemp(join(tmpdir(), 'rr-docs-'));
});

afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

describe('documents directory on the local file system', () => {
  it('reads, replaces and removes small text files, creating folders', async () => {
    const documents = nodeDocumentsDirectory(folder);
    expect(await documents.path()).toBe(folder);
    // A missing file reads as null instead of rejecting, even though the .cookies folder does not
    // exist yet.
    expect(await documents.readText('.cookies/jar.json')).toBeNull();
    // The first write has to create .cookies; the second must overwrite the whole text, not append
    // to it.
    await documents.writeText('.cookies/jar.json', '{"a":1}');
    await documents.writeText('.cookies/jar.json', '{"a":2}');
    expect(await documents.readText('.cookies/jar.json')).toBe('{"a":2}');
    await documents.remove('.cookies/jar.json');
    // Removing a file that is already gone must succeed, so callers need no check beforehand.
    await documents.remove('.cookies/jar.json');
    expect(await documents.readText('.cookies/jar.json')).toBeNull();
  });

  // The names climb out of the folder, start at the file system root, hold an empty segment or are
  // empty. Reading and writing both have to refuse them.
  it.each(['../outside', '/etc/passwd', 'a//b', ''])('refuses the name %j', async (name) => {
    const documents = nodeDocumentsDirectory(folder);
    await expect(documents.writeText(name, 'x')).rejects.toThrow(/Invalid documents file name/);
    await expect(documents.readText(name)).rejects.toThrow(/Invalid documents file name/);
  });
});
