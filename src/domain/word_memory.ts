// One studied sense's memory: an FSRS-6 card that lives in the review state, its stored form, and
// the scheduler that moves it one review at a time. Without (re)learning steps every review ends
// in the review state, due a whole number of days later.

import { createEmptyCard, fsrs, generatorParameters, Rating, State, type Card, type FSRS, type Grade } from 'ts-fsrs';
import { parseIsoDateTime } from '../core/formatting/iso_date_time.ts';
import { ArgumentError, FormatError } from '../runtime/errors.ts';

export const wordMemoryAlgorithm = 'fsrs6-2.0.1-day';

export const WordMemoryRating = { again: 'again', hard: 'hard', good: 'good', easy: 'easy' } as const;
export type WordMemoryRating = (typeof WordMemoryRating)[keyof typeof WordMemoryRating];

/** 1 learning, 2 review, 3 relearning, as the stored card counts them. */
export const WordMemoryCardState = { learning: 1, review: 2, relearning: 3 } as const;
export type WordMemoryCardState = (typeof WordMemoryCardState)[keyof typeof WordMemoryCardState];

export interface WordMemoryCard {
  readonly cardId: number;
  readonly state: WordMemoryCardState;
  readonly step: number | undefined;
  readonly stability: number;
  readonly difficulty: number;
  readonly due: Date;
  readonly lastReview: Date | undefined;
}

type StoredMap = Readonly<Record<string, unknown>>;

export type WordMemoryJson = {
  readonly schema: 1;
  readonly algorithm: string;
  readonly senseId: string;
  readonly card: {
    readonly cardId: number;
    readonly state: number;
    readonly step?: number;
    readonly stability: number;
    readonly difficulty: number;
    readonly due: string;
    readonly lastReview?: string;
  };
};

export class WordMemory {
  constructor(
    readonly senseId: string,
    readonly card: WordMemoryCard,
  ) {
    Object.freeze(this);
  }

  /** @throws FormatError with the fixed text of what is wrong; only a valid review-state memory is read. */
  static fromJson(map: StoredMap): WordMemory {
    const { cardId, state, step, stability, difficulty, due, lastReview } = checkedCard(map);
    return new WordMemory(map.senseId as string, { cardId, state, step, stability, difficulty, due: new Date(due), lastReview: new Date(lastReview) });
  }

  toJson(): WordMemoryJson {
    const { cardId, state, step, stability, difficulty, due, lastReview } = this.card;
    return {
      schema: 1,
      algorithm: wordMemoryAlgorithm,
      senseId: this.senseId,
      card: {
        cardId,
        state,
        ...(step === undefined ? {} : { step }),
        stability,
        difficulty,
        due: due.toISOString(),
        ...(lastReview === undefined ? {} : { lastReview: lastReview.toISOString() }),
      },
    };
  }

  /** The same memory under another sense id (a sense that replaced the one it was made for). */
  relabelled(senseId: string): WordMemory {
    return WordMemory.fromJson({ ...this.toJson(), senseId });
  }
}

export type WordMemoryReviewLog = {
  readonly senseId: string;
  readonly rating: number;
  readonly reviewDateTime: string;
};

export interface WordMemoryReview {
  readonly memory: WordMemory;
  readonly reviewLog: WordMemoryReviewLog;
}

const ratings: Readonly<Record<WordMemoryRating, Grade>> = {
  again: Rating.Again,
  hard: Rating.Hard,
  good: Rating.Good,
  easy: Rating.Easy,
};

const dayMs = 24 * 60 * 60 * 1000;

export class WordMemoryScheduler {
  readonly #fsrs: FSRS = fsrs(
    generatorParameters({
      request_retention: 0.9,
      learning_steps: [],
      relearning_steps: [],
      enable_short_term: false,
      enable_fuzz: false,
      maximum_interval: 36500,
    }),
  );

  /** A first review (no memory) schedules a new learning card at step 0, due now. */
  review(time: Date, memory: WordMemory | undefined, rating: WordMemoryRating, senseId: string): WordMemoryReview {
    if (senseId.trim() === '' || senseId.trim() !== senseId || !Number.isFinite(time.getTime())) {
      throw new ArgumentError('Review identity, UTC time and duration must be valid');
    }
    if (memory && memory.senseId !== senseId) throw new ArgumentError('A memory state belongs to one sense');
    const lastReview = memory?.card.lastReview;
    if (lastReview && lastReview.getTime() > time.getTime()) throw new ArgumentError('A review cannot precede the last accepted review');
    const card = memory ? fsrsCardOf(memory.card) : { ...createEmptyCard(time), state: State.Learning, learning_steps: 0 };
    const next = this.#fsrs.next(card, time, ratings[rating]).card;
    return {
      memory: new WordMemory(senseId, {
        cardId: 0,
        state: next.state as WordMemoryCardState,
        step: next.state === State.Review ? undefined : next.learning_steps,
        stability: next.stability,
        difficulty: next.difficulty,
        due: next.due,
        lastReview: next.last_review ?? time,
      }),
      reviewLog: { senseId, rating: ratings[rating], reviewDateTime: time.toISOString() },
    };
  }
}

function fsrsCardOf(card: WordMemoryCard): Card {
  const lastReview = card.lastReview ?? card.due;
  return {
    due: card.due,
    stability: card.stability,
    difficulty: card.difficulty,
    elapsed_days: 0,
    scheduled_days: Math.round((card.due.getTime() - lastReview.getTime()) / dayMs),
    reps: 1,
    lapses: 0,
    learning_steps: card.step ?? 0,
    state: card.state as State,
    last_review: lastReview,
  };
}

const cardStates: readonly number[] = Object.values(WordMemoryCardState);

/** A stored card's fields, its times in epoch milliseconds. */
type StoredCard = Omit<WordMemoryCard, 'due' | 'lastReview'> & { readonly due: number; readonly lastReview: number | undefined };

/**
 * The due time of a stored memory, checked as `WordMemory.fromJson` checks it: a plan reads every
 * memory's due time but builds only the items that are due.
 * @throws FormatError as `WordMemory.fromJson`
 */
export function wordMemoryDueTime(map: StoredMap): number {
  return checkedCard(map).due;
}

function checkedCard(map: StoredMap): StoredCard & { readonly lastReview: number } {
  if (map.schema !== 1 || map.algorithm !== wordMemoryAlgorithm) throw new FormatError('Unsupported word-memory schema');
  const { senseId, card } = map;
  if (typeof senseId !== 'string' || senseId.trim() === '' || !isMap(card)) throw new FormatError('Invalid word-memory identity');
  if (!isFiniteNumber(card.stability) || !isFiniteNumber(card.difficulty)) throw new FormatError('Invalid word-memory parameter');
  const decoded = decodeCard(card);
  const { state, step, stability, difficulty, due, lastReview } = decoded;
  const valid =
    state === WordMemoryCardState.review &&
    step === undefined &&
    stability > 0 &&
    difficulty >= 1 &&
    difficulty <= 10 &&
    lastReview !== undefined &&
    due > lastReview;
  if (!valid) throw new FormatError('Invalid word-memory schedule');
  // Checked above: a valid memory has a last review.
  return decoded as StoredCard & { readonly lastReview: number };
}

function decodeCard(card: StoredMap): StoredCard {
  const { cardId, state, step, stability, difficulty, due, lastReview } = card;
  if (typeof cardId !== 'number' || typeof state !== 'number' || (step !== undefined && typeof step !== 'number')) {
    throw new FormatError('Invalid word-memory field type');
  }
  if (typeof due !== 'string' || (lastReview !== undefined && typeof lastReview !== 'string')) throw new FormatError('Invalid word-memory field type');
  if (!Number.isInteger(cardId) || !cardStates.includes(state) || (step !== undefined && !(Number.isInteger(step) && step >= 0))) {
    throw new FormatError('Invalid word-memory field value');
  }
  const dueTime = utcTime(due);
  const lastTime = lastReview === undefined ? undefined : utcTime(lastReview);
  if (dueTime === undefined || (lastReview !== undefined && lastTime === undefined)) throw new FormatError('Invalid word-memory schedule');
  return {
    cardId,
    state: state as WordMemoryCardState,
    step,
    stability: stability as number,
    difficulty: difficulty as number,
    due: dueTime,
    lastReview: lastTime,
  };
}

const zeroOffsets = ['+00:00', '-00:00', '+0000', '-0000'];

/** A UTC ISO-8601 text in epoch milliseconds; undefined when it is not one. */
function utcTime(text: string): number | undefined {
  // "Z" first: every memory the app writes ends so, and is told without a closure per text.
  if (!text.endsWith('Z') && !zeroOffsets.some((offset) => text.endsWith(offset))) return undefined;
  return parseIsoDateTime(text);
}

function isMap(value: unknown): value is StoredMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}
