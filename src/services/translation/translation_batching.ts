// How queued sentences become batches: one group per shared request shape, cut into runs of
// consecutive sentences under a size limit, and a budget of sends per sentence.

import type { Clock } from '../../platform/clock.ts';
import { translationTaskWireName, TranslationTask } from './translation_result.ts';
import type { TranslationSentenceContext } from './translation_sentence_context.ts';

export interface Batchable {
  readonly context: TranslationSentenceContext;
  readonly speculative: boolean;
}

const maxBatchSentences = 8;
const maxBatchCharacters = 6000;

/** Batches in the order of each group's first member; each group sorted by sentence index. */
export function cutIntoBatches<T extends Batchable>(requests: readonly T[], singleSentenceBatches: boolean): T[][] {
  const groups = new Map<string, T[]>();
  for (const request of requests) {
    const key = groupKey(request);
    const group = groups.get(key);
    if (group) group.push(request);
    else groups.set(key, [request]);
  }
  return [...groups.values()].flatMap((group) => cutGroup(group, singleSentenceBatches));
}

function groupKey({ context, speculative }: Batchable): string {
  return JSON.stringify([
    context.documentId,
    context.chapterId,
    context.title,
    context.sourceLanguage,
    context.targetLanguage,
    context.quality,
    translationTaskWireName(context.task),
    speculative,
    context.canonicalGlossary,
  ]);
}

function cutGroup<T extends Batchable>(group: readonly T[], singleSentenceBatches: boolean): T[][] {
  const sorted = [...group].sort((a, b) => a.context.sentenceIndex - b.context.sentenceIndex);
  const limit = singleSentenceBatches || sorted[0]?.context.task === TranslationTask.sentenceAnnotation ? 1 : maxBatchSentences;
  const batches: T[][] = [];
  let open: T[] = [];
  let characters = 0;
  for (const request of sorted) {
    const previous = open[open.length - 1];
    const length = request.context.text.length;
    const joins =
      previous !== undefined &&
      request.context.sentenceIndex === previous.context.sentenceIndex + 1 &&
      open.length < limit &&
      characters + length <= maxBatchCharacters;
    if (!joins && open.length > 0) {
      batches.push(open);
      open = [];
      characters = 0;
    }
    open.push(request);
    characters += length;
  }
  if (open.length > 0) batches.push(open);
  return batches;
}

const attemptWindowMs = 60_000;
const sendsPerWindow = 2;
const maxTrackedKeys = 10_000;

/** Sends per cache key within a minute of the key's first recorded send. */
export class SendAttempts {
  readonly #clock: Clock;
  readonly #attempts = new Map<string, { count: number; readonly until: number }>();

  constructor(clock: Clock) {
    this.#clock = clock;
  }

  /** Records one more send of `key`; false, recording nothing, when its budget is spent. */
  record(key: string): boolean {
    const now = this.#clock.now();
    // Keys are inserted in the order of their windows' ends, so the expired ones lead.
    for (const [tracked, attempt] of this.#attempts) {
      if (attempt.until > now) break;
      this.#attempts.delete(tracked);
    }
    const attempt = this.#attempts.get(key);
    if (attempt) {
      if (attempt.count >= sendsPerWindow) return false;
      attempt.count += 1;
      return true;
    }
    if (this.#attempts.size >= maxTrackedKeys) return false;
    this.#attempts.set(key, { count: 1, until: now + attemptWindowMs });
    return true;
  }
}
