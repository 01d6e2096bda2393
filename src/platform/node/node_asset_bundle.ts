// Assets read from the project's own directory, where the asset build writes them.

import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { AssetLoadError, type AssetBundle } from '../asset_bundle.ts';

/**
 * Three levels up from src/platform/node is the directory that holds src.
 */
const projectRoot = new URL('../../../', import.meta.url);

export class NodeAssetBundle implements AssetBundle {
  readonly #root: URL;

  /**
   * A root given here must end in a slash, or keys resolve beside it.
   */
  constructor(root: URL = projectRoot) {
    this.#root = root;
  }

  async loadString(key: string): Promise<string> {
    return new TextDecoder().decode(await this.load(key));
  }

  async load(key: string): Promise<Uint8Array> {
    try {
      return new Uint8Array(await readFile(fileURLToPath(new URL(key, this.#root))));
    } catch (error) {
      // Whatever fails, resolving the key or reading the file, surfaces as this one error type
      // with its cause.
      throw new AssetLoadError(key, error);
    }
  }
}
