// How much of a show's English the learner is likely to understand, estimated from its newest
// episode descriptions (else the show description) as an imported text would be, and kept per feed
// object and per show text so that a re-fetched feed does not tokenise again.

import type { AppRepository } from '../../data/app_repository.ts';
import { podcastStableId, type PodcastFeed } from '../../domain/podcast_models.ts';
import { singleArticleDocument } from '../../services/document_import_service.ts';
import { podcastDescriptionText } from '../../services/podcast_description.ts';
import { BookDetailFacts } from '../import_books/book_detail_facts.ts';

interface ComprehensionEntry {
  readonly repository: AppRepository;
  readonly percent: number | undefined;
}

const textCacheLimit = 64;
const comprehensions = new WeakMap<PodcastFeed, ComprehensionEntry>();
const comprehensionsByText = new Map<string, ComprehensionEntry>();

/** "轻松", "刚好", "进阶" or "吃力" (below 90: listening will be hard). */
export function comprehensionLabel(percent: number): string {
  if (percent >= 98) return '轻松';
  if (percent >= 95) return '刚好';
  if (percent >= 90) return '进阶';
  return '吃力';
}

export function isHardComprehension(percent: number | undefined): boolean {
  return percent !== undefined && comprehensionLabel(percent) === '吃力';
}

function comprehensionKey(feed: PodcastFeed): string {
  return [podcastStableId(feed.sourceUrl), feed.title, feed.description, ...feed.episodes.slice(0, 3).map((episode) => episode.description)].join('\u0000');
}

/** A hit only for the very repository that made the entry; never computes. */
export function cachedComprehension(repository: AppRepository, feed: PodcastFeed): { readonly hit: boolean; readonly percent: number | undefined } {
  let entry = comprehensions.get(feed);
  if (!entry) {
    entry = comprehensionsByText.get(comprehensionKey(feed));
    if (entry) comprehensions.set(feed, entry);
  }
  return entry && entry.repository === repository ? { hit: true, percent: entry.percent } : { hit: false, percent: undefined };
}

/** The cached figure, else computed and cached; errors escape and cache nothing. */
export function comprehension(repository: AppRepository, feed: PodcastFeed): number | undefined {
  const cached = cachedComprehension(repository, feed);
  if (cached.hit) return cached.percent;
  const entry = { repository, percent: computeComprehension(repository, feed) };
  comprehensions.set(feed, entry);
  const key = comprehensionKey(feed);
  if (comprehensionsByText.size >= textCacheLimit) {
    const oldest = comprehensionsByText.keys().next().value;
    if (oldest !== undefined) comprehensionsByText.delete(oldest);
  }
  comprehensionsByText.set(key, entry);
  return entry.percent;
}

export function computeComprehension(repository: AppRepository, feed: PodcastFeed): number | undefined {
  const episodesText = feed.episodes
    .slice(0, 3)
    .map((episode) => podcastDescriptionText(episode.description))
    .filter((text) => text !== '')
    .join('\n');
  const text = episodesText !== '' ? episodesText : podcastDescriptionText(feed.description);
  if (text === '') return undefined;
  const imports = repository.documentImports;
  const article = imports.buildArticle({ text, category: '播客简介', title: feed.title });
  const document = singleArticleDocument(podcastStableId(feed.sourceUrl), article, undefined, imports.readingRanges.singlePiece);

  return new BookDetailFacts(repository, document).wholeBookComprehension;
}
