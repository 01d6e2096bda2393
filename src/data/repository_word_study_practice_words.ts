// Loading a plan's words ahead of their cards: the catalogue senses and roots of each lemma,
// at most eight at a time, held by the study session so that a card opens without waiting; and a
// word's senses and roots read from them when the run prepared it.

import type { StudyRoot, StudySense } from '../domain/study_catalogue.ts';
import type { PreparedPracticeWord, WordStudyRepository, WordStudySession } from './repository_word_study.ts';

const maxLoaders = 8;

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
  await Promise.all(lemmas.map((lemma) => prepared.get(lemma)));
  wordStudy.check(session);
}

async function loadPracticeWord(wordStudy: WordStudyRepository, lemma: string): Promise<PreparedPracticeWord> {
  const [senses, roots] = await Promise.all([wordStudy.catalogue.practiceSenses(lemma), wordStudy.catalogue.practiceRoots(lemma)]);
  return Object.freeze({ lemma, senses, roots });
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
