// A finished dialogue with the AI partner written into the learning records: the learning words
// used in accepted turns as dialogue uses of the word journey, and its span as a speaking interval
// of each learning day it touched, replacing its own earlier entry. A side effect of speaking: it
// never fails, and writes nothing unless the dialogue is still current when all is ready.

import { isoUtcMicroseconds, nextLearningDayStart } from './repository_listening_time.ts';
import { dialogueLearningWordRanges, WordDialogueUse, WordJourneyDay } from '../domain/word_journey.ts';
import { debugLog } from '../runtime/debug_log.ts';
import { FormatError } from '../runtime/errors.ts';
import { LocalStoreWrite, SyncNamespace, type JsonValue } from '../services/local_store/local_store.ts';
import type { AppRepository } from './app_repository.ts';
import { isJsonMap } from './repository_json.ts';
import { activityDayKey, activityFor, activityRecordId } from './repository_learning_activity.ts';
import { speakingHistoryUnit } from './repository_learning_week.ts';
import { vocabularyWordSets } from './repository_vocabulary_word_sets.ts';
import { journeyLemma, savedWordIndex } from './repository_word_journey.ts';

/** What an outcome reads of one exchange of the dialogue service. */
export interface DialogueTurn {
  readonly status: 'pending' | 'accepted' | 'failed';
  /**
   * An accepted exchange without this time is left out altogether, since neither its day nor its
   * place in the span can be told.
   */
  readonly acceptedAtUtc?: Date | undefined;
  readonly userText: string;
  /**
   * Only the length matters here: one or more corrections exclude the exchange's words, while its
   * time and its place in the turn count remain.
   */
  readonly corrections: readonly unknown[];
}

/**
 * The store is written once, at the very end, so an error thrown while the records are being
 * prepared leaves the earlier ones untouched.
 */
export function recordDialogueOutcome(repository: AppRepository, dialogueKey: string, messages: readonly DialogueTurn[], isCurrent: () => boolean): void {
  try {
    writeDialogueOutcome(repository, dialogueKey, messages, isCurrent);
  } catch (error) {
    debugLog(`recordDialogueOutcome: dropped (${String(error)})`);
  }
}

function writeDialogueOutcome(repository: AppRepository, dialogueKey: string, messages: readonly DialogueTurn[], isCurrent: () => boolean): void {
  if (!isCurrent()) return;
  const accepted = messages.filter((message): message is DialogueTurn & { acceptedAtUtc: Date } => message.status === 'accepted' && message.acceptedAtUtc !== undefined);
  if (accepted.length === 0) return;
  const unit = speakingHistoryUnit(dialogueKey);
  const learning = vocabularyWordSets(repository).learning;
  const index = savedWordIndex(repository);
  const used = new Set<string>();
  const usesByDay = new Map<string, Map<string, WordDialogueUse>>();
  for (const turn of accepted) {
    // Skips the words only; the time span below is still taken from every accepted turn.
    if (turn.corrections.length > 0) continue;
    const dayKey = activityDayKey(repository, turn.acceptedAtUtc);
    const uses = usesByDay.get(dayKey) ?? new Map<string, WordDialogueUse>();
    usesByDay.set(dayKey, uses);
    for (const [start, end] of dialogueLearningWordRanges(turn.userText, learning)) {
      const text = turn.userText.slice(start, end).toLowerCase();
      const saved = index.get(text);
      // A saved word brings its own journey lemma; otherwise the dictionary's lemma is used, and
      // failing that the text itself. Different forms can thus meet under one lemma and count as
      // one used word.
      const lemma = (saved ? journeyLemma(saved) : (repository.phoneticDictionary?.lookupResolved(text)?.lemma ?? text)).toLowerCase();
      used.add(lemma);
      // Keeps the first use of a lemma on each day, in message order. `used` spans all days, so a
      // word spoken on both sides of midnight counts once.
      if (!uses.has(lemma)) uses.set(lemma, new WordDialogueUse(turn.acceptedAtUtc, unit));
    }
  }
  const writes: LocalStoreWrite[] = [];
  const times = accepted.map((turn) => turn.acceptedAtUtc.getTime()).sort((a, b) => a - b);
  const [first, last] = [times[0] ?? 0, times.at(-1) ?? 0];
  // Positions are in microseconds, hence the factor 1000. Each pass covers one learning day's
  // part: 23:50 to 00:10 gives a piece up to midnight and a piece after it. Equal first and last
  // times give no pass.
  for (let pieceStart = first * 1000; pieceStart < last * 1000; ) {
    const pieceEnd = Math.min(nextLearningDayStart(pieceStart), last * 1000);
    const milliseconds = Math.trunc((pieceEnd - pieceStart) / 1000);
    const piece = { pieceStart, pieceEnd };
    // Moves the loop on before the `continue` below; otherwise a piece shorter than a millisecond
    // would repeat forever.
    pieceStart = pieceEnd;
    if (milliseconds <= 0) continue;
    const dayKey = activityDayKey(repository, new Date(Math.floor(piece.pieceStart / 1000)));
    const day: Record<string, JsonValue> = { ...activityFor(repository, dayKey) };
    const stored = day.durationAreasV1;
    // Throwing here drops the whole outcome, including the days already prepared, rather than
    // overwriting a layout this code does not know.
    if (stored !== undefined && (!isJsonMap(stored) || stored.schema !== 1)) throw new FormatError('Unknown area duration schema');
    const areas: Record<string, JsonValue> = { ...(stored ?? {}), schema: 1 };
    const speaking: Record<string, JsonValue> = { ...(isJsonMap(areas.speaking) ? areas.speaking : {}) };
    // The same dialogue yields the same key, which is how a later recording finds and replaces its
    // earlier entry on that day.
    const key = `dialogue:${unit.slice(0, 32)}`;
    const previous = speaking[key];
    const previousMilliseconds = isJsonMap(previous) && Number.isInteger(previous.milliseconds) ? (previous.milliseconds as number) : 0;
    speaking[key] = { startUtc: isoUtcMicroseconds(piece.pieceStart), endUtc: isoUtcMicroseconds(piece.pieceEnd), milliseconds, unit, turns: accepted.length, usedWords: used.size };
    areas.speaking = speaking;
    const before = numberOf(day.learningMilliseconds);
    // Swaps the old share for the new one: 900,000 ms stored, of which 600,000 came from this
    // dialogue, becomes 1,020,000 when it now lasts 720,000.
    const total = Math.max(0, before + milliseconds - previousMilliseconds);
    // Moves by the change in whole minutes instead of being recomputed, so minutes not reflected
    // in the milliseconds survive. From 90,000 to 690,000 ms it adds 11 - 1 = 10.
    const minutes = Math.max(0, numberOf(day.minutes) + Math.floor(total / 60_000) - Math.floor(before / 60_000));
    writes.push(LocalStoreWrite.put(SyncNamespace.progress, activityRecordId(dayKey), { ...day, durationAreasV1: areas, learningMilliseconds: total, minutes, active: total >= 60_000 }));
  }
  for (const [dayKey, uses] of usesByDay) {
    // A day whose uncorrected turns held no learning word has an empty map here.
    if (uses.size === 0) continue;
    const recordId = WordJourneyDay.recordId(dayKey);
    const changed = WordJourneyDay.fromRecord(dayKey, repository.localStore.get(SyncNamespace.progress, recordId)?.data).withDialogueUses(uses);
    if (changed) writes.push(LocalStoreWrite.put(SyncNamespace.progress, recordId, changed.toJson()));
  }
  // Asks again because the dialogue may have stopped being current since the entry check. One
  // batch carries the time and the word uses together.
  if (writes.length > 0 && isCurrent()) repository.localStore.putBatch(writes);
}

/** @throws FormatError "Unknown area duration schema" for a day time that is no number */
function numberOf(value: JsonValue | undefined): number {
  // A missing or null time counts as zero, a fraction is cut (1.9 gives 1), and text or a
  // non-finite number throws, which drops the outcome.
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new FormatError('Unknown area duration schema');
  return Math.trunc(value);
}
