/*
 * Reads assets through `NodeAssetBundle` from a temporary directory laid out like a project root,
 * with one text file that the tests share.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { AssetLoadError } from '../asset_bundle.ts';
import { NodeAssetBundle } from './node_asset_bundle.ts';

describe('NodeAssetBundle', () => {
  const root = mkdtempSync(join(tmpdir(), 'quorvin-assets-'));
  mkdirSync(join(root, 'assets', 'dict'), { recursive: true });
  writeFileSync(join(root, 'assets', 'dict', 'note.txt'), '词典 ok');
  // The closing slash matters: without it, resolving a key would replace the root's last segment
  // instead of going below it.
  const bundle = new NodeAssetBundle(pathToFileURL(`${root}/`));

  it('reads an asset by its key below the root, as text and as bytes', async () => {
    expect(await bundle.loadString('assets/dict/note.txt')).toBe('词典 ok');
    // Nine bytes: three for each of the two Chinese characters and three for ' ok'.
    expect((await bundle.load('assets/dict/note.txt')).length).toBe(9);
  });

  it('fails with AssetLoadError for a missing asset', async () => {
    await expect(bundle.loadString('assets/dict/missing.txt')).rejects.toBeInstanceOf(AssetLoadError);
  });
});
