// Loading a plan's words ahead of their cards: the catalogue senses and roots of each lemma,
// at most eight at a time, held by the study session so that a card opens without waiting, and
// the pictures of their illustrated examples warmed behind them; and a word's senses and roots
// read from them when the run prepared it.

import type { StudyRoot, StudySense } from '../domain/study_catalogue.ts';
import { OwnedAsyncDeadlines } from '../services/owned_async_deadlines.ts';
import { NoWordArt } from '../services/word_art_catalogue.ts';
import type { PreparedPracticeWord, WordStudyRepository, WordStudySession } from './repository_word_study.ts';
import { illustrationFor } from './repository_word_study_snapshot.ts';

const maxLoaders = 8;
const maxArtLoaders = 5;
const firstWarmingWaitMs = 150;
const pictureWaitMs = 15_000;

/** The words still to study first; concurrent calls for a lemma share its one load. */
export async function preparePracticeWords(wordStudy: WordStudyRepository, session: WordStudySession, words: Iterable<string>): Promise<void> {
  wordStudy.check(session);
  const lemmas = [...new Set([...words].map((word) => word.trim().toLowerCase()).filter((lemma) => lemma !== ''))];
  const prepared = session.preparedPracticeWords;
  const missing = lemmas.filter((lemma) => !prepared.has(lemma));
  if (missing.length > 0) {
    let cursor = 0;
    const loader = async () => {
      while (session.isCurrent && cursor < missing.length) {
        const lemma = missing[cursor++] as string;
        let load = prepared.get(lemma);
        if (!load) {
          load = loadPracticeWord(wordStudy, lemma);
          prepared.set(lemma, load);
          load.catch(() => {
            if (prepared.get(lemma) === load) prepared.delete(lemma);
          });
        }
        await load;
      }
    };
    const loaders = Array.from({ length: Math.min(maxLoaders, missing.length) }, loader);
    await Promise.all([wordStudy.app.phoneticDictionary?.ensureLoaded(), ...loaders]);
    wordStudy.check(session);
  }
  const loaded = await Promise.all(lemmas.map((lemma) => prepared.get(lemma)));
  wordStudy.check(session);
  if (missing.length > 0) await warmIllustrations(wordStudy, session, loaded.filter((word): word is PreparedPracticeWord => word !== undefined));
}

/** The first word's pictures are waited for briefly; the rest warm behind the run, five at a time. */
async function warmIllustrations(wordStudy: WordStudyRepository, session: WordStudySession, words: readonly PreparedPracticeWord[]): Promise<void> {
  if (wordStudy.wordArt instanceof NoWordArt) return;
  const [first, ...rest] = words.filter((word) => !word.artWarmed);
  if (!first) return;
  for (const word of [first, ...rest]) word.artWarmed = true;
  const firstWarming = warmWord(wordStudy, session, first);
  let cursor = 0;
  const loader = async () => {
    while (session.isCurrent && cursor < rest.length) await warmWord(wordStudy, session, rest[cursor++] as PreparedPracticeWord);
  };
  for (let index = 0; index < Math.min(maxArtLoaders, rest.length); index += 1) void loader();
  await new OwnedAsyncDeadlines().run(() => firstWarming, firstWarmingWaitMs, { onTimeout: () => undefined });
  wordStudy.check(session);
}

async function warmWord(wordStudy: WordStudyRepository, session: WordStudySession, word: PreparedPracticeWord): Promise<void> {
  for (const sense of word.senses) {
    if (!session.isCurrent) return;
    try {
      const entry = await wordStudy.wordArt.forSense(word.lemma, sense.id);
      const illustration = await illustrationFor(wordStudy, sense, entry, { imageWait: pictureWaitMs });
      if (session.isCurrent && illustration) word.art.set(sense.id, illustration);
    } catch {
      // One sense without a picture; the next may have one.
    }
  }
}

async function loadPracticeWord(wordStudy: WordStudyRepository, lemma: string): Promise<PreparedPracticeWord> {
  const [senses, roots] = await Promise.all([wordStudy.catalogue.practiceSenses(lemma), wordStudy.catalogue.practiceRoots(lemma)]);
  return { lemma, senses, roots, art: new Map(), artWarmed: false };
}

/** The word's roots as this run prepared them, else the catalogue's. @throws StateError for a stale session */
export async function rootsForStudyWord(wordStudy: WordStudyRepository, session: WordStudySession, word: string): Promise<readonly StudyRoot[]> {
  wordStudy.check(session);
  const prepared = session.preparedPracticeWords.get(word.trim().toLowerCase());
  const roots = prepared ? (await prepared).roots : await wordStudy.catalogue.practiceRoots(word);
  wordStudy.check(session);
  return roots;
}

/** The word's senses as this run prepared them, else the catalogue's. */
export async function practiceSensesFor(wordStudy: WordStudyRepository, session: WordStudySession, word: string): Promise<readonly StudySense[]> {
  const prepared = session.preparedPracticeWords.get(word.trim().toLowerCase());
  return prepared ? (await prepared).senses : wordStudy.catalogue.practiceSenses(word);
}
