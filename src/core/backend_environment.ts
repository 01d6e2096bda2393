// The addresses of the maker's remote services: the only place a host name may come from.
//
// Each setting is a build-time value, validated once on first read: a usable HTTPS address, or
// undefined, which switches the features that need it off. No production defaults are shipped,
// so a build with nothing configured has every remote service off.

export interface BackendBuildValues {
  readonly account?: string;
  readonly ops?: string;
  readonly speaking?: string;
  readonly transcription?: string;
  readonly editorial?: string;
  readonly translationBootstrap?: string;
  readonly translationGateway?: string;
  readonly podcastCatalog?: string;
  readonly wordContext?: string;
  readonly wordArt?: string;
  readonly wechatUniversalLink?: string;
}

type Setting = keyof BackendBuildValues;

const originOnlySettings: ReadonlySet<Setting> = new Set(['account', 'ops', 'speaking', 'transcription']);

interface EndpointOptions {
  /** Accept only scheme and authority, with an empty path or "/" and no query. */
  readonly originOnly?: boolean;
  /** Used when the build value is empty. */
  readonly productionDefault?: string;
}

export interface BackendEnvironment {
  /** Each address is the text as written (a trailing dot on the host is kept), or undefined. */
  readonly account: string | undefined;
  readonly ops: string | undefined;
  readonly speaking: string | undefined;
  readonly transcription: string | undefined;
  readonly editorial: string | undefined;
  readonly translationBootstrap: string | undefined;
  readonly translationGateway: string | undefined;
  readonly podcastCatalog: string | undefined;
  readonly wordContext: string | undefined;
  readonly wordArt: string | undefined;
  readonly wechatUniversalLink: string | undefined;
  /** The sentence-structure route on the operations origin. */
  readonly sentenceStructure: string | undefined;
  endpoint(value: string, options?: EndpointOptions): string | undefined;
  configuredOrOpsRoute(ops: string | undefined): string | undefined;
}

const sentenceStructurePath = '/v1/reading/sentence-structure';

// Non-production hosts: one of these words as a whole label or a hyphen-separated part of one.
const nonProductionHost = /(?:^|[.-])(?:test|staging|sandbox|qa|dev)(?:[.-]|$)/;

// Generic URI syntax: scheme, authority, path, query and fragment exactly as written. The URL
// parser normalises away what this check must see (an empty "#", an "@" with no user, "/.").
const uriParts = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(\?[^#]*)?(#.*)?$/;

// Where the URL parser and the generic syntax disagree on the text (blanks, controls, "\").
const ambiguousCharacter = /[\s\p{Cc}\\]/u;

/** A valid HTTPS address from `value` (or the default when `value` is empty), else undefined. */
function endpoint(value: string, options: EndpointOptions = {}): string | undefined {
  const text = value !== '' ? value : (options.productionDefault ?? '');
  const parts = uriParts.exec(text);
  const parsed = parseUrl(text);
  if (!parts || !parsed || ambiguousCharacter.test(text)) return undefined;
  const [, , authority, path = '', query, fragment] = parts;
  if (authority === undefined || authority.includes('@') || hostOf(authority) === '') return undefined;
  if (fragment !== undefined) return undefined;
  if (options.originOnly && (query !== undefined || (path !== '' && path !== '/'))) return undefined;
  if (nonProductionHost.test(parsed.hostname.toLowerCase().replace(/\.+$/, ''))) return undefined;
  if (parsed.protocol !== 'https:') return undefined;
  return text;
}

/** The sentence-structure address on `ops`, validated like any full address. */
function configuredOrOpsRoute(ops: string | undefined): string | undefined {
  if (ops === undefined) return undefined;
  const parts = uriParts.exec(ops);
  if (!parts) return undefined;
  const [, scheme, authority, , query = '', fragment = ''] = parts;
  const head = `${scheme === undefined ? '' : `${scheme}:`}${authority === undefined ? '' : `//${authority}`}`;
  return endpoint(`${head}${sentenceStructurePath}${query}${fragment}`);
}

/** Settings over `values`, each computed on its first read and kept for the life of the object. */
export function createBackendEnvironment(values: BackendBuildValues): BackendEnvironment {
  const cache = new Map<Setting | 'sentenceStructure', string | undefined>();
  const cached = (name: Setting | 'sentenceStructure', compute: () => string | undefined) => {
    if (!cache.has(name)) cache.set(name, compute());
    return cache.get(name);
  };
  const setting = (name: Setting) => cached(name, () => endpoint(values[name] ?? '', { originOnly: originOnlySettings.has(name) }));
  return {
    get account() {
      return setting('account');
    },
    get ops() {
      return setting('ops');
    },
    get speaking() {
      return setting('speaking');
    },
    get transcription() {
      return setting('transcription');
    },
    get editorial() {
      return setting('editorial');
    },
    get translationBootstrap() {
      return setting('translationBootstrap');
    },
    get translationGateway() {
      return setting('translationGateway');
    },
    get podcastCatalog() {
      return setting('podcastCatalog');
    },
    get wordContext() {
      return setting('wordContext');
    },
    get wordArt() {
      return setting('wordArt');
    },
    get wechatUniversalLink() {
      return setting('wechatUniversalLink');
    },
    get sentenceStructure() {
      return cached('sentenceStructure', () => configuredOrOpsRoute(setting('ops')));
    },
    endpoint,
    configuredOrOpsRoute,
  };
}

/** The build's values; in Node (tools, tests) there are none. */
function viteBuildValues(): BackendBuildValues {
  // Written out in full so the bundler can replace each with its build-time text.
  return {
    account: stringOrEmpty(import.meta.env?.VITE_QUORVIN_ACCOUNT_ORIGIN),
    ops: stringOrEmpty(import.meta.env?.VITE_QUORVIN_OPS_ORIGIN),
    speaking: stringOrEmpty(import.meta.env?.VITE_QUORVIN_SPEAKING_ORIGIN),
    transcription: stringOrEmpty(import.meta.env?.VITE_QUORVIN_TRANSCRIPTION_ORIGIN),
    editorial: stringOrEmpty(import.meta.env?.VITE_QUORVIN_EDITORIAL_URL),
    translationBootstrap: stringOrEmpty(import.meta.env?.VITE_QUORVIN_TRANSLATION_BOOTSTRAP_URL),
    translationGateway: stringOrEmpty(import.meta.env?.VITE_QUORVIN_TRANSLATION_GATEWAY_URL),
    podcastCatalog: stringOrEmpty(import.meta.env?.VITE_QUORVIN_PODCAST_CATALOG_URL),
    wordContext: stringOrEmpty(import.meta.env?.VITE_QUORVIN_WORD_CONTEXT_URL),
    wordArt: stringOrEmpty(import.meta.env?.VITE_QUORVIN_WORD_ART_URL),
    wechatUniversalLink: stringOrEmpty(import.meta.env?.VITE_QUORVIN_WECHAT_UNIVERSAL_LINK),
  };
}

/** The process-wide settings of this build. */
export const BackendEnvironment: BackendEnvironment = createBackendEnvironment(viteBuildValues());

function stringOrEmpty(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function parseUrl(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

// The host part of an authority (without user information) as written: without its port.
function hostOf(authority: string): string {
  return authority.startsWith('[') ? authority : authority.replace(/:\d*$/, '');
}
