// Reader text as speaking-practice material: a chapter's good sentences (up to five, those with
// the learner's word-book words first, kept in reading order) or one chosen sentence.

import type { Article } from '../../domain/models/article.ts';
import { SpeakingSentenceMaterial, type SpeakingPracticeSentence } from '../../domain/speaking_practice.ts';

const goodSentenceCount = 5;

function practiceSentence(article: Article, id: string, index: number): SpeakingPracticeSentence {
  const sentence = article.sentences[index]!;
  return { id, text: sentence.text, translation: sentence.translation, ipa: '', sourceTitle: article.title, sentenceIndex: index };
}

/** Undefined for a blank source, a stale one, or a chapter with no sentence or no title. */
export function chapterSpeakingMaterial(
  article: Article,
  bookId: string,
  chapterId: string,
  isCurrent: () => boolean,
  learningWords: Iterable<string>,
): SpeakingSentenceMaterial | undefined {
  if (bookId.trim() === '' || chapterId.trim() === '' || !isCurrent()) return undefined;
  const learning = new Set([...learningWords].map((word) => word.toLowerCase()));
  const holdsLearningWord = (index: number) => article.sentences[index]!.tokens.some((token) => token.lemma !== '' && learning.has(token.lemma.toLowerCase()));
  const candidates = article.sentences.flatMap((sentence, index) => (sentence.text.trim() === '' ? [] : [index]));
  const kept = [...candidates.filter(holdsLearningWord), ...candidates.filter((index) => !holdsLearningWord(index))]
    .slice(0, goodSentenceCount)
    .sort((a, b) => a - b);
  if (kept.length === 0 || article.title.trim() === '') return undefined;
  const source = `${bookId}/${chapterId}`;
  return new SpeakingSentenceMaterial({
    origin: 'readerSentence',
    sourceId: source,
    title: article.title,
    isSourceCurrent: isCurrent,
    sentences: kept.map((index) => practiceSentence(article, `${source}/${index}`, index)),
  });
}

/** One sentence of the chapter; undefined where the chapter material would be, or for a blank sentence. */
export function readerSentenceSpeakingMaterial(
  article: Article,
  bookId: string,
  chapterId: string,
  isCurrent: () => boolean,
  sentenceIndex: number,
): SpeakingSentenceMaterial | undefined {
  if (bookId.trim() === '' || chapterId.trim() === '' || !isCurrent()) return undefined;
  if (sentenceIndex < 0 || sentenceIndex >= article.sentences.length || article.sentences[sentenceIndex]!.text.trim() === '' || article.title.trim() === '') return undefined;
  const id = `${bookId}/${chapterId}/${sentenceIndex}`;
  return new SpeakingSentenceMaterial({ origin: 'readerSentence', sourceId: id, title: article.title, isSourceCurrent: isCurrent, sentences: [practiceSentence(article, id, sentenceIndex)] });
}
