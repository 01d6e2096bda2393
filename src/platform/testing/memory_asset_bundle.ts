// Assets held in memory, for tests that ship their own small dictionary or lexicon.

import { AssetLoadError, type AssetBundle } from '../asset_bundle.ts';

export class MemoryAssetBundle implements AssetBundle {
  readonly reads: string[] = [];

  constructor(readonly files: Record<string, string>) {}

  async loadString(key: string): Promise<string> {
    this.reads.push(key);
    const text = this.files[key];
    if (text === undefined) throw new AssetLoadError(key, 'no such asset');
    return text;
  }

  async load(key: string): Promise<Uint8Array> {
    return new TextEncoder().encode(await this.loadString(key));
  }
}
