/*
 * Runs `FileSecureStore` on real files, in a new temporary directory for each test that is removed
 * afterwards. Where a test asks what was kept, it opens a second store on the same path, so the
 * answer comes from the file and not from the first instance.
 */
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileSecureStore } from './file_secure_store.ts';

describe('FileSecureStore', () => {
  let directory: string;
  let path: string;

  beforeEach(async () => {
    directory = await mkdtemp(join(tmpdir(), 'quorvin-secure-'));
    // The `nested` directory does not exist yet, so a first write has to create it.
    path = join(directory, 'nested', 'secure.json');
  });

  afterEach(() => rm(directory, { recursive: true, force: true }));

  it('reads undefined before anything was written', async () => {
    const store = new FileSecureStore(path);
    expect(await store.read('quorvin.account.session.v1')).toBeUndefined();
    // Passes by not rejecting: with no file there is no entry to remove, and nothing is saved.
    await store.delete('quorvin.account.session.v1');
  });

  it('writes, replaces and deletes values, and a new instance reads what was kept', async () => {
    const store = new FileSecureStore(path);
    await store.write('session', '{"accessToken":"a"}');
    await store.write('installation', 'id-1');
    await store.write('session', '{"accessToken":"b"}');
    await store.delete('installation');
    const reopened = new FileSecureStore(path);
    expect(await reopened.read('session')).toBe('{"accessToken":"b"}');
    expect(await reopened.read('installation')).toBeUndefined();
  });

  it('keeps every one of concurrent writes', async () => {
    const store = new FileSecureStore(path);
    // The writes start together; if they overlapped, each could load the same old entries and the
    // last to save would drop the others' keys.
    await Promise.all(['a', 'b', 'c'].map((key) => store.write(key, key.toUpperCase())));
    expect(await Promise.all(['a', 'b', 'c'].map((key) => store.read(key)))).toEqual(['A', 'B', 'C']);
  });

  it('keeps keys that name members of Object.prototype as plain entries', async () => {
    const store = new FileSecureStore(path);
    // A lookup on a plain object would find the inherited function here.
    expect(await store.read('toString')).toBeUndefined();
    await store.write('__proto__', 'x');
    expect(await new FileSecureStore(path).read('__proto__')).toBe('x');
  });

  it('leaves one file readable by its owner only, also over a stale temporary file', async () => {
    await mkdir(join(directory, 'nested'));
    // `writeFile` applies its mode only to a file it creates, so writing into this leftover would
    // carry 0o644 over to the final file.
    await writeFile(`${path}.tmp`, 'stale', { mode: 0o644 });
    const store = new FileSecureStore(path);
    await store.write('k', 'v');
    // The mask drops the file type bits and leaves the permissions.
    expect((await stat(path)).mode & 0o777).toBe(0o600);
    await expect(stat(`${path}.tmp`)).rejects.toMatchObject({ code: 'ENOENT' });
    expect(JSON.parse(await readFile(path, 'utf8'))).toEqual({ k: 'v' });
  });
});
