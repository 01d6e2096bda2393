// The read models of the root screens: one root's family with each member's study state, texts,
// picture and whether it can still be scheduled, and the map of all roots with the learner's
// progress per root in the current word book. Built outside the write queue; nothing is written.

import { WordFamiliarity } from '../domain/models/learning_enums.ts';
import { resolveStudySenseId, type StudyRoot, type StudySense, type StudyWordBook } from '../domain/study_catalogue.ts';
import { StudyRootScope, type StudyRootFamily, type StudyRootMap, type StudyRootMember, type StudyRootProgress } from '../domain/study_root.ts';
import { ArgumentError, StateError } from '../runtime/errors.ts';
import { OwnedAsyncDeadlines } from '../services/owned_async_deadlines.ts';
import { familiarityFor } from './repository_vocabulary_word_sets.ts';
import type { WordStudyRepository, WordStudySession } from './repository_word_study.ts';
import { bookState, learnedLemmaIds } from './repository_word_study_books.ts';
import { planSettings } from './repository_word_study_plan_builder.ts';
import { studyBook } from './repository_word_study_book_lookup.ts';
import { compareText, rootReservedLemmas } from './repository_word_study_root_enrollments.ts';

export const unknownRootMessage = '词根不存在';
const bookChangedMessage = '当前词书已变化，请重新加载词根';
/**
 * Members are built eight at a time, so a root with 20 related lemmas is read in runs of 8, 8 and
 * 4 instead of all at once.
 */
const memberBatch = 8;
/**
 * The wait applies to each member's card, but the members of a batch wait side by side, so slow
 * cards do not add up within a batch.
 */
const wordArtWaitMs = 150;
const maxSuggestions = 3;

/** The root from the catalogue. @throws ArgumentError "词根不存在" */
export async function studyRootById(wordStudy: WordStudyRepository, session: WordStudySession, rootId: string): Promise<StudyRoot> {
  const root = await wordStudy.catalogue.rootById(rootId);
  // The session may have lapsed during the read, and checking it before the root makes a stale
  // session report itself as such and not as an unknown root.
  wordStudy.check(session);
  if (!root) throw new ArgumentError(unknownRootMessage);
  return root;
}

/** Every root of the roots document, in its order. */
export async function allStudyRoots(wordStudy: WordStudyRepository, session: WordStudySession): Promise<readonly StudyRoot[]> {
  wordStudy.check(session);
  const roots = await wordStudy.catalogue.allRoots();
  wordStudy.check(session);
  return roots;
}

/**
 * @throws StateError "学习会话已失效，请重新进入词流", "当前词书已变化，请重新加载词根";
 * ArgumentError "词根不存在", "词书不存在，请重新选择"
 */
export async function rootFamily(wordStudy: WordStudyRepository, session: WordStudySession, rootId: string): Promise<StudyRootFamily> {
  wordStudy.check(session);
  // The book id is taken before the first await and compared again once all members are read,
  // because the learner can switch books in between.
  const bookId = planSettings(wordStudy).bookId;
  const root = await studyRootById(wordStudy, session, rootId);
  const book = await studyBook(wordStudy, bookId);
  wordStudy.check(session);
  const bookLemmas = new Set(book?.lemmaIds ?? []);
  const built: StudyRootMember[] = [];
  // Promise.all keeps the order of its input and the batches run one after another, so the members
  // come out in the order of relatedLemmaIds.
  for (let start = 0; start < root.relatedLemmaIds.length; start += memberBatch) {
    const batch = root.relatedLemmaIds.slice(start, start + memberBatch);
    built.push(...(await Promise.all(batch.map((lemma) => rootMember(wordStudy, session, lemma, book, bookLemmas)))));
    // rootMember checks the session after reading senses, but not after waiting for the picture;
    // this check covers that wait and stops before the next batch is read.
    wordStudy.check(session);
  }
  // Senses and inCurrentBook were worked out against the earlier book, so a family built across a
  // switch is dropped and not returned half old.
  if (planSettings(wordStudy).bookId !== bookId) throw new StateError(bookChangedMessage);

  const app = wordStudy.app;
  // From here to the return nothing is awaited, so learned words, reservations, book state and
  // labels all describe the same moment of the store.
  const learning = learnedLemmaIds(app);
  const reserved = book ? rootReservedLemmas(wordStudy, book.id) : new Set<string>();
  const state = book ? bookState(app, book.id) : undefined;
  // Without a book the state is undefined, and comparing with true turns that into a plain false.
  const blocked = (lemma: string) => state?.excludedLemmaIds.has(lemma) === true || state?.knownBeforeLemmaIds.has(lemma) === true;
  // Labels may have changed while the senses were read.
  const members = built.map((member): StudyRootMember => {
    const familiarity = familiarityFor(app, member.lemmaId);
    // A member can be scheduled only if nothing already claims it. A reservation counts whatever
    // its day, so a word whose enrollment is overdue stays closed too.
    const enrollable =
      book !== undefined && member.hasSense && familiarity !== WordFamiliarity.mastered && !learning.has(member.lemmaId) && !reserved.has(member.lemmaId) && !blocked(member.lemmaId);
    // The later keys win over the spread, so this enrollable replaces the false set in rootMember.
    // An unlabelled word gets no familiarity key at all.
    return Object.freeze({ ...member, ...(familiarity === undefined ? {} : { familiarity }), enrollable });
  });
  return Object.freeze({
    progress: rootProgress(wordStudy, root, book),
    members: Object.freeze(members),
    ...(book ? { bookId: book.id } : {}),
    hasDecomposition: members.some((member) => member.decomposition !== undefined),
  });
}

/**
 * Builds the part of a member that needs the catalogue. Its enrollable is a placeholder that
 * rootFamily replaces, since the label and reservations are read only after all batches.
 */
async function rootMember(wordStudy: WordStudyRepository, session: WordStudySession, lemma: string, book: StudyWordBook | undefined, bookLemmas: ReadonlySet<string>): Promise<StudyRootMember> {
  const senses = await wordStudy.catalogue.practiceSenses(lemma);
  wordStudy.check(session);
  const listed = book?.preferredSenseIds?.get(lemma);
  // When the listed id does not resolve, it is kept as it is, so a sense must then match it
  // exactly. Falling back to undefined would accept the lemma's first sense, which the book did
  // not choose.
  const preferred = listed === undefined ? undefined : (resolveStudySenseId(senses, listed) ?? listed);
  const sense = senses.find((candidate) => candidate.lemmaId === lemma && (preferred === undefined || candidate.id === preferred));
  const image = sense ? await senseImage(wordStudy, lemma, sense.id) : undefined;
  // The analysis comes from the first sense that has one, not from the chosen sense, so a member
  // with hasSense false can still show its parts.
  const analysis = senses.find((candidate) => candidate.wordRoots !== undefined)?.wordRoots;
  // Parts "ex" with gloss "out" and "port" with gloss "carry" give "ex out + port carry"; a blank
  // gloss leaves the text alone, and an empty parts list gives no decomposition.
  const decomposition = analysis && analysis.parts.length > 0 ? analysis.parts.map(({ text, gloss }) => (gloss.trim() === '' ? text : `${text} ${gloss.trim()}`)).join(' + ') : undefined;
  return {
    lemmaId: lemma,
    inCurrentBook: bookLemmas.has(lemma),
    hasSense: sense !== undefined,
    enrollable: false,
    ...(sense ? { senseId: sense.id } : {}),
    ...(image === undefined ? {} : { image }),
    ...(decomposition === undefined ? {} : { decomposition }),
    explanation: analysis?.explanation.trim() ?? '',
    ...senseTexts(sense),
  };
}

/**
 * The screen gets empty strings, not missing keys, when there is no sense; of the examples only
 * the first is used.
 */
function senseTexts(sense: StudySense | undefined): Pick<StudyRootMember, 'translation' | 'definition' | 'example'> {
  return { translation: sense?.translations.join('；') ?? '', definition: sense?.definition ?? '', example: sense?.examples[0] ?? '' };
}

/** The word-art card's thumbnail when the card arrives within 150 ms; the app has no learning materials to ask first. */
async function senseImage(wordStudy: WordStudyRepository, lemma: string, senseId: string): Promise<string | undefined> {
  const art = wordStudy.wordArt;
  // A late card counts as no card, so the member appears without a picture and does not hold up
  // its batch.
  const card = await new OwnedAsyncDeadlines().run(() => art.forSense(lemma, senseId), wordArtWaitMs, { onTimeout: () => undefined });
  return card?.thumbnail ? art.localImage(card.thumbnail) : undefined;
}

/**
 * Counts a root against the book from the labels stored at the time of the call. Without a book
 * both book counts are 0.
 */
export function rootProgress(wordStudy: WordStudyRepository, root: StudyRoot, book: StudyWordBook | undefined): StudyRootProgress {
  // The set makes a lemma listed twice in the root count once in all three numbers.
  const related = new Set(root.relatedLemmaIds);
  const bookLemmas = new Set(book?.lemmaIds ?? []);
  const inBook = [...related].filter((lemma) => bookLemmas.has(lemma));
  const mastered = inBook.filter((lemma) => familiarityFor(wordStudy.app, lemma) === WordFamiliarity.mastered);
  return Object.freeze({ root, memberCount: related.size, bookMemberCount: inBook.length, masteredBookMemberCount: mastered.length });
}

/** @throws StateError "学习会话已失效，请重新进入词流", "当前词书已变化，请重新加载词根"; ArgumentError "词书不存在，请重新选择" */
export async function rootMap(wordStudy: WordStudyRepository, session: WordStudySession, scope: StudyRootScope): Promise<StudyRootMap> {
  const bookId = planSettings(wordStudy).bookId;
  const roots = await allStudyRoots(wordStudy, session);
  const book = await studyBook(wordStudy, bookId);
  wordStudy.check(session);
  if (planSettings(wordStudy).bookId !== bookId) throw new StateError(bookChangedMessage);
  // Without a book each bookMemberCount is 0, so the book scope would show an empty map; the
  // result reports the scope really used.
  const shown = book ? scope : StudyRootScope.all;
  const progresses = roots.map((root) => rootProgress(wordStudy, root, book));
  const open = (progress: StudyRootProgress) => progress.bookMemberCount - progress.masteredBookMemberCount;
  // Suggestions come from all roots whatever the scope, leaving out those fully mastered. With 4
  // of 5, 1 of 2 and 0 of 3 mastered, the open counts are 1, 1 and 3, and the larger family wins
  // the tie. The filter makes a new array, so sorting does not disturb the map's order.
  const suggestions = progresses
    .filter((progress) => progress.bookMemberCount >= 1 && open(progress) > 0)
    .sort((a, b) => open(a) - open(b) || b.bookMemberCount - a.bookMemberCount || compareText(a.root.id, b.root.id))
    .slice(0, maxSuggestions);
  return Object.freeze({
    scope: shown,
    roots: Object.freeze(shown === StudyRootScope.all ? progresses : progresses.filter((progress) => progress.bookMemberCount >= 1)),
    suggestions: Object.freeze(suggestions),
    ...(book ? { bookId: book.id, bookTitle: book.title } : {}),
  });
}
