// Gateway answers kept in the settings records, so a sentence is translated once and then served
// offline, without consent and across restarts. At most 1500 entries, the least recently written
// evicted first; an entry older than seven days is still served, marked stale.

import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { debugLog } from '../../runtime/debug_log.ts';
import type { Clock } from '../../platform/clock.ts';
import { LocalStoreWrite, SyncNamespace, type LocalStore } from '../local_store/local_store.ts';
import { isJsonObject, sourceTokenToJson, TranslationAnnotation } from './translation_annotation.ts';
import { translationTaskWireName, TranslationResult, TranslationResultState } from './translation_result.ts';
import type { TranslationSentenceContext } from './translation_sentence_context.ts';

const recordPrefix = 'translationCache:';
const keyVersion = 4;
const maxEntries = 1500;
const freshForMs = 604_800_000;

/** The digest of everything that shapes the answer; the sentence index and speculative flag are left out. */
export function translationCacheKey(context: TranslationSentenceContext, policyVersion: string): string {
  const shape = {
    version: keyVersion,
    targets: context.namesTargets ? context.sortedTargets : null,
    includeTranslation: context.includeTranslation,
    includeDetails: context.includeDetails,
    policyVersion,
    tokens: context.tokens.map(sourceTokenToJson),
    documentId: context.documentId,
    chapterId: context.chapterId,
    sentenceId: context.sentenceId,
    text: context.text.trim(),
    sourceLanguage: context.sourceLanguage,
    targetLanguage: context.targetLanguage,
    title: context.title,
    contextBefore: context.contextBefore,
    contextAfter: context.contextAfter,
    glossary: context.canonicalGlossary,
    quality: context.quality,
    task: translationTaskWireName(context.task),
  };
  return bytesToHex(sha256(utf8ToBytes(JSON.stringify(shape))));
}

interface CacheEntry {
  readonly key: string;
  readonly result: TranslationResult;
}

export class TranslationResultCache {
  readonly #store: LocalStore;
  readonly #clock: Clock;
  /** Record ids, least recently written first; built from the store on the first write. */
  #persistedIds: Set<string> | undefined;

  constructor(store: LocalStore, clock: Clock) {
    this.#store = store;
    this.#clock = clock;
  }

  /** The entry written under `policyVersion`, stale when older than seven days; nothing when unreadable. */
  read(key: string, policyVersion: string): TranslationResult | undefined {
    const data = this.#store.get(SyncNamespace.settings, recordPrefix + key)?.data;
    if (!data || data.policyVersion !== policyVersion) return undefined;
    const { translation, cachedAt, origin } = data;
    if (typeof translation !== 'string' || typeof cachedAt !== 'string') return undefined;
    const cachedAtMs = Date.parse(cachedAt);
    if (Number.isNaN(cachedAtMs)) return undefined;
    const annotations = readAnnotations(data.annotations);
    if (!annotations || (translation === '' && annotations.length === 0)) return undefined;
    const result = new TranslationResult({
      translation,
      annotations,
      state: TranslationResultState.ready,
      code: '',
      retryable: false,
      source: 'cache',
      origin: typeof origin === 'string' ? origin : '',
      policyVersion,
    });
    return this.#clock.now() - cachedAtMs > freshForMs ? result.asStale() : result;
  }

  /** Writes the answers and the evictions they cause in one batch; a later entry for a key wins. */
  persistAll(entries: readonly CacheEntry[], modelProfile: string, policyVersion: string): void {
    if (entries.length === 0) return;
    // Worked on a copy, so a failed write leaves the list as the store is.
    const ids = new Set(this.#recency());
    const remembered = new Map<string, TranslationResult>();
    for (const { key, result } of entries) {
      const id = recordPrefix + key;
      ids.delete(id);
      ids.add(id);
      remembered.set(id, result);
    }
    const evicted = new Set<string>();
    for (const id of ids) {
      if (ids.size - evicted.size <= maxEntries) break;
      evicted.add(id);
    }
    for (const id of evicted) ids.delete(id);
    const cachedAt = new Date(this.#clock.now()).toISOString();
    const writes: LocalStoreWrite[] = [];
    for (const [id, result] of remembered) {
      if (evicted.has(id)) continue;
      writes.push(
        LocalStoreWrite.put(SyncNamespace.settings, id, {
          translation: result.translation,
          origin: result.origin !== '' ? result.origin : result.source,
          annotations: result.annotations.map((annotation) => annotation.toJson()),
          policyVersion,
          modelProfile,
          cachedAt,
        }),
      );
    }
    for (const id of evicted) {
      if (!remembered.has(id)) writes.push(LocalStoreWrite.removal(SyncNamespace.settings, id));
    }
    this.#store.putBatch(writes);
    this.#persistedIds = ids;
  }

  #recency(): Set<string> {
    this.#persistedIds ??= new Set(
      this.#store
        .list(SyncNamespace.settings)
        .filter((record) => record.id.startsWith(recordPrefix))
        .sort((a, b) => a.updatedAt.getTime() - b.updatedAt.getTime())
        .map((record) => record.id),
    );
    return this.#persistedIds;
  }
}

// Absent means none; anything unreadable makes the whole entry absent.
function readAnnotations(value: unknown): TranslationAnnotation[] | undefined {
  if (value === undefined) return [];
  if (!Array.isArray(value)) return undefined;
  try {
    return value.map((item: unknown) => {
      if (!isJsonObject(item)) throw new TypeError('not an object');
      return TranslationAnnotation.fromJson(item);
    });
  } catch (error) {
    debugLog(`TranslationResultCache.read: unreadable annotations (${String(error)})`);
    return undefined;
  }
}
