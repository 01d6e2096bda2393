// The gloss file of an original-audio item, fetched from its https address through the web client
// and kept as the shipped glosses of the item's key, where the captions look words up. A file
// already stored from the same address is not fetched again.

import type { OriginalMedia } from '../domain/original_media.ts';
import { webContentClient } from '../platform/web_content_client.ts';
import { debugLog } from '../runtime/debug_log.ts';
import { ShippedLexicalAnnotations } from '../services/shipped_lexical_annotations.ts';
import type { AppRepository } from './app_repository.ts';

const glossesTimeoutMs = 45_000;

/** Completes when the file is stored or its fetch has failed; never fails. */
export async function downloadPodcastGlosses(repository: AppRepository, media: OriginalMedia): Promise<void> {
  const address = media.glossesUrl;
  if (address === undefined || !isHttps(address)) return;
  const glosses = new ShippedLexicalAnnotations(repository.localStore);
  if (glosses.sourceOf(media.key) === address) return;
  try {
    const response = await webContentClient().send({ method: 'GET', url: address, timeoutMs: glossesTimeoutMs });
    if (response.status !== 200) {
      await response.body?.cancel();
      throw new Error(`HTTP ${response.status}`);
    }
    const text = new TextDecoder('utf-8', { fatal: true }).decode(await response.bytes());
    glosses.save(media.key, JSON.parse(text), { source: address });
  } catch (error) {
    debugLog(`downloadPodcastGlosses: ${media.key} kept without a new file (${String(error)})`);
  }
}

function isHttps(address: string): boolean {
  return URL.parse(address)?.protocol === 'https:';
}
