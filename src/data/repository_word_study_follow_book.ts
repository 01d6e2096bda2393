// Following the book being read: the preview of the words of the next chapters the learner is not
// taken to know, whether the book and chapter it was made for are still the open ones, whether a
// word met in a text counts as known, and the save of the learner's choice as follow-book
// enrollments due tomorrow, within tomorrow's share of new words.

import { beijingCivilDayKey } from '../core/formatting/beijing_civil_day.ts';
import { canonicalDictionaryWord } from '../core/text/english_word.ts';
import type { ArticleImage, ArticleSentence, WordToken } from '../domain/models/article.ts';
import { LexicalReviewStatus, StudySourceKind, WordFamiliarity } from '../domain/models/learning_enums.ts';
import { studySourceReferenceToJson, type StudySourceReference } from '../domain/models/study_source_reference.ts';
import type { StudySense } from '../domain/study_catalogue.ts';
import { StudyFollowBookWord, type StudyFollowBookPreview } from '../domain/study_follow_book.ts';
import { StudyContextUnavailable } from '../domain/word_study_context.ts';
import { ArgumentError, StateError } from '../runtime/errors.ts';
import { readingRangeOf } from '../services/document_import/ebook_structure.ts';
import { writeKnownAuditProtectedBatch } from '../services/known_audit_store.ts';
import { LocalStoreWrite, SyncNamespace, type SyncRecord, type WriteMap } from '../services/local_store/local_store.ts';
import type { AppRepository } from './app_repository.ts';
import type { BookshelfDetailSnapshot } from './bookshelf_detail_snapshot.ts';
import { currentBookId, currentBookTitle } from './repository_book_identity.ts';
import { openedImportedDocument } from './repository_bookshelf_restore.ts';
import { hydrateChapterAtAsync } from './repository_chapter_hydration.ts';
import { familiarityRecordPrefix } from './repository_learning_lemma.ts';
import { readerPosition } from './repository_reading_session.ts';
import { currentShelfRecordIsCurrent, readerChapterSourceEpoch } from './repository_reader_sources.ts';
import { familiarityFor } from './repository_vocabulary_word_sets.ts';
import type { WordStudyRepository, WordStudySession } from './repository_word_study.ts';
import { bookState, learnedLemmaIds, learnerVocabularySize } from './repository_word_study_books.ts';
import { contextEnrollments, contextTomorrow } from './repository_word_study_context_enrollments.ts';
import { compareText } from './repository_word_study_root_enrollments.ts';
import { planSettings } from './repository_word_study_plan_builder.ts';

const sourceChangedMessage = '书籍或阅读进度已变化，请重新打开';
/**
 * Shared by the refusals over the book, the plan and the last chapter; a missing vocabulary
 * profile carries its own code, so a caller can tell that case apart.
 */
const unavailableCode = 'study_context_unavailable';
const maxLookahead = 5;
/**
 * Letters with at most one inner apostrophe, straight or curly: "tide" and "don't" pass, "3rd" and
 * "well-known" do not. Tokens that fail are not counted.
 */
const plainWord = /^[A-Za-z]+(?:['’][A-Za-z]+)?$/u;
/**
 * Lower case, because the preceding word is lower-cased before it is looked up here.
 */
const articles = new Set(['a', 'an', 'the']);
/**
 * Tested against the definition text, as whole words in any case, so a sense marked "Archaic" is
 * dropped before one is chosen.
 */
const unwantedSense = /\b(obsolete|archaic|proper name)\b/iu;
/**
 * Maps the tags gathered from tokens to the one-letter codes of the senses. The keys have no dots
 * and no capitals because tallySentence strips both first: "Adj." becomes "adj" and then "a".
 */
const partsOfSpeech: Readonly<Record<string, string>> = { n: 'n', noun: 'n', v: 'v', verb: 'v', adj: 'a', adjective: 'a', adv: 'r', adverb: 'r' };
const invalidSelectionMessage = '请选择真实候选词，且不超过每日新词额度';
const sourceOrPlanChangedMessage = '书籍或计划已变化，请重新选择';

/** The same book is still open at the same chapter: in the reader, or in the shelf's book detail. */
export function followBookSourceMatches(app: AppRepository, sourceBookId: string, chapterIndex: number, shelfDetail?: BookshelfDetailSnapshot): boolean {
  // A given shelf detail settles the question alone; what the reader has open is not consulted.
  // The "shelf:" prefix turns the document id into the form that sourceBookId has.
  if (shelfDetail) return shelfDetail.isCurrent() && `shelf:${shelfDetail.document.id}` === sourceBookId && shelfDetail.chapterIndex === chapterIndex;
  return currentShelfRecordIsCurrent(app) && currentBookId(app) === sourceBookId && readerPosition(app).chapterIndex === chapterIndex;
}

/** A label decides; without one, a frequency rank within the learner's vocabulary size. */
export function contextKnown(app: AppRepository, lemma: string): boolean {
  const familiarity = familiarityFor(app, lemma);
  // Any label ends the decision here, so a word marked fuzzy stays unknown even when its rank lies
  // well within the vocabulary size.
  if (familiarity !== undefined) return familiarity === WordFamiliarity.mastered;
  const size = learnerVocabularySize(app);
  // Without a size there is nothing to compare a rank with, so an unlabelled word counts as
  // unknown.
  if (size === undefined) return false;
  // A missing dictionary or rank becomes 0, which the lower bound below rejects. Otherwise an
  // unlisted word would pass as more frequent than rank 1.
  const rank = app.phoneticDictionary?.frequencyRankFor(lemma) ?? 0;
  return rank > 0 && rank <= size;
}

/**
 * Saves the chosen candidates as enrollments due tomorrow; a word already pending for tomorrow
 * counts once against the day's new words.
 * @throws ArgumentError "请选择真实候选词，且不超过每日新词额度"; StateError "书籍或计划已变化，请重新选择", "明日跟书名额已满，请减少选择"
 */
export function saveFollowBookSelection(
  wordStudy: WordStudyRepository,
  session: WordStudySession,
  preview: StudyFollowBookPreview,
  selectedLemmaIds: Iterable<string>,
  shelfDetail?: BookshelfDetailSnapshot,
): Promise<void> {
  // The checks and the write form one queued task, so session, settings and pending words are read
  // when the task runs, not when the caller asked.
  return wordStudy.enqueue(async () => {
    wordStudy.check(session);
    // A set, so a lemma passed twice takes one place in the quota and produces one write.
    const selected = new Set(selectedLemmaIds);
    const candidates = new Map(preview.words.map((word) => [word.lemmaId, word]));
    // Comes before the check on source and plan, so a bad selection is reported as such even when
    // the preview is also out of date. With a quota of 0 every selection fails here.
    if (selected.size === 0 || selected.size > preview.dailyNewWords || [...selected].some((lemma) => !candidates.has(lemma))) throw new ArgumentError(invalidSelectionMessage);
    const app = wordStudy.app;
    // Compares the present state with the preview in four respects: the learner's records, the
    // open book and chapter, the plan book, and the quota. It runs once before the pending words
    // are counted and is also handed to the batch write, so it has to read everything afresh on
    // each call.
    const stands = () => {
      wordStudy.check(session);
      const settings = planSettings(wordStudy);
      const current =
        preview.isCurrent() &&
        followBookSourceMatches(app, preview.sourceBookId, preview.chapterIndex, shelfDetail) &&
        settings.bookId === preview.bookId &&
        settings.dailyNewWords === preview.dailyNewWords;
      if (!current) throw new StateError(sourceOrPlanChangedMessage);
    };
    stands();
    // Taken once, so the pending filter, the record ids and the stored day agree even if midnight
    // passes while the task runs.
    const day = contextTomorrow(wordStudy);
    const learning = learnedLemmaIds(app);
    const state = bookState(app, preview.bookId);
    // Words already waiting for tomorrow's places. A set again, because one lemma may have
    // enrollments on several days.
    const pending = new Set<string>();
    for (const { data } of contextEnrollments(wordStudy)) {
      const lemma = data.lemmaId as string;
      // Days are year-month-day text, so comparing strings orders them by date. Earlier days stay
      // in: an enrollment of 2026-03-01 still claims a place on 2026-03-06.
      if (data.bookId !== preview.bookId || (data.day as string) > day) continue;
      // A word learned, excluded, known before or mastered since its enrollment gives its place
      // back.
      if (learning.has(lemma) || state.excludedLemmaIds.has(lemma) || state.knownBeforeLemmaIds.has(lemma) || familiarityFor(app, lemma) === WordFamiliarity.mastered) continue;
      pending.add(lemma);
    }
    // Measures the union, not the sum: with a quota of 10, two pending words among ten chosen ones
    // make 10 and pass, while two others beside nine chosen make 11 and fail.
    if (new Set([...pending, ...selected]).size > preview.dailyNewWords) throw new StateError('明日跟书名额已满，请减少选择');
    const createdAt = app.clock().toISOString();
    const writes = [...selected].map((lemma) => {
      // The assertion holds because the selection check above has refused any lemma that is not a
      // candidate.
      const word = candidates.get(lemma)!;
      // The id is built from book, day and lemma, so choosing the same word again for the same day
      // addresses the same record instead of adding another.
      const id = wordStudy.key('contextEnrollment', `${preview.bookId}:${day}:${lemma}`);
      const record: WriteMap = {
        schema: 1,
        type: 'contextEnrollment',
        bookId: preview.bookId,
        sourceBookId: preview.sourceBookId,
        day,
        lemmaId: lemma,
        senseId: word.sense.id,
        source: studySourceReferenceToJson(word.source),
        createdAt,
      };
      return LocalStoreWrite.put(SyncNamespace.vocabulary, id, record);
    });
    await writeKnownAuditProtectedBatch(app.localStore, writes, stands);
  });
}

/**
 * What the scan gathers about one lemma across the chapters. The source and first chapter are
 * fixed at the first occurrence; the two flags start false and are not reset once set. The keys of
 * chapterOccurrences are zero-based chapter indexes, and its values add up to occurrences.
 */
interface LemmaTally {
  occurrences: number;
  readonly partsOfSpeech: Set<string>;
  afterArticle: boolean;
  properName: boolean;
  readonly source: StudySourceReference;
  readonly firstChapterIndex: number;
  readonly chapterOccurrences: Map<number, number>;
}

/**
 * The words of the next `chapters` chapters (1 to 5) met at least twice that the learner is not
 * taken to know, most frequent first, each with the sense its uses suggest.
 * @throws ArgumentError "请选择1–5章"; StudyContextUnavailable when the book, plan or profile cannot be followed;
 * StateError "书籍或阅读进度已变化，请重新打开", "书籍或学习状态已变化，请重新分析"
 */
export async function previewFollowBook(wordStudy: WordStudyRepository, session: WordStudySession, chapters: number, shelfDetail?: BookshelfDetailSnapshot): Promise<StudyFollowBookPreview> {
  wordStudy.check(session);
  // Whole numbers from 1 to 5 pass; 0, 6 and 2.5 are refused before anything of the book is read.
  if (!Number.isInteger(chapters) || chapters < 1 || chapters > maxLookahead) throw new ArgumentError('请选择1–5章');
  const app = wordStudy.app;
  const document = shelfDetail?.document;
  const sourceBookId = document ? `shelf:${document.id}` : currentBookId(app);
  const title = document ? (document.title ?? document.article.title) : currentBookTitle(app);
  const chapterIndex = shelfDetail ? shelfDetail.chapterIndex : readerPosition(app).chapterIndex;
  // Remembered for the reader case alone: book and chapter index could match again after the
  // chapter sources were replaced, and the epoch reveals that. A shelf detail answers through its
  // own isCurrent.
  const epoch = readerChapterSourceEpoch(app);
  const { bookId, dailyNewWords } = planSettings(wordStudy);
  const sourceStands = () => followBookSourceMatches(app, sourceBookId, chapterIndex, shelfDetail) && (shelfDetail !== undefined || readerChapterSourceEpoch(app) === epoch);
  // Called at the start and after the waits that load chapters and dictionary, since the learner
  // may open another book or chapter meanwhile.
  const requireSource = () => {
    if (!sourceStands()) throw new StateError(sourceChangedMessage);
  };
  requireSource();

  const position = readerPosition(app);
  const bookChapters = document ? document.chapters : position.chapters;
  const range = document ? readingRangeOf(document.chapters, document.untitledLongText, document.article) : position.readingRange;
  // Following needs later chapters to look into, so a source outside shelf and library, a text of
  // fewer than two chapters and an untitled long text are all turned away.
  if ((!sourceBookId.startsWith('shelf:') && !sourceBookId.startsWith('library:')) || bookChapters.length < 2 || range?.isUntitledLongText === true) {
    throw new StudyContextUnavailable('跟书背词需要完整书籍；单篇文章请使用章节预习', unavailableCode);
  }
  if (bookId === undefined || dailyNewWords === 0) throw new StudyContextUnavailable('先选择词书和每日新词额度', unavailableCode);
  // Indexes are zero-based: in a book of 4 chapters, index 3 is the last and nothing follows it.
  // Past this point at least one chapter remains.
  if (chapterIndex + 1 >= bookChapters.length) throw new StudyContextUnavailable('已经读到本书最后一章', unavailableCode);
  if (learnerVocabularySize(app) === undefined) throw new StudyContextUnavailable('先完成词汇画像，才能估算书中可能卡住的词次', 'follow_book_vocabulary_profile');

  // Cut to what the book still has: at index 1 of 4 chapters, a request for 5 gives min(5, 2) = 2,
  // and chapters 2 and 3 are scanned.
  const lookahead = Math.min(chapters, bookChapters.length - chapterIndex - 1);
  const scanned = Array.from({ length: lookahead }, (_, offset) => chapterIndex + 1 + offset);
  // In the reader, the chapters ahead are hydrated one at a time before their sentences are read,
  // with session and source checked after each. A shelf detail's document is used as it stands.
  if (!shelfDetail) {
    for (const index of scanned) {
      await hydrateChapterAtAsync(app, index);
      wordStudy.check(session);
      requireSource();
    }
  }
  // The tally below looks up lemmas and ranks without waiting, so the dictionary has to be loaded
  // first.
  await app.phoneticDictionary?.ensureLoaded();
  wordStudy.check(session);
  requireSource();

  // Captured before the first word is judged, so a label or study record changed during the later
  // waits for senses is noticed at the end.
  const studyState = captureStudyState(app, sourceStands);
  // Read from the reader again, after hydration, instead of reusing the list taken before it.
  const chapterList = document ? document.chapters : readerPosition(app).chapters;
  const tallies = new Map<string, LemmaTally>();
  let occurrenceCount = 0;
  for (const index of scanned) {
    const chapter = chapterList[index];
    if (!chapter) continue;
    chapter.article.sentences.forEach((sentence, sentenceIndex) => {
      // Passed as a function because a source is needed just for the first occurrence of each
      // lemma.
      const located = (token: WordToken): StudySourceReference => firstOccurrence(sourceBookId, title, chapter.id, sentence, sentenceIndex, token);
      // Counts every occurrence judged unknown, including those of words dropped below, so it can
      // exceed the sum over the listed words.
      occurrenceCount += tallySentence(app, sentence, index, tallies, located);
    });
  }

  const learning = learnedLemmaIds(app);
  const words: StudyFollowBookWord[] = [];
  for (const [lemma, tally] of tallies) {
    // A single occurrence, one use as a proper name, or an existing study record is enough to
    // leave the lemma out.
    if (tally.occurrences < 2 || tally.properName || learning.has(lemma)) continue;
    const senses = (await wordStudy.catalogue.practiceSenses(lemma)).filter((sense) => !unwantedSense.test(sense.definition));
    wordStudy.check(session);
    // Undefined when no sense survived the filter; such a word is left out because an enrollment
    // needs a sense id.
    const sense = followBookSense(senses, tally);
    if (sense) words.push(new StudyFollowBookWord(lemma, sense, tally.occurrences, tally.source, tally.firstChapterIndex, tally.chapterOccurrences));
  }
  // Equal counts fall back to the earlier first chapter and then to the lemma's text, so the order
  // does not depend on the scan.
  words.sort((a, b) => b.occurrences - a.occurrences || a.firstChapterIndex - b.firstChapterIndex || compareText(a.lemmaId, b.lemmaId));

  const settings = planSettings(wordStudy);
  // Last check after the waits for senses; without it the list could mix judgements made before
  // and after a change.
  if (!studyState() || settings.bookId !== bookId || settings.dailyNewWords !== dailyNewWords) throw new StateError('书籍或学习状态已变化，请重新分析');
  const cover = document ? document.coverImage : recentCover(app);
  // Frozen together with its word list. The isCurrent handed out is the same closure checked
  // above, and saveFollowBookSelection calls it again before writing.
  return Object.freeze({
    sourceBookId,
    title,
    chapterIndex,
    chapterCount: bookChapters.length,
    lookaheadChapters: lookahead,
    occurrenceCount,
    dailyNewWords,
    bookId,
    isCurrent: studyState,
    words: Object.freeze(words),
    ...(cover ? { cover } : {}),
  });
}

/** Counts the sentence's unknown words into `tallies`; returns how many occurrences it counted. */
function tallySentence(app: AppRepository, sentence: ArticleSentence, chapterIndex: number, tallies: Map<string, LemmaTally>, located: (token: WordToken) => StudySourceReference): number {
  let counted = 0;
  let previous: string | undefined;
  sentence.tokens.forEach((token, tokenIndex) => {
    const word = token.lexicalText === '' ? token.text : token.lexicalText;
    if (!plainWord.test(word)) {
      // Breaks the link to an article: in "the 3rd tide", "tide" does not count as following
      // "the".
      previous = undefined;
      return;
    }
    // Has to be worked out before the next line replaces the preceding word with this one.
    const afterArticle = previous !== undefined && articles.has(previous);
    previous = word.toLowerCase();
    const base = token.lemma === '' ? word : token.lemma;
    const lemma = canonicalDictionaryWord(app.phoneticDictionary?.resolveLemma(base) ?? base);
    // Leaves after the preceding word was recorded, so a known "the" still marks the word behind
    // it.
    if (contextKnown(app, lemma)) return;
    counted += 1;
    let tally = tallies.get(lemma);
    if (!tally) {
      tally = { occurrences: 0, partsOfSpeech: new Set(), afterArticle: false, properName: false, source: located(token), firstChapterIndex: chapterIndex, chapterOccurrences: new Map() };
      tallies.set(lemma, tally);
    }
    tally.occurrences += 1;
    const contextual = token.contextualPartOfSpeech.toLowerCase().replaceAll('.', '');
    if (contextual !== '') tally.partsOfSpeech.add(contextual);
    if (afterArticle) tally.afterArticle = true;
    // One such use marks the lemma for all scanned chapters, and previewFollowBook then drops it
    // however often it occurs otherwise.
    if (isProperName(token, tokenIndex, word)) tally.properName = true;
    tally.chapterOccurrences.set(chapterIndex, (tally.chapterOccurrences.get(chapterIndex) ?? 0) + 1);
  });
  return counted;
}

function isProperName(token: WordToken, tokenIndex: number, word: string): boolean {
  const partOfSpeech = token.partOfSpeech.toLowerCase();
  const contextual = token.contextualPartOfSpeech.toLowerCase();
  // The contextual tag replaces the general one for the "nnp" test when its meaning was validated
  // or the token reviewed; a contextual "propn" counts in either case.
  const settled = token.contextualMeaningValidated || token.reviewStatus === LexicalReviewStatus.reviewed ? contextual : partOfSpeech;
  // A capital followed by a small letter is a sign of a name except on the first token, where a
  // sentence starts with one anyway. "NASA" does not match this pattern and depends on its tags.
  return (tokenIndex > 0 && /^[A-Z][a-z]/u.test(word)) || partOfSpeech.includes('proper') || contextual === 'propn' || settled === 'nnp';
}

function firstOccurrence(sourceBookId: string, title: string, chapterId: string, sentence: ArticleSentence, sentenceIndex: number, token: WordToken): StudySourceReference {
  // The id ends in the zero-based sentence index, as in "shelf:d1:c2:0", so words first met in one
  // sentence share it. Negative offsets are omitted from the reference.
  return {
    id: `${sourceBookId}:${chapterId}:${sentenceIndex}`,
    kind: StudySourceKind.reading,
    title,
    excerpt: sentence.text,
    translation: sentence.translation,
    bookId: sourceBookId,
    chapterId,
    sentenceId: String(sentenceIndex),
    ...(token.sourceStart >= 0 ? { sourceStart: token.sourceStart } : {}),
    ...(token.sourceEnd >= 0 ? { sourceEnd: token.sourceEnd } : {}),
  };
}

/** The sense the word's uses in the book point to; the first sense when none matches. */
function followBookSense(senses: readonly StudySense[], tally: LemmaTally): StudySense | undefined {
  // Tags that disagree, such as "n" and "v" for one lemma, point to no single part of speech, and
  // the first sense is then the fallback.
  const only = tally.partsOfSpeech.size === 1 ? [...tally.partsOfSpeech][0] : undefined;
  const mapped = only === undefined ? undefined : partsOfSpeech[only];
  // Applies when no use carried a tag: "the run" suggests the noun, provided the senses are all
  // nouns or verbs. An adjective among them blocks this, since an article may precede one too.
  const nounPreferred = tally.partsOfSpeech.size === 0 && tally.afterArticle && senses.every((sense) => sense.partOfSpeech === 'n' || sense.partOfSpeech === 'v');
  const wanted = nounPreferred ? 'n' : mapped;
  // Adjective senses may carry the code "s" as well as "a", so a wanted "a" accepts both.
  const matching = senses.find((sense) => sense.partOfSpeech === wanted || (wanted === 'a' && sense.partOfSpeech === 's'));
  return matching ?? senses[0];
}

/**
 * True while the source stands and nothing the preview read of the learner changed: the store, the
 * vocabulary size, the day, and the study records (a record not rewritten is the same object).
 */
function captureStudyState(app: AppRepository, sourceStands: () => boolean): () => boolean {
  const store = app.localStore;
  const size = learnerVocabularySize(app);
  const day = beijingCivilDayKey(app.clock());
  // Revision and records move forward together in the check below, so later calls compare with the
  // last state found equal.
  let revision = store.revision;
  let records = studyRecords(app);
  return () => {
    if (app.localStore !== store || !sourceStands() || learnerVocabularySize(app) !== size || size === undefined || beijingCivilDayKey(app.clock()) !== day) return false;
    // An unchanged revision saves listing and comparing all the records.
    if (store.revision === revision) return true;
    const now = studyRecords(app);
    // Compares by object identity and position, so an added, removed, rewritten or moved record
    // ends the preview's validity. New enrollments are vocabulary records too, so saving them
    // makes the preview they came from stale.
    if (now.length !== records.length || now.some((record, index) => record !== records[index])) return false;
    // Reached when the store was written but none of these records changed, as with an unrelated
    // setting; keeping the new revision lets the next call take the short way.
    revision = store.revision;
    records = now;
    return true;
  };
}

function studyRecords(app: AppRepository): readonly SyncRecord[] {
  const store = app.localStore;
  // Settings are narrowed to familiarity labels, so changing another preference does not
  // invalidate a preview.
  return [...store.list(SyncNamespace.vocabulary), ...store.list(SyncNamespace.settings).filter((record) => record.id.startsWith(familiarityRecordPrefix))];
}

/** The cover of the book last read, when it is a shelf book that still opens. */
function recentCover(app: AppRepository): ArticleImage | undefined {
  const shelfId = app.recentHistory?.items[0]?.shelfId;
  // The reader's current article is passed along to open the document; no history, no shelf id or
  // a book that does not open gives no cover, and the preview then omits the field.
  return shelfId === undefined ? undefined : openedImportedDocument(app, shelfId, readerPosition(app).article)?.coverImage;
}
