// The application's shipped assets (dictionary tables, lexicons, licence texts), by their key
// below the project root, such as "assets/dict/ecdict.tsv".

export interface AssetBundle {
  /** The asset decoded as UTF-8; fails with `AssetLoadError` when it cannot be read. */
  loadString(key: string): Promise<string>;
  load(key: string): Promise<Uint8Array>;
  /** Where a worker can fetch the asset itself; absent where assets are not served over HTTP. */
  urlOf?(key: string): string;
}

export class AssetLoadError extends Error {
  override readonly name = 'AssetLoadError';
  readonly code = 'assetUnavailable';

  constructor(
    readonly key: string,
    cause: unknown,
  ) {
    super(`asset ${key} could not be read (${String(cause)})`, { cause });
  }
}
