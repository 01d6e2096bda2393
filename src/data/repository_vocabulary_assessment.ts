// The vocabulary self-test on the repository: its progress record with the words already asked,
// the next question drawn deterministically from the dictionary's frequency bands, answers, and
// applying the result as the learner's manual vocabulary size.

import { VocabularyAssessmentEngine, VocabularyAssessmentProgress, type VocabularyAssessmentItem, type VocabularyAssessmentOption } from '../domain/vocabulary_assessment.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import type { GlossedWord } from '../services/phonetic_dictionary.ts';
import type { AppRepository } from './app_repository.ts';
import { setManualVocabulary } from './repository_vocabulary_size.ts';

export const vocabularyAssessmentRecordId = 'vocabulary.assessment.progress';
/**
 * Nearest band first, the higher before the lower: from band 5 the search goes 5, 6, 4, 7, 3, 8,
 * 2.
 */
const bandOffsets = [0, 1, -1, 2, -2, 3, -3];
const partOfSpeechTag = /^[a-z]+\.\s*/i;

/** The stored progress; absent when there is none or it cannot be read. */
export function vocabularyAssessmentProgress(repository: AppRepository): VocabularyAssessmentProgress | undefined {
  const data = repository.localStore.get(SyncNamespace.settings, vocabularyAssessmentRecordId)?.data;
  if (!data) return undefined;
  try {
    return VocabularyAssessmentProgress.fromJson(data);
  } catch {
    return undefined;
  }
}

export function vocabularyAssessmentUsedWords(repository: AppRepository): ReadonlySet<string> {
  // Read apart from the progress, so the words can be listed even if the progress does not parse.
  const words = repository.localStore.get(SyncNamespace.settings, vocabularyAssessmentRecordId)?.data.usedWords;
  return new Set(Array.isArray(words) ? words.filter((word): word is string => typeof word === 'string').map((word) => word.toLowerCase()) : []);
}

/** A fresh unfinished test resumes; otherwise a new one starts at the learner's size (3,000 without one). */
export function beginVocabularyAssessment(repository: AppRepository): VocabularyAssessmentProgress {
  const now = repository.clock();
  const stored = vocabularyAssessmentProgress(repository);
  if (stored?.isFresh(now)) return stored;
  const vocabulary = repository.profile.vocabulary;
  const size = vocabulary.vocabularyManual ?? vocabulary.vocabularyEstimate;
  // A size of 0 is treated like none. The manual size, when set, wins over the estimate.
  const progress = VocabularyAssessmentEngine.start(now, size === undefined || size === 0 ? 3000 : size);
  // Saved at once with an empty set, which also forgets the words of an expired test.
  writeVocabularyAssessment(repository, progress, new Set());
  return progress;
}

/** The same progress always gives the same question; absent when finished, unloaded or out of words. */
export function nextVocabularyAssessmentItem(repository: AppRepository, progress: VocabularyAssessmentProgress): VocabularyAssessmentItem | undefined {
  const dictionary = repository.phoneticDictionary;
  if (progress.finished || !dictionary?.isLoaded) return undefined;
  // The seed comes from the progress alone, so repeating the call repeats the draws. Word, pool
  // and options draw from it in that order; an extra draw in between would change the question.
  // Answered 0 in band 5 and answered 1 in band 4 both seed 5, and the used words keep the same
  // word from returning.
  const random = seededRandom(progress.answered ^ progress.band);
  const used = vocabularyAssessmentUsedWords(repository);
  let asked: GlossedWord | undefined;
  for (const offset of bandOffsets) {
    // Clamping keeps the search within bands 0 to 19; near an end it may look at the same band
    // twice.
    const fresh = dictionary.glossedWordsInRankBand(Math.min(19, Math.max(0, progress.band + offset))).filter((entry) => !used.has(entry.word));
    if (fresh.length > 0) {
      asked = fresh[Math.floor(random() * fresh.length)];
      break;
    }
  }
  if (!asked) return undefined;
  const correct = vocabularyAssessmentOptionLabel(asked);
  const pool = shuffled(
    [
      ...dictionary.glossedWordsInRankBand(progress.band),
      ...(progress.band > 0 ? dictionary.glossedWordsInRankBand(progress.band - 1) : []),
      ...(progress.band < 19 ? dictionary.glossedWordsInRankBand(progress.band + 1) : []),
      ...dictionary.everydayGlossedWords(),
    ],
    random,
  );
  // Collects labels rather than words, so two words with one gloss fill a single place. A label
  // equal to the correct one is passed over, as it would be a second right answer marked wrong.
  const distractors = new Set<string>();
  for (const entry of pool) {
    if (distractors.size >= 3) break;
    if (entry.word === asked.word) continue;
    const label = vocabularyAssessmentOptionLabel(entry);
    if (label !== '' && label !== correct) distractors.add(label);
  }
  // The current size makes each filler distinct: with one real distractor the fillers end in ·1
  // and ·2. Identical fillers would not grow the set and the loop would not end.
  while (distractors.size < 3) distractors.add(`（干扰项不足，请跳过）·${distractors.size}`);
  const [d0, d1, d2] = [...distractors] as [string, string, string];
  const options: VocabularyAssessmentOption[] = shuffled(
    [
      { id: 'correct', label: correct, pinnedLast: false },
      { id: 'd0', label: d0, pinnedLast: false },
      { id: 'd1', label: d1, pinnedLast: false },
      { id: 'd2', label: d2, pinnedLast: false },
    ],
    random,
  );
  const entry = dictionary.lookup(asked.word);
  // An empty ipaUs falls through to ipa, which a nullish fallback would not do. Slashes are
  // stripped and put back, so 'wɜːd' and '/wɜːd/' both show as '/wɜːd/'.
  const ipa = (entry?.ipaUs || entry?.ipa || '').trim().replaceAll('/', '');
  return Object.freeze({
    number: progress.answered + 1,
    word: asked.word,
    phonetic: ipa === '' ? '' : `/${ipa}/`,
    options: Object.freeze([...options, { id: 'unknown', label: '不认识', pinnedLast: true }]),
    correctOptionId: 'correct',
  });
}

export function answerVocabularyAssessment(repository: AppRepository, item: VocabularyAssessmentItem, optionId: string): VocabularyAssessmentProgress {
  // Without readable progress this begins a new test, which empties the used words. The set is
  // therefore read afterwards, when the record is written.
  const engine = new VocabularyAssessmentEngine(repository.clock, vocabularyAssessmentProgress(repository) ?? beginVocabularyAssessment(repository));
  const progress = engine.answer(optionId === 'correct');
  writeVocabularyAssessment(repository, progress, new Set([...vocabularyAssessmentUsedWords(repository), item.word.toLowerCase()]));
  return progress;
}

export function applyVocabularyAssessmentResult(repository: AppRepository, progress: VocabularyAssessmentProgress): void {
  // An unfinished estimate changes nothing and keeps the progress. Otherwise the size is set
  // before the progress is removed, so a failure while setting it does not lose the result.
  if (progress.estimate === undefined) return;
  setManualVocabulary(repository, progress.estimate);
  clearVocabularyAssessmentProgress(repository);
}

export function clearVocabularyAssessmentProgress(repository: AppRepository): void {
  repository.localStore.remove(SyncNamespace.settings, vocabularyAssessmentRecordId);
}

function writeVocabularyAssessment(repository: AppRepository, progress: VocabularyAssessmentProgress, usedWords: ReadonlySet<string>): void {
  repository.localStore.put(SyncNamespace.settings, vocabularyAssessmentRecordId, { ...progress.toJson(), usedWords: [...usedWords] });
}

/** The first gloss line, whitespace collapsed, behind the part of speech; the word itself without a gloss. */
export function vocabularyAssessmentOptionLabel(record: GlossedWord): string {
  const line = record.gloss
    .split('\n')
    .map((text) => text.replace(/\s+/g, ' ').trim())
    .find((text) => text !== '');
  if (line === undefined) return record.word;
  // A line that already opens with a tag stays as it is: "n. 港口" is kept, while "港口" with the part
  // of speech "n." becomes "n. 港口".
  return partOfSpeechTag.test(line) || record.partOfSpeech === '' ? line : `${record.partOfSpeech} ${line}`;
}

/** Mulberry32: small, deterministic and good enough to pick a question. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let value = state;
    value = Math.imul(value ^ (value >>> 15), value | 1);
    value ^= value + Math.imul(value ^ (value >>> 7), value | 61);
    // Dividing an unsigned 32-bit value by 2^32 stays below 1, so an index scaled by a list's
    // length never reaches that length.
    return ((value ^ (value >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/**
 * Fisher-Yates on a copy, leaving the input as it was. It takes one draw fewer than there are
 * items, so four options use three.
 */
function shuffled<T>(items: readonly T[], random: () => number): T[] {
  const result = [...items];
  for (let index = result.length - 1; index > 0; index -= 1) {
    const other = Math.floor(random() * (index + 1));
    [result[index], result[other]] = [result[other] as T, result[index] as T];
  }
  return result;
}
