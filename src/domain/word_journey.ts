// A saved word's journey after saving, one record per learning day: where it was met again while
// reading and where it was first used in a dialogue, summed up with its label; and the half-open
// sentence ranges with which a day's reading is credited once.

import { parseIsoDateTime } from '../core/formatting/iso_date_time.ts';

type StoredMap = Readonly<Record<string, unknown>>;

export type SentenceRange = readonly [start: number, end: number];

/** Sorted by start; overlapping and touching ranges become one. */
export function normalizeSentenceRanges(ranges: readonly SentenceRange[]): SentenceRange[] {
  const sorted = [...ranges].sort((a, b) => a[0] - b[0]);
  const merged: [number, number][] = [];
  for (const [start, end] of sorted) {
    const last = merged.at(-1);
    if (last && start <= last[1]) last[1] = Math.max(last[1], end);
    else merged.push([start, end]);
  }
  return merged;
}

/** Stored ranges, skipping any element that is not two integers with 0 ≤ start < end. */
export function decodeSentenceRanges(value: unknown): SentenceRange[] {
  if (!Array.isArray(value)) return [];
  const ranges: SentenceRange[] = [];
  for (const element of value as readonly unknown[]) {
    if (!Array.isArray(element) || element.length !== 2) continue;
    const [start, end] = element as readonly unknown[];
    if (Number.isInteger(start) && Number.isInteger(end) && (start as number) >= 0 && (start as number) < (end as number)) ranges.push([start as number, end as number]);
  }
  return normalizeSentenceRanges(ranges);
}

/** The indexes start..end−1 that no range covers, ascending. */
export function uncoveredSentences(ranges: readonly SentenceRange[], start: number, end: number): number[] {
  const result: number[] = [];
  for (let index = start; index < end; index += 1) {
    if (!ranges.some(([from, to]) => from <= index && index < to)) result.push(index);
  }
  return result;
}

export class WordReadingEncounter {
  constructor(
    readonly bookId: string,
    readonly chapterId: string,
    readonly title: string,
    readonly chapter: string,
    readonly at: Date,
  ) {
    Object.freeze(this);
  }

  get place(): string {
    return `${this.bookId}|${this.chapterId}`;
  }

  toJson() {
    return {
      bookId: this.bookId,
      chapterId: this.chapterId,
      at: this.at.toISOString(),
      ...(this.title === '' ? {} : { title: this.title }),
      ...(this.chapter === '' ? {} : { chapter: this.chapter }),
    };
  }

  static fromJson(value: unknown): WordReadingEncounter | undefined {
    if (!isMap(value)) return undefined;
    const { bookId, chapterId, at, title, chapter } = value;
    const time = instantOf(at);
    if (typeof bookId !== 'string' || bookId === '' || typeof chapterId !== 'string' || time === undefined) return undefined;
    return new WordReadingEncounter(bookId, chapterId, typeof title === 'string' ? title : '', typeof chapter === 'string' ? chapter : '', time);
  }
}

export class WordDialogueUse {
  constructor(
    readonly at: Date,
    readonly unit: string,
  ) {
    Object.freeze(this);
  }

  toJson() {
    return { at: this.at.toISOString(), unit: this.unit };
  }

  static fromJson(value: unknown): WordDialogueUse | undefined {
    if (!isMap(value)) return undefined;
    const time = instantOf(value.at);
    return time !== undefined && typeof value.unit === 'string' && value.unit !== '' ? new WordDialogueUse(time, value.unit) : undefined;
  }
}

const encountersPerWord = 4;

export class WordJourneyDay {
  constructor(
    readonly dayKey: string,
    readonly seen: ReadonlyMap<string, readonly WordReadingEncounter[]> = new Map(),
    readonly spoken: ReadonlyMap<string, WordDialogueUse> = new Map(),
  ) {
    Object.freeze(this);
  }

  static recordId(dayKey: string): string {
    return `wordJourney:${dayKey}`;
  }

  /** Lenient: what does not decode is left out; another schema reads as an empty day. */
  static fromRecord(dayKey: string, data: StoredMap | undefined): WordJourneyDay {
    if (!data || data.schema !== 1) return new WordJourneyDay(dayKey);
    const seen = new Map<string, readonly WordReadingEncounter[]>();
    if (isMap(data.seen)) {
      for (const [lemma, list] of Object.entries(data.seen)) {
        if (!Array.isArray(list)) continue;
        const encounters = (list as readonly unknown[]).flatMap((value) => WordReadingEncounter.fromJson(value) ?? []);
        if (encounters.length > 0) seen.set(lemma, encounters);
      }
    }
    const spoken = new Map<string, WordDialogueUse>();
    if (isMap(data.spoken)) {
      for (const [lemma, value] of Object.entries(data.spoken)) {
        const use = WordDialogueUse.fromJson(value);
        if (use) spoken.set(lemma, use);
      }
    }
    return new WordJourneyDay(dayKey, seen, spoken);
  }

  toJson() {
    return {
      schema: 1,
      seen: Object.fromEntries([...this.seen].map(([lemma, encounters]) => [lemma, encounters.map((encounter) => encounter.toJson())])),
      spoken: Object.fromEntries([...this.spoken].map(([lemma, use]) => [lemma, use.toJson()])),
    };
  }

  /** At most 4 places a word, each book and chapter once; absent when nothing was added. */
  withEncounters(encounters: ReadonlyMap<string, WordReadingEncounter>): WordJourneyDay | undefined {
    const seen = new Map(this.seen);
    let added = false;
    for (const [lemma, encounter] of encounters) {
      const list = seen.get(lemma) ?? [];
      if (list.length >= encountersPerWord || list.some((kept) => kept.place === encounter.place)) continue;
      seen.set(lemma, [...list, encounter]);
      added = true;
    }
    return added ? new WordJourneyDay(this.dayKey, seen, this.spoken) : undefined;
  }

  /** The first use of a word each day stays; absent when nothing was added. */
  withDialogueUses(uses: ReadonlyMap<string, WordDialogueUse>): WordJourneyDay | undefined {
    const spoken = new Map(this.spoken);
    let added = false;
    for (const [lemma, use] of uses) {
      if (spoken.has(lemma)) continue;
      spoken.set(lemma, use);
      added = true;
    }
    return added ? new WordJourneyDay(this.dayKey, this.seen, spoken) : undefined;
  }
}

function instantOf(value: unknown): Date | undefined {
  if (value === undefined || value === null) return undefined;
  const time = parseIsoDateTime(String(value));
  return time === undefined ? undefined : new Date(time);
}

function isMap(value: unknown): value is StoredMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const wordCharacter = /[a-z0-9']/;

/** Ranges of the given words in a dialogue text as whole words, longer phrases before the words inside them. */
export function dialogueLearningWordRanges(text: string, words: Iterable<string>): SentenceRange[] {
  const lower = text.toLowerCase();
  const wanted = [...new Set([...words].map((word) => word.trim().toLowerCase()).filter((word) => word !== ''))].sort((a, b) => b.length - a.length);
  const accepted: [number, number][] = [];
  for (const word of wanted) {
    for (let start = lower.indexOf(word); start >= 0; start = lower.indexOf(word, start + 1)) {
      const end = start + word.length;
      const whole = !wordCharacter.test(lower[start - 1] ?? ' ') && !wordCharacter.test(lower[end] ?? ' ');
      if (whole && !accepted.some(([from, to]) => start < to && from < end)) accepted.push([start, end]);
    }
  }
  return accepted.sort((a, b) => a[0] - b[0]);
}

export interface WordLaterJourney {
  readonly encounterDays: number;
  /** At least one encounter was not a reader lookup. */
  readonly recognized: boolean;
  readonly spoken: boolean;
  readonly latestTitle: string | undefined;
  readonly latestChapter: string | undefined;
}

export const emptyWordLaterJourney: WordLaterJourney = Object.freeze({ encounterDays: 0, recognized: false, spoken: false, latestTitle: undefined, latestChapter: undefined });

/** Reader lookups as day key, lemma and place (book id + "|" + chapter id), joined by NUL. */
export function readerLookupKey(dayKey: string, lemma: string, place: string): string {
  return `${dayKey}\u0000${lemma}\u0000${place}`;
}

/** How the word was met again after `since`: reading days, whether without looking it up, and in dialogues. */
export function summarizeWordJourney(days: readonly WordJourneyDay[], lemmas: ReadonlySet<string>, readerLookups: ReadonlySet<string>, since: Date | undefined): WordLaterJourney {
  const after = (at: Date) => since === undefined || at > since;
  let encounterDays = 0;
  let recognized = false;
  let spoken = false;
  let latest: WordReadingEncounter | undefined;
  for (const day of days) {
    let met = false;
    for (const lemma of lemmas) {
      for (const encounter of day.seen.get(lemma) ?? []) {
        if (!after(encounter.at)) continue;
        met = true;
        if (!latest || encounter.at > latest.at) latest = encounter;
        if (!readerLookups.has(readerLookupKey(day.dayKey, lemma, encounter.place))) recognized = true;
      }
      const use = day.spoken.get(lemma);
      if (use && after(use.at)) spoken = true;
    }
    if (met) encounterDays += 1;
  }
  return Object.freeze({
    encounterDays,
    recognized,
    spoken,
    latestTitle: latest?.title === '' ? undefined : latest?.title,
    latestChapter: latest?.chapter === '' ? undefined : latest?.chapter,
  });
}

/** The Chinese line that tells how the word was met again; absent before any reading encounter. */
export function wordLaterEncounterLabel(journey: WordLaterJourney): string | undefined {
  if (journey.encounterDays === 0) return undefined;
  const met = journey.encounterDays > 1 ? `又遇到 ${journey.encounterDays} 次` : oneDayLabel(journey);
  return journey.recognized ? `${met} · 认出了` : met;
}

function oneDayLabel({ latestTitle, latestChapter }: WordLaterJourney): string {
  if (latestTitle !== undefined) return `在 ${latestTitle} 又遇到`;
  if (latestChapter !== undefined) return `${latestChapter}又遇到`;
  return '又遇到 1 次';
}
