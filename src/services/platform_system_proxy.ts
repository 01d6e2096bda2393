// The device's proxy settings, read over "app.quorvin/network_status" and kept fresh, with the
// resolver that tells an HTTP client which proxy each request takes.
//
// In the browser the platform side answers no proxy and fetch follows the browser's own proxy,
// so the overrides installed here route nothing there; a client that takes a proxy finder (one
// running in Node) reads it from `SystemProxyHttpOverrides.global`.

import { SingleFlight } from '../runtime/async/single_flight.ts';
import { debugLog } from '../runtime/debug_log.ts';
import { invokeWithFallback, MethodChannel } from '../platform/channels.ts';
import { systemClock, type Clock } from '../platform/clock.ts';

const channel = new MethodChannel('app.quorvin/network_status');

const refreshInterval = 5000;
const firstReadingWait = 300;

const direct = 'DIRECT';

interface SystemProxyConfigFields {
  /** "host:port", or undefined. */
  readonly http: string | undefined;
  /** "host:port", or undefined. */
  readonly https: string | undefined;
  /** Trimmed, lower-case, non-empty entries in the platform's order. */
  readonly bypassList: readonly string[];
  readonly excludeSimpleHostnames: boolean;
}

export class SystemProxyConfig implements SystemProxyConfigFields {
  readonly http: string | undefined;
  readonly https: string | undefined;
  readonly bypassList: readonly string[];
  readonly excludeSimpleHostnames: boolean;

  constructor(fields: SystemProxyConfigFields) {
    this.http = fields.http;
    this.https = fields.https;
    this.bypassList = fields.bypassList;
    this.excludeSimpleHostnames = fields.excludeSimpleHostnames;
  }

  /** The settings in a "systemProxy" reply; undefined for anything without a usable proxy. */
  static fromMap(value: unknown): SystemProxyConfig | undefined {
    if (!isMap(value)) return undefined;
    const http = proxyEndpoint(value.http);
    const https = proxyEndpoint(value.https);
    if (http === undefined && https === undefined) return undefined;
    return new SystemProxyConfig({
      http,
      https,
      bypassList: bypassEntries(value.exceptions),
      excludeSimpleHostnames: value.excludeSimpleHostnames === true,
    });
  }

  /** "DIRECT", or "PROXY host:port; DIRECT" (direct when the proxy cannot be reached). */
  proxyFor(uri: URL): string {
    const proxy = uri.protocol === 'https:' ? (this.https ?? this.http) : this.http;
    if (proxy === undefined || this.bypasses(bareHost(uri))) return direct;
    return `PROXY ${proxy}; ${direct}`;
  }

  /** Whether requests to `host` go direct. */
  bypasses(host: string): boolean {
    const name = host.toLowerCase();
    if (name === '' || name === 'localhost' || name === '::1' || name.startsWith('127.')) return true;
    if (this.excludeSimpleHostnames && !name.includes('.') && !name.includes(':')) return true;
    return this.bypassList.some((entry) => matchesBypassEntry(entry, name));
  }
}

type SystemProxyReader = () => Promise<SystemProxyConfig | undefined>;

export const MethodChannelSystemProxy = {
  /** No channel handler or a platform error reads as no proxy; other errors are passed on. */
  async read(): Promise<SystemProxyConfig | undefined> {
    return SystemProxyConfig.fromMap(await invokeWithFallback(channel, 'systemProxy', null, null));
  },
};

interface SystemProxyResolverOptions {
  readonly reader: SystemProxyReader;
  readonly clock?: Clock;
}

export class SystemProxyResolver {
  readonly #reader: SystemProxyReader;
  readonly #clock: Clock;
  #config: SystemProxyConfig | undefined;
  #lastRefresh: number | undefined;
  readonly #inFlight = new SingleFlight<void>();

  constructor(options: SystemProxyResolverOptions) {
    this.#reader = options.reader;
    this.#clock = options.clock ?? systemClock;
  }

  /** Reads the settings again; concurrent callers share one reading. A failed reading keeps the last settings. */
  refresh(): Promise<void> {
    return this.#inFlight.run(() => this.#read());
  }

  /** The directive for `uri` under the settings of this moment; refreshes them behind when stale. */
  findProxy(uri: URL): string {
    const last = this.#lastRefresh;
    if (last === undefined || this.#clock.now() - last > refreshInterval) void this.refresh();
    return this.#config?.proxyFor(uri) ?? direct;
  }

  async #read(): Promise<void> {
    try {
      this.#config = await this.#reader();
    } catch (error) {
      debugLog(`SystemProxyResolver.refresh: keeping the last proxy settings (${String(error)})`);
    } finally {
      this.#lastRefresh = this.#clock.now();
    }
  }
}

/** The process-wide HTTP overrides: the resolver every proxy-aware HTTP client asks. */
export class SystemProxyHttpOverrides {
  static #global: SystemProxyHttpOverrides | undefined;

  static get global(): SystemProxyHttpOverrides | undefined {
    return SystemProxyHttpOverrides.#global;
  }

  static install(overrides: SystemProxyHttpOverrides): void {
    SystemProxyHttpOverrides.#global = overrides;
  }

  constructor(readonly resolver: SystemProxyResolver) {}
}

interface ConfigureSystemProxyOptions {
  /** Registers a callback for each return of the app to the foreground. */
  readonly addResumeListener: (listener: () => void) => void;
}

/** Start-up step: reads the settings, waiting at most 300 ms, and keeps them fresh. */
export async function configureSystemProxy(options: ConfigureSystemProxyOptions): Promise<void> {
  const resolver = new SystemProxyResolver({ reader: MethodChannelSystemProxy.read });
  SystemProxyHttpOverrides.install(new SystemProxyHttpOverrides(resolver));
  options.addResumeListener(() => void resolver.refresh());
  // A slow platform must not hold the first frame back; the reading lands when it arrives.
  await new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, firstReadingWait);
    void resolver.refresh().then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

// "host:port" with a non-empty host and a port from 1 to 65535, trimmed.
function proxyEndpoint(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  const colon = text.lastIndexOf(':');
  if (colon < 1 || colon === text.length - 1) return undefined;
  const port = text.slice(colon + 1);
  if (!/^\d+$/.test(port)) return undefined;
  const number = Number(port);
  return number >= 1 && number <= 65535 ? text : undefined;
}

function bypassEntries(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((entry): entry is string => typeof entry === 'string')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
    .map((entry) => entry.toLowerCase());
}

// Both sides are lower case already. "*" stands for any run of characters; a plain entry names a
// host or a domain with all its sub-domains.
function matchesBypassEntry(entry: string, host: string): boolean {
  if (entry.includes('*')) return new RegExp(`^${entry.split('*').map(escapeRegExp).join('.*')}$`).test(host);
  return host === entry || host.endsWith(`.${entry}`);
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

// URL keeps IPv6 hosts in brackets; the bypass rules see the address alone.
function bareHost(uri: URL): string {
  const host = uri.hostname;
  return host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
}

function isMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}
