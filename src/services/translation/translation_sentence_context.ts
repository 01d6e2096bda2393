// One sentence's translation request, with the context that shapes its answer.

import type { TranslationSourceToken } from './translation_annotation.ts';
import { TranslationQuality, TranslationTask } from './translation_result.ts';

export interface TranslationSentenceContextFields {
  readonly documentId: string;
  readonly chapterId?: string;
  readonly sentenceId: string;
  readonly sentenceIndex: number;
  readonly text: string;
  readonly title?: string;
  readonly sourceLanguage?: string;
  readonly targetLanguage?: string;
  readonly contextBefore?: readonly string[];
  readonly contextAfter?: readonly string[];
  /** Source term to rendering. */
  readonly glossary?: ReadonlyMap<string, string>;
  readonly quality?: TranslationQuality;
  readonly task?: TranslationTask;
  readonly tokens?: readonly TranslationSourceToken[];
  /** Word positions the caller wants glossed; absent for every word. */
  readonly targets?: ReadonlySet<number>;
  readonly includeTranslation?: boolean;
  readonly includeDetails?: boolean;
  /** Asked ahead of need (neighbouring pages); yields to visible requests. */
  readonly speculative?: boolean;
}

/**
 * A request with all defaults filled in and its collections copied. The service derives the cache
 * key when the request is queued and builds the request body later from the same object, so the
 * two agree only if the context doesn't change in between.
 */
export class TranslationSentenceContext {
  readonly documentId: string;
  readonly chapterId: string;
  readonly sentenceId: string;
  readonly sentenceIndex: number;
  readonly text: string;
  readonly title: string;
  readonly sourceLanguage: string;
  readonly targetLanguage: string;
  readonly contextBefore: readonly string[];
  readonly contextAfter: readonly string[];
  readonly glossary: ReadonlyMap<string, string>;
  readonly quality: TranslationQuality;
  readonly task: TranslationTask;
  readonly tokens: readonly TranslationSourceToken[];
  /**
   * Undefined stands for every word, so it is kept apart from a set and is not defaulted to an
   * empty one.
   */
  readonly targets: ReadonlySet<number> | undefined;
  readonly includeTranslation: boolean;
  readonly includeDetails: boolean;
  readonly speculative: boolean;

  constructor(fields: TranslationSentenceContextFields) {
    this.documentId = fields.documentId;
    this.chapterId = fields.chapterId ?? '';
    this.sentenceId = fields.sentenceId;
    this.sentenceIndex = fields.sentenceIndex;
    this.text = fields.text;
    this.title = fields.title ?? '';
    this.sourceLanguage = fields.sourceLanguage ?? 'en';
    this.targetLanguage = fields.targetLanguage ?? 'zh-Hans';
    this.contextBefore = Object.freeze([...(fields.contextBefore ?? [])]);
    this.contextAfter = Object.freeze([...(fields.contextAfter ?? [])]);
    // A copy, so that later edits to the caller's map don't reach a queued request. Freezing the
    // instance doesn't lock a Map's or Set's entries; there the read-only types do the guarding.
    this.glossary = new Map(fields.glossary ?? []);
    this.quality = fields.quality ?? TranslationQuality.balanced;
    this.task = fields.task ?? TranslationTask.sentenceTranslation;
    this.tokens = Object.freeze([...(fields.tokens ?? [])]);
    this.targets = fields.targets === undefined ? undefined : new Set(fields.targets);
    this.includeTranslation = fields.includeTranslation ?? true;
    this.includeDetails = fields.includeDetails ?? false;
    this.speculative = fields.speculative ?? false;
    Object.freeze(this);
  }

  /** The plain sentence translation of the same sentence. */
  withTask(): TranslationSentenceContext {
    // Document, languages, surrounding context, glossary, quality and the speculative flag carry
    // over from the spread. Tokens and targets are cleared because they belong to word-level
    // tasks, and the translation is switched on even if the original request had left it out.
    return new TranslationSentenceContext({
      ...this,
      task: TranslationTask.sentenceTranslation,
      tokens: [],
      targets: undefined,
      includeTranslation: true,
    });
  }

  /** The target positions in ascending order; empty when the request names none. */
  get sortedTargets(): readonly number[] {
    // The numeric comparison is needed because the default sort compares as text and would put 10
    // before 9. Spreading first gives a fresh array, so the set keeps its own order.
    return [...(this.targets ?? [])].sort((a, b) => a - b);
  }

  /**
   * An empty set gives false just as undefined does, in line with the empty list from
   * sortedTargets.
   */
  get namesTargets(): boolean {
    return this.targets !== undefined && this.targets.size > 0;
  }

  /** The glossary sorted by source term, as cache keys and batch groups compare it. */
  get canonicalGlossary(): readonly { source: string; target: string }[] {
    // Comparing with < goes by code units, not by locale, so the order is the same on every
    // device. Two glossaries with equal entries added in a different order give the same list: b
    // then a, and a then b, both come out as a, b.
    return [...this.glossary]
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([source, target]) => ({ source, target }));
  }
}
