// Which block tokens of a chapter show phonetics, an inline meaning or a learning mark: the
// annotation policy run over the whole chapter under one new-word budget, kept until its key changes.

import type { QuorvinAnnotationPolicy } from '../../core/text/layout/quorvin_annotation_policy.ts';
import type { Article } from '../../domain/models/article.ts';
import { WordFamiliarity } from '../../domain/models/learning_enums.ts';
import { PhoneticMode, ReaderMode, type ReaderSettings } from '../../domain/models/reader_settings.ts';
import { learningMarkStyleFor, readerBlockPlanFor, readerLexicalWord, type ReaderLayoutBlock, type ReaderWordLearning } from './reader_rendering.ts';

export interface ReaderAnnotationPlanInputs {
  readonly policy: QuorvinAnnotationPolicy;
  /** The served article: its tokens feed the policy's word choice. */
  readonly article: Article;
  /** The article with this screen's contextual meanings: its tokens decide inline meanings. */
  readonly lexicalArticle: Article;
  readonly blocks: readonly ReaderLayoutBlock[];
  readonly settings: ReaderSettings;
  readonly readingEstimatedWords: number;
  readonly learningWords: ReadonlySet<string>;
  readonly masteredWords: ReadonlySet<string>;
  /** Annotations are limited to the word book selected for reading. */
  readonly learningScope: boolean;
  readonly learning: ReaderWordLearning;
  /** Per sentence: the token indexes still waiting for a contextual meaning. */
  readonly awaitingContext: readonly ReadonlySet<number>[];
}

export interface ReaderAnnotationPlan {
  /** Per block: block token indexes that show phonetics. */
  readonly phoneticTokens: readonly ReadonlySet<number>[];
  /** Per block: block token indexes that show an inline meaning. */
  readonly meaningTokens: readonly ReadonlySet<number>[];
  /** Per block: block token indexes that may carry a learning mark. */
  readonly learningMarkTokens: ReadonlyMap<ReaderLayoutBlock, ReadonlySet<number>>;
}

function intersect(a: ReadonlySet<number>, b: ReadonlySet<number> | undefined): Set<number> {
  return new Set([...a].filter((value) => b?.has(value) === true));
}

/** Sentences whose meanings are tested between two steps of the plan, and new words whose labels are read. */
const meaningSentencesPerStep = 200;
const labelsPerStep = 400;

export function readerAnnotationPlan(inputs: ReaderAnnotationPlanInputs): ReaderAnnotationPlan {
  const steps = readerAnnotationPlanSteps(inputs);
  let next = steps.next();
  while (!next.done) next = steps.next();
  return next.value;
}

/**
 * The plan computed lazily: each step is one pass of the policy over the chapter, a run of
 * sentences' meaning tests, or one per-block mapping, so that a caller can spread it over tasks.
 */
export function* readerAnnotationPlanSteps(inputs: ReaderAnnotationPlanInputs): Generator<void, ReaderAnnotationPlan, undefined> {
  const { policy, settings, readingEstimatedWords: vocabulary, learningWords, masteredWords, learning, learningScope } = inputs;
  const paragraphs = inputs.article.sentences.map((sentence) => sentence.tokens);
  const newWords = policy.selectNewWordsDocument(vocabulary, learningWords, masteredWords, paragraphs, settings);
  yield;
  const phonetics = policy.selectDocument(vocabulary, learningWords, masteredWords, paragraphs, settings);
  yield;
  const inBookScope = (word: string) => !learningScope || learning.isCurrentBookWord(word);
  // A chapter repeats its words: each one's label is read once.
  const mastered = new Map<string, boolean>();
  let labelsRead = 0;
  const isMastered = (word: string) => {
    let known = mastered.get(word);
    if (known === undefined) {
      mastered.set(word, (known = learning.familiarityFor(word) === WordFamiliarity.mastered));
      labelsRead += 1;
    }
    return known;
  };

  const meanings: Set<number>[] = [];
  for (const [s, sentence] of inputs.lexicalArticle.sentences.entries()) {
    const indexes = new Set<number>();
    sentence.tokens.forEach((token, w) => {
      const word = readerLexicalWord(token);
      if (!inBookScope(word)) return;
      if (settings.hideMasteredAnnotations && isMastered(word)) return;
      const awaitingContext = inputs.awaitingContext[s]?.has(w) === true;
      const isNew = newWords[s]?.has(w) === true;
      if (policy.allowsInlineMeaning(token, vocabulary, isNew, { awaitingContext })) indexes.add(w);
    });
    meanings.push(indexes);
    if ((s + 1) % meaningSentencesPerStep === 0 || labelsRead >= labelsPerStep) {
      labelsRead = 0;
      yield;
    }
  }
  yield;

  const fullPhonetics = settings.phoneticMode === PhoneticMode.all || settings.mode === ReaderMode.fullWord;
  const candidates = paragraphs.map(
    (_, i) => new Set([...(newWords[i] ?? []), ...(meanings[i] ?? []), ...(fullPhonetics ? [] : (phonetics[i] ?? []))]),
  );
  const budget = policy.boundNewWordCandidatesDocument(candidates, vocabulary, learningWords, paragraphs);
  const inBudget = (sets: readonly ReadonlySet<number>[]) => sets.map((set, i) => intersect(set, budget[i]));
  yield;

  const learningPlan = readerBlockPlanFor(inputs.blocks, inBudget(newWords));
  yield;
  let phoneticTokens = readerBlockPlanFor(inputs.blocks, fullPhonetics ? phonetics : inBudget(phonetics));
  if (learningScope && settings.phoneticMode === PhoneticMode.difficultOnly) {
    phoneticTokens = phoneticTokens.map((set, b) => new Set([...set].filter((j) => inBookScope(readerLexicalWord(inputs.blocks[b]!.tokens[j]!)))));
  }
  yield;
  return {
    phoneticTokens,
    meaningTokens: readerBlockPlanFor(inputs.blocks, inBudget(meanings)),
    learningMarkTokens: new Map(inputs.blocks.map((block, b) => [block, learningPlan[b]!])),
  };
}

/** The block tokens of the plan's learning marks that show a mark now (fuzzy or unfamiliar words). */
export function readerLearningIndexes(
  block: ReaderLayoutBlock,
  plan: ReaderAnnotationPlan,
  learning: ReaderWordLearning,
  settings: ReaderSettings,
): ReadonlySet<number> {
  const candidates = plan.learningMarkTokens.get(block);
  if (candidates === undefined) return new Set();
  return new Set([...candidates].filter((index) => learningMarkStyleFor(learning, settings, block.tokens[index]!) !== undefined));
}

function sameIndexSets(a: readonly ReadonlySet<number>[], b: readonly ReadonlySet<number>[]): boolean {
  return a.length === b.length && a.every((set, i) => {
    const other = b[i];
    return other !== undefined && set.size === other.size && [...set].every((value) => other.has(value));
  });
}

function sameWords(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  return a === b || (a.size === b.size && [...a].every((word) => b.has(word)));
}

/**
 * Whether two computations read the same inputs. The word sets are compared by their words (a
 * commit hands out new set objects with the same words). Outside the book scope the learning
 * answers only whether a word is mastered, which the mastered key already tells; inside it the
 * book's membership is read, so only the same learning object counts as unchanged.
 */
function sameDerivedInputs(a: ReaderAnnotationPlanInputs, b: ReaderAnnotationPlanInputs): boolean {
  return (
    a.policy === b.policy &&
    a.article === b.article &&
    a.lexicalArticle === b.lexicalArticle &&
    a.blocks === b.blocks &&
    a.settings === b.settings &&
    a.readingEstimatedWords === b.readingEstimatedWords &&
    sameWords(a.masteredWords, b.masteredWords) &&
    sameWords(a.learningWords, b.learningWords) &&
    a.learningScope === b.learningScope &&
    (!a.learningScope || a.learning === b.learning) &&
    sameIndexSets(a.awaitingContext, b.awaitingContext)
  );
}

/** Work of the plan between two tasks, in milliseconds. */
const planStepMs = 16;

interface PlanJob {
  readonly key: string;
  readonly inputs: ReaderAnnotationPlanInputs;
  readonly steps: Generator<void, ReaderAnnotationPlan, undefined>;
  ready: () => void;
}

/**
 * The plan of the last key. A new key computes it again, except that a key changed only by
 * something the plan does not read (a progress write moves the store's revision on every page
 * turn) hands back the previous plan object, so the views built over it stay as they are.
 */
export class ReaderAnnotationPlanCache {
  #key: string | undefined;
  #inputs: ReaderAnnotationPlanInputs | undefined;
  #plan: ReaderAnnotationPlan | undefined;
  #job: PlanJob | undefined;
  /** The `ready` of a plan just computed, called in the next task. */
  #finished: (() => void) | undefined;
  #timer: ReturnType<typeof setTimeout> | undefined;

  planFor(key: string, inputs: () => ReaderAnnotationPlanInputs): ReaderAnnotationPlan {
    this.#job = undefined;
    if (this.#plan !== undefined && key === this.#key) return this.#plan;
    const current = inputs();
    const plan = this.#plan !== undefined && this.#unchangedFor(current) ? this.#plan : readerAnnotationPlan(current);
    this.#key = key;
    this.#inputs = current;
    this.#plan = plan;
    return plan;
  }

  /**
   * The plan of the key when it is at hand or its inputs are unchanged; otherwise undefined, and
   * the plan of the latest key asked for is computed in steps of about 16 ms, each in a task of
   * its own, after which its `ready` is called.
   */
  planSoon(key: string, inputs: () => ReaderAnnotationPlanInputs, ready: () => void): ReaderAnnotationPlan | undefined {
    if (this.#plan !== undefined && key === this.#key) return this.#plan;
    if (this.#job?.key === key) {
      this.#job.ready = ready;
      return undefined;
    }
    const current = inputs();
    if (this.#plan !== undefined && this.#unchangedFor(current)) return this.planFor(key, () => current);
    this.#job = { key, inputs: current, steps: readerAnnotationPlanSteps(current), ready };
    this.#timer ??= setTimeout(() => this.#step(), 0);
    return undefined;
  }

  #unchangedFor(inputs: ReaderAnnotationPlanInputs): boolean {
    return this.#inputs !== undefined && sameDerivedInputs(this.#inputs, inputs);
  }

  #step(): void {
    this.#timer = undefined;
    const finished = this.#finished;
    if (finished) {
      this.#finished = undefined;
      if (this.#job) this.#timer = setTimeout(() => this.#step(), 0);
      finished();
      return;
    }
    const job = this.#job;
    if (!job) return;
    const began = performance.now();
    while (performance.now() - began < planStepMs) {
      const next = job.steps.next();
      if (!next.done) continue;
      this.#job = undefined;
      this.#key = job.key;
      this.#inputs = job.inputs;
      this.#plan = next.value;
      // The build that follows gets a task of its own, not the step's.
      this.#finished = job.ready;
      this.#timer = setTimeout(() => this.#step(), 0);
      return;
    }
    this.#timer = setTimeout(() => this.#step(), 0);
  }

  dispose(): void {
    clearTimeout(this.#timer);
    this.#timer = undefined;
    this.#job = undefined;
    this.#finished = undefined;
  }
}
