// The chapter's study words of a 10,000-word chapter (about 1,500 distinct words, some saved, some
// marked) and its comprehension estimate, as the reader's menu and preview build them on each
// rebuild and page turn (goal: within one 16 ms frame). Uses the repository's test doubles and no
// dictionary. Prints figures; asserts nothing.

import { testRepository } from '../src/data/app_repository.test_support.ts';
import { readingSession } from '../src/data/repository_reading_session.ts';
import { Article, WordToken } from '../src/domain/models/article.ts';
import { vocabularyItem } from '../src/domain/models/vocabulary_item.test_support.ts';
import { SyncNamespace } from '../src/services/local_store/local_store.ts';
import { ReaderStudyTools } from '../src/services/reader_study_tools.ts';
import { report, time } from './harness.ts';

const words = 10_000;
const distinct = 1_500;
const perSentence = 16;

function chapter(): Article {
  const sentences = [];
  for (let start = 0; start < words; start += perSentence) {
    const tokens = Array.from({ length: perSentence }, (_, offset) => {
      // Zipf-like reuse: low numbers recur often, as common words do.
      const n = Math.floor(distinct * ((((start + offset) * 7919) % 1000) / 1000) ** 3);
      const text = `${offset === 0 ? 'W' : 'w'}ord${n}`;
      return new WordToken({ text, lemma: `word${n}`, separatorBefore: ' ', sourceStart: -1, sourceEnd: -1, vocabularyRankReliable: true, frequencyRank: 100 + n * 7 });
    });
    sentences.push({ text: tokens.map((token) => token.text).join(' '), translation: '', tokens, startsParagraph: true, endsParagraph: true });
  }
  return new Article({ title: 'Chapter', category: '', source: '', wordCount: words, minutes: 80, difficulty: '', sentences, images: [] });
}

const { repository } = testRepository();
const session = readingSession(repository);
session.position = { ...session.position, article: chapter() };
for (let n = 0; n < 200; n += 5) repository.vocabulary.push(vocabularyItem({ word: `word${n}` }));
for (let n = 0; n < 300; n += 3) repository.localStore.put(SyncNamespace.settings, `word.familiarity:word${n}`, { state: n % 2 === 0 ? 'mastered' : 'fuzzy' });

report(await time('words + comprehensionPercent, 10,000-word chapter', 40, () => {
  const tools = new ReaderStudyTools(repository, {});
  const list = tools.words();
  if (list.length === 0) throw new Error('no chapter words');
  return tools.comprehensionPercent;
}));
report(await time('previewWords, 10,000-word chapter', 40, () => new ReaderStudyTools(repository, {}).previewWords));
