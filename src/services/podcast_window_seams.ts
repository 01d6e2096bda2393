// Where two caption windows meet: which segments a window owns between its neighbours, segments
// cut at word boundaries, words that repeat the previous window's end dropped, and the words a
// segment shares with the neighbouring window's adjoining segment trimmed. Times are absolute
// milliseconds; segments are the stored window records' segment objects.

type Json = Readonly<Record<string, unknown>>;
export type CaptionSegment = Json;

interface Word {
  readonly startMs: number;
  readonly endMs: number;
  readonly textStart: number;
  readonly textEnd: number;
}

const captionWord = /[\p{L}\p{M}\p{N}]+(?:['’][\p{L}\p{M}\p{N}]+)*/gu;
const seamSlackMs = 300;
const repeatWithinMs = 600;
const minOverlapMs = 250;
const maxOverlapMs = 1_600;

export interface SeamWindow {
  readonly segments: readonly CaptionSegment[];
  readonly next: readonly CaptionSegment[] | undefined;
  readonly previous: readonly CaptionSegment[] | undefined;
  readonly durationMs: number;
  readonly windowEnd: number;
  readonly requestEnd: number;
  readonly windowStart: number;
}

/** The segments window g keeps, cut to its owned range. */
export function seamOwned(window: SeamWindow): CaptionSegment[] {
  const previousLast = window.previous?.at(-1);
  const nextFirst = window.next?.[0];
  let ownedStart = window.windowStart;
  if (previousLast !== undefined && isInteger(previousLast.endMs)) ownedStart = Math.max(ownedStart, previousLast.endMs);
  let ownedEnd = window.requestEnd < window.durationMs ? window.requestEnd - seamSlackMs : window.requestEnd;
  if (nextFirst !== undefined && isInteger(nextFirst.startMs)) ownedEnd = Math.min(ownedEnd, nextFirst.startMs);
  const kept: CaptionSegment[] = [];
  for (const segment of window.segments) {
    const a = segment.startMs as number;
    const b = segment.endMs as number;
    if (a >= window.windowEnd || b <= ownedStart) continue;
    const inside = a >= ownedStart && b <= ownedEnd;
    const words = wordsOf(segment);
    if (!inside && words.length > 0) {
      const cut = cutAtWords(segment, words, ownedStart, ownedEnd, previousLast);
      if (cut !== undefined) kept.push(cut);
    } else if (inside || (a >= window.windowStart && b <= window.requestEnd)) {
      kept.push(segment);
    }
  }
  return kept;
}

/** Trims the words the kept list shares with the neighbouring windows' adjoining segments. */
export function trimWindowOverlap(kept: CaptionSegment[], previous: readonly CaptionSegment[] | undefined, next: readonly CaptionSegment[] | undefined): void {
  if (kept.length === 0) return;
  const previousLast = previous?.at(-1);
  if (previousLast !== undefined) trimRepeatedWords(kept, 0, previousLast, true);
  const nextFirst = next?.[0];
  if (kept.length > 0 && nextFirst !== undefined) trimRepeatedWords(kept, kept.length - 1, nextFirst, false);
}

/** Shortens (or removes) `list[index]` by the words it repeats of `neighbour`, which lies before it with `trimHead`, after it otherwise. */
export function trimRepeatedWords(list: CaptionSegment[], index: number, neighbour: unknown, trimHead = false): void {
  const item = list[index]!;
  if (!isJson(neighbour) || typeof neighbour.text !== 'string' || !isInteger(neighbour.startMs) || !isInteger(neighbour.endMs)) return;
  const [earlier, later] = trimHead ? [neighbour, item] : [item, neighbour];
  const overlap = (earlier.endMs as number) - (later.startMs as number);
  if (overlap <= minOverlapMs || overlap > maxOverlapMs) return;
  const itemText = typeof item.text === 'string' ? item.text : '';
  const earlierWords = matchesOf(String(earlier.text ?? ''));
  const laterWords = matchesOf(String(later.text ?? ''));
  const fold = (word: string) => word.toLowerCase().replaceAll('’', "'");
  let shared = 0;
  for (let n = Math.min(earlierWords.length, laterWords.length); n >= 2; n -= 1) {
    const tail = earlierWords.slice(-n);
    if (tail.every((word, k) => fold(word[0]) === fold(laterWords[k]![0]))) {
      shared = n;
      break;
    }
  }
  if (shared === 0) return;
  const itemWords = matchesOf(itemText);
  const itemStart = item.startMs as number;
  const itemEnd = item.endMs as number;
  if (shared === itemWords.length) {
    if (itemStart >= (neighbour.startMs as number) && (neighbour.endMs as number) >= itemEnd) list.splice(index, 1);
    return;
  }
  let newStart: number;
  let newEnd: number;
  let u: number;
  let text: string;
  if (trimHead) {
    newStart = neighbour.endMs as number;
    newEnd = itemEnd;
    u = itemWords[shared]!.index;
    text = itemText.slice(u);
  } else {
    newStart = itemStart;
    newEnd = neighbour.startMs as number;
    u = 0;
    text = itemText.slice(0, itemWords[itemWords.length - shared]!.index).trimEnd();
  }
  if (newStart >= newEnd) return;
  if (trimHead && list.length > 1 && (list[1]!.startMs as number) < newStart) return;
  const replaced: Record<string, unknown> = { ...item, text, startMs: newStart, endMs: newEnd };
  if (Array.isArray(item.words)) {
    replaced.words = (item.words as unknown[]).filter(isWord).flatMap((word) => {
      const start = Math.max(word.startMs, newStart);
      const end = Math.min(word.endMs, newEnd);
      return word.textStart >= u && word.textEnd - u <= text.length && start < end ? [{ startMs: start, endMs: end, textStart: word.textStart - u, textEnd: word.textEnd - u }] : [];
    });
  }
  list[index] = replaced;
}

function cutAtWords(segment: CaptionSegment, words: readonly Word[], ownedStart: number, ownedEnd: number, previousLast: CaptionSegment | undefined): CaptionSegment | undefined {
  const fits = (word: Word) => Math.floor((word.startMs + word.endMs) / 2) >= ownedStart && word.endMs <= ownedEnd;
  let first = words.findIndex(fits);
  if (first < 0) return undefined;
  let last = first;
  while (last + 1 < words.length && fits(words[last + 1]!)) last += 1;
  const text = typeof segment.text === 'string' ? segment.text : '';
  if (first > 0 && previousLast !== undefined && isInteger(previousLast.endMs)) {
    const previousWords = matchesOf(typeof previousLast.text === 'string' ? previousLast.text : '').map((match) => match[0].toLowerCase());
    for (let n = Math.min(last - first + 1, previousWords.length); n >= 1; n -= 1) {
      if (words[first + n - 1]!.startMs >= ownedStart + repeatWithinMs) continue;
      const tail = previousWords.slice(-n);
      const repeats = tail.every((expected, k) => {
        const word = words[first + k]!;
        return (matchesOf(text.slice(word.textStart, word.textEnd))[0]?.[0].toLowerCase() ?? '') === expected;
      });
      if (repeats) {
        first += n;
        break;
      }
    }
    if (first > last) return undefined;
  }
  const a = segment.startMs as number;
  const b = segment.endMs as number;
  const from = first > 0 ? words[first]!.textStart : 0;
  const following = words[last + 1];
  const cut = text.slice(from, following?.textStart ?? text.length).trimEnd();
  const newStart = first > 0 ? Math.max(words[first]!.startMs, ownedStart) : a;
  const newEnd = following !== undefined ? words[last]!.endMs : b;
  if (cut === '' || newStart >= newEnd) return undefined;
  const kept = words.slice(first, last + 1).flatMap((word) => {
    const start = Math.max(word.startMs, newStart);
    return word.textEnd - from <= cut.length && start < word.endMs ? [{ startMs: start, endMs: word.endMs, textStart: word.textStart - from, textEnd: word.textEnd - from }] : [];
  });
  return { ...segment, text: cut, startMs: newStart, endMs: newEnd, words: kept };
}

function wordsOf(segment: CaptionSegment): Word[] {
  return Array.isArray(segment.words) ? (segment.words as unknown[]).filter(isWord) : [];
}

function matchesOf(text: string): RegExpExecArray[] {
  return [...text.matchAll(captionWord)];
}

function isWord(value: unknown): value is Word {
  return isJson(value) && isInteger(value.startMs) && isInteger(value.endMs) && isInteger(value.textStart) && isInteger(value.textEnd);
}

function isJson(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}
