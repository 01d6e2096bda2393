// Which cache answers a request of the installed app: the shell (the page, its hashed scripts,
// styles and fonts) under the build's version, the shipped assets (dictionary, art, documents)
// under their content's version, so a new build that leaves the dictionary alone keeps it.

/** What a build precaches, written into the service worker when the app is built. */
export interface OfflineBuild {
  /** Hash of the shell's file names. */
  readonly version: string;
  /** Hash of the shipped assets' contents. */
  readonly assetsVersion: string;
  /** Paths below the app's base: "index.html", "bundle/index-abc.js", ... */
  readonly shell: readonly string[];
  /** Paths below the app's base: "assets/dict/ecdict.tsv", ... */
  readonly assets: readonly string[];
}

const prefix = 'quorvin-';

export function shellCacheName(build: OfflineBuild): string {
  return `${prefix}shell-${build.version}`;
}

export function assetsCacheName(build: OfflineBuild): string {
  return `${prefix}assets-${build.assetsVersion}`;
}

export type OfflineAnswer = { readonly cache: string; readonly key: string } | undefined;

/**
 * The cache and key that answer a GET for `url`, cache first; undefined for what goes to the
 * network as it is (other origins, the device host's relay, anything outside the app).
 */
export function offlineAnswer(build: OfflineBuild, url: URL, base: URL, navigation: boolean): OfflineAnswer {
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return undefined;
  const path = url.pathname.slice(base.pathname.length);
  // Every route of the app is the one page.
  if (navigation) return { cache: shellCacheName(build), key: new URL('index.html', base).href };
  if (path.startsWith('assets/')) return { cache: assetsCacheName(build), key: new URL(path, base).href };
  if (path.startsWith('bundle/')) return { cache: shellCacheName(build), key: new URL(path, base).href };
  return undefined;
}

/** Caches of this app that the build no longer uses. */
export function staleCaches(build: OfflineBuild, names: readonly string[]): string[] {
  const current = new Set([shellCacheName(build), assetsCacheName(build)]);
  return names.filter((name) => name.startsWith(prefix) && !current.has(name));
}
