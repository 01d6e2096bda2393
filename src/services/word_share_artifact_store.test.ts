/*
 * Checks the header test for share pictures and the store's daily cache against a real temporary
 * folder, with pictures that are only a PNG header and padding. The render and observer callbacks
 * count their calls, which shows when a picture was made and when a kept one was handed out. Each
 * test gets a fresh folder, so nothing kept by one is seen by the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTemporaryNodeFileSystem, type TemporaryNodeFileSystem } from '../platform/node/node_file_system.ts';
import { WordShareArtifactStore, isSharePng } from './word_share_artifact_store.ts';

let temporary: TemporaryNodeFileSystem;

beforeEach(async () => {
  temporary = await createTemporaryNodeFileSystem('quorvin-share-');
});

afterEach(() => temporary.dispose());

/** A PNG header of the given size, padded to `length` bytes. */
function png(width: number, height: number, length = 64): Uint8Array {
  const bytes = new Uint8Array(length);
  // Signature, then a chunk length of 13 and the type IHDR, which leaves width at byte 16 and
  // height at byte 20. DataView writes both big-endian by default, as PNG stores them.
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  const view = new DataView(bytes.buffer);
  view.setUint32(16, width);
  view.setUint32(20, height);
  return bytes;
}

describe('share pictures', () => {
  it.each([
    ['9:16 at 1080 × 1920', png(1080, 1920), '9:16', true],
    ['3:4 at 1080 × 1440', png(1080, 1440), '3:4', true],
    ['one pixel short', png(1080, 1919), '9:16', false],
    ['too small', png(1080, 1920, 44), '9:16', false],
  ] as const)('%s', (_, bytes, aspect, accepted) => {
    // The 44-byte case has a correct header and fails on length alone, one byte under the accepted
    // minimum of 45.
    expect(isSharePng(bytes, aspect)).toBe(accepted);
  });

  it('renders once for concurrent requests and keeps the picture for the day', async () => {
    const store = new WordShareArtifactStore(temporary.fileSystem, temporary.root, 'acct');
    let renders = 0;
    let observed = 0;
    const render = () => {
      renders += 1;
      return Promise.resolve(png(1080, 1920));
    };
    // Both calls are made before either is awaited, so the second joins the first one's running
    // render and its own observer is not called.
    const [first, second] = await Promise.all([
      store.obtain('card', '9:16', () => true, () => (observed += 1), render),
      store.obtain('card', '9:16', () => true, () => (observed += 1), render),
    ]);
    const again = await store.obtain('card', '9:16', () => true, () => (observed += 1), render);
    expect([renders, observed]).toEqual([1, 1]);
    expect(second.path).toBe(first.path);
    expect(again.bytes).toEqual(first.bytes);
    expect(first.fileName).toMatch(/^[0-9a-f]{64}\.png$/);
  });

  it('refuses a bad render, an inactive source and a blank owner', async () => {
    const store = new WordShareArtifactStore(temporary.fileSystem, temporary.root, 'acct');
    await expect(store.obtain('a', '9:16', () => true, () => undefined, () => Promise.resolve(png(1080, 1000)))).rejects.toThrow('分享图片没有生成完整');
    await expect(store.obtain('b', '9:16', () => false, () => undefined, () => Promise.resolve(png(1080, 1920)))).rejects.toThrow('分享来源已失效');
    expect(() => new WordShareArtifactStore(temporary.fileSystem, temporary.root, ' ')).toThrow('分享缓存必须有所属身份');
  });
});
