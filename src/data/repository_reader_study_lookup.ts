// A word looked up in the reader as an observation of word study: the reading source that ties it
// to one place of the open chapter, and the record that the learner met the word there.

import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { canonicalDictionaryWord } from '../core/text/english_word.ts';
import type { Article, WordToken } from '../domain/models/article.ts';
import { StudySourceKind } from '../domain/models/learning_enums.ts';
import type { StudySourceReference } from '../domain/models/study_source_reference.ts';
import type { StudyObservationOrigin } from '../domain/study_statistics.ts';
import { debugLog } from '../runtime/debug_log.ts';
import type { AppRepository } from './app_repository.ts';
import { currentBookId, currentBookTitle } from './repository_book_identity.ts';
import { lexicalRequestForWordCard } from './repository_reader_lexical_requests.ts';
import { served } from './repository_reader_sources.ts';
import { readerPosition } from './repository_reading_session.ts';
import { recordStudyEncounter } from './repository_word_study_statistics.ts';

/**
 * The reading source of `token` in the article the reader shows, or none unless its sentence
 * context names exactly one sentence (the given one, when given) and the word exactly one token of it.
 */
export function readerStudySourceForWord(repository: AppRepository, article: Article, token: WordToken, sentenceIndex?: number): StudySourceReference | undefined {
  const position = readerPosition(repository);
  if (article !== served(repository, position.article)) return undefined;
  const request = lexicalRequestForWordCard(repository, article, token, sentenceIndex);
  if (!request) return undefined;
  const index = request.sentenceIndex;
  const bookId = currentBookId(repository);
  const chapterId = position.chapters.length > 0 ? (position.chapters[position.chapterIndex]?.id ?? '0') : '0';
  return {
    id: `reading:${bytesToHex(sha256(utf8ToBytes(JSON.stringify([bookId, chapterId, index, request.text]))))}`,
    kind: StudySourceKind.reading,
    title: currentBookTitle(repository),
    excerpt: request.text,
    translation: token.sentenceContextTranslation,
    bookId,
    chapterId,
    sentenceId: String(index),
    ...(token.sourceStart >= 0 ? { sourceStart: token.sourceStart } : {}),
    ...(token.sourceEnd >= 0 ? { sourceEnd: token.sourceEnd } : {}),
  };
}

/** Records the lookup for the token's lemma in a study session of its own; a refused write is logged and dropped. */
export async function recordReaderStudyLookup(
  repository: AppRepository,
  token: WordToken,
  source: StudySourceReference,
  sourceCurrent: (() => boolean) | undefined,
  origin: StudyObservationOrigin,
): Promise<void> {
  if (sourceCurrent && !sourceCurrent()) return;
  const wordStudy = repository.wordStudy;
  const session = wordStudy.startSession();
  try {
    const lemma = token.lemma.trim() !== '' ? token.lemma : canonicalDictionaryWord(token.text);
    await recordStudyEncounter(wordStudy, session, `lookup:${session.eventId}`, sourceCurrent, lemma, repository.clock(), origin, source);
  } catch {
    debugLog('Word study lookup observation was not saved');
  } finally {
    session.close();
  }
}
