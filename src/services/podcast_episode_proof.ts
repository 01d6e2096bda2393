// The proof of a subscribed podcast episode: it ties a saved position, replay or download to the
// subscription's incarnation and to the episode's content, so that they are dropped after an
// unsubscribe and a new subscribe, or when the feed changes the episode.

import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import type { PodcastEpisode } from '../domain/podcast_models.ts';
import type { PodcastSubscription } from '../domain/podcast_subscription.ts';

const proofs = new WeakMap<PodcastEpisode, { readonly sourceId: string; readonly incarnation: string; readonly proof: string }>();

/**
 * Lowercase hexadecimal SHA-256 of the compact JSON [source id, incarnation, the episode's stored
 * form without "number" and "coverUrl"]; undefined without the subscription, episode or incarnation.
 */
export function podcastEpisodeProof(subscription: PodcastSubscription | undefined, sourceId: string, episodeId: string): string | undefined {
  const incarnation = subscription?.incarnation;
  const episode = subscription?.feed.episodeById(episodeId);
  if (!incarnation || !episode) return undefined;
  const known = proofs.get(episode);
  if (known?.sourceId === sourceId && known.incarnation === incarnation) return known.proof;
  const { number: _number, coverUrl: _coverUrl, ...stored } = episode.toJson();
  const proof = bytesToHex(sha256(utf8ToBytes(JSON.stringify([sourceId, incarnation, stored]))));
  proofs.set(episode, { sourceId, incarnation, proof });
  return proof;
}
