// What the translation gateway's client-configuration document tells this installation: where to
// post, which client token to send, the current translation policy, the tasks and capabilities on
// offer and the reading companion's address. Credentials are kept in memory for five minutes and
// never logged; only the policy version and the installation id are stored.

import { debugLog } from '../../runtime/debug_log.ts';
import type { Clock } from '../../platform/clock.ts';
import type { PlatformHttpClient } from '../../platform/http_client.ts';
import { SyncNamespace, type LocalStore } from '../local_store/local_store.ts';
import { decodeJsonBody, randomIdentifier } from './gateway_wire.ts';
import { isJsonObject } from './translation_annotation.ts';

export interface GatewayCredentials {
  /** The POST target of translation batches. */
  readonly translationUrl: string;
  readonly clientToken: string;
  readonly companionUrl: string | undefined;
}

export const policyRecordId = 'translationPolicy';
export const installationRecordId = 'translationInstallation';
export const initialPolicyVersion = 'reading-context-v4-flash-scoped';
const legacyPolicyVersion = 'legacy-v1';
const defaultSupportedTasks: ReadonlySet<string> = new Set(['sentence_translation', 'contextual_gloss']);

const documentTimeoutMs = 10_000;
const credentialsLifetimeMs = 300_000;
const clientConfigPath = '/v1/client-config';
const minClientTokenLength = 8;
const minInstallationIdLength = 16;

interface GatewayConfigurationOptions {
  readonly client: PlatformHttpClient;
  readonly localStore: LocalStore;
  readonly clock: Clock;
  /** The client-configuration document; without one there are never credentials. */
  readonly clientConfigUrl: string | undefined;
  /** Two hosts ("name" or "name:port") that serve the document for each other. */
  readonly backupHosts: readonly [string, string] | undefined;
  readonly policyVersion: string;
  /** Asked before every resolution: no document is fetched without the learner's AI consent. */
  readonly sharingAllowed: () => boolean;
}

export class GatewayConfiguration {
  policyVersion: string;
  /** Wire names of the tasks the gateway offers. */
  supportedTasks: ReadonlySet<string> = defaultSupportedTasks;
  scopedAnnotations = false;
  partialResults = false;

  readonly #client: PlatformHttpClient;
  readonly #store: LocalStore;
  readonly #clock: Clock;
  readonly #clientConfigUrl: string | undefined;
  readonly #backupHosts: readonly [string, string] | undefined;
  readonly #sharingAllowed: () => boolean;
  #cached: Promise<GatewayCredentials | undefined> | undefined;
  #resolvedAt: number | undefined;
  #installationId: string | undefined;

  constructor(options: GatewayConfigurationOptions) {
    this.#client = options.client;
    this.#store = options.localStore;
    this.#clock = options.clock;
    this.#clientConfigUrl = options.clientConfigUrl;
    this.#backupHosts = options.backupHosts;
    this.#sharingAllowed = options.sharingAllowed;
    this.policyVersion = options.policyVersion;
  }

  /**
   * Credentials from the document, shared while a fetch is pending and reused for five minutes
   * after a success; the reuse ignores `excludedOrigin`, so callers that must avoid an origin drop
   * the cached credentials first.
   */
  resolveCredentials(options: { readonly excludedOrigin?: string } = {}): Promise<GatewayCredentials | undefined> {
    if (!this.#sharingAllowed() || this.#clientConfigUrl === undefined) return Promise.resolve(undefined);
    const cached = this.#cached;
    if (cached && (this.#resolvedAt === undefined || this.#clock.now() - this.#resolvedAt < credentialsLifetimeMs)) return cached;
    const fetching = this.#fetchWithFallback(this.#clientConfigUrl, options.excludedOrigin);
    this.#cached = fetching;
    void fetching.then((credentials) => {
      if (credentials) this.#resolvedAt = this.#clock.now();
      else if (this.#cached === fetching) this.#cached = undefined;
    });
    return fetching;
  }

  /** The next resolution fetches the document again. */
  dropCredentials(): void {
    this.#cached = undefined;
  }

  /** As `dropCredentials`, and the last success no longer counts. */
  forgetCredentials(): void {
    this.#cached = undefined;
    this.#resolvedAt = undefined;
  }

  /** The id that names this installation to the gateway, kept until the learner's data is cleared. */
  installationId(): string {
    if (this.#installationId !== undefined) return this.#installationId;
    const stored = this.#store.get(SyncNamespace.settings, installationRecordId)?.data.id;
    let id: string;
    if (typeof stored === 'string' && stored.length >= minInstallationIdLength) {
      id = stored;
    } else {
      id = randomIdentifier();
      this.#store.put(SyncNamespace.settings, installationRecordId, { id });
    }
    this.#installationId = id;
    return id;
  }

  async #fetchWithFallback(address: string, excludedOrigin: string | undefined): Promise<GatewayCredentials | undefined> {
    for (const candidate of bootstrapCandidates(address, this.#backupHosts)) {
      if (candidate.origin === excludedOrigin) continue;
      const credentials = await this.#bootstrap(candidate);
      if (credentials) return credentials;
    }
    return undefined;
  }

  async #bootstrap(address: URL): Promise<GatewayCredentials | undefined> {
    try {
      const response = await this.#client.send({ method: 'GET', url: address.href, headers: { accept: 'application/json' }, timeoutMs: documentTimeoutMs });
      if (response.status !== 200) {
        debugLog(`GatewayConfiguration.bootstrap: ${address.origin} answered ${response.status}`);
        void response.body?.cancel().catch(() => undefined);
        return undefined;
      }
      const document = decodeJsonBody(await response.bytes());
      return isJsonObject(document) ? this.#apply(document, address) : undefined;
    } catch (error) {
      debugLog(`GatewayConfiguration.bootstrap: ${address.origin} gave no document (${String(error)})`);
      return undefined;
    }
  }

  // Checks first, changing nothing; then applies in order, so a later fault keeps what came before.
  #apply(document: Readonly<Record<string, unknown>>, address: URL): GatewayCredentials | undefined {
    const { api_version: apiVersion, translation_path: translationPath, client_token: clientToken } = document;
    if (apiVersion !== 1 || typeof clientToken !== 'string' || clientToken.length < minClientTokenLength) return undefined;
    const translationUrl = sameOriginPath(translationPath, address);
    if (translationUrl === undefined || translationUrl.protocol !== 'https:') return undefined;

    const policy = document.policy_version;
    this.policyVersion = typeof policy === 'string' && policy !== '' ? policy : legacyPolicyVersion;
    this.#store.put(SyncNamespace.settings, policyRecordId, { version: this.policyVersion });
    const capabilities: unknown = document.capabilities ?? [];
    if (!Array.isArray(capabilities)) return undefined;
    this.scopedAnnotations = capabilities.includes('scoped_annotations');
    this.partialResults = capabilities.includes('partial_results');
    const tasks = document.supported_tasks;
    this.supportedTasks = Array.isArray(tasks) ? new Set(tasks.filter((task): task is string => typeof task === 'string')) : defaultSupportedTasks;
    return { translationUrl: translationUrl.href, clientToken, companionUrl: sameOriginPath(document.companion_path, address)?.href };
  }
}

/** The document's address, then the same path on the other host of the backup pair. */
function* bootstrapCandidates(address: string, backupHosts: readonly [string, string] | undefined): Generator<URL> {
  const first = parseUrl(address);
  if (!first) return;
  yield first;
  if (!backupHosts || first.protocol !== 'https:' || first.pathname !== clientConfigPath) return;
  const [one, other] = backupHosts.map((host) => host.toLowerCase());
  const alternate = first.host === one ? other : first.host === other ? one : undefined;
  if (alternate === undefined) return;
  const second = new URL(first.href);
  second.host = alternate;
  yield second;
}

// A path that starts with "/" resolved against the document's address, kept on its origin only.
function sameOriginPath(path: unknown, address: URL): URL | undefined {
  if (typeof path !== 'string' || !path.startsWith('/')) return undefined;
  const resolved = parseUrl(path, address);
  return resolved?.origin === address.origin ? resolved : undefined;
}

function parseUrl(text: string, base?: URL): URL | undefined {
  try {
    return new URL(text, base);
  } catch {
    return undefined;
  }
}
