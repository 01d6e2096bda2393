// The chapter's words grouped by what the learner knows of them: a card per word with its IPA and
// meaning, the word card on a tap, "定位", which marks each occurrence in the text in turn, and the
// review of the group shown.

import { Crosshair } from 'lucide-react';
import { useEffect, useState, type ReactNode } from 'react';
import { showQuorvinModalSheet } from '../../core/ui/adaptive_modal_sheet.tsx';
import type { QuorvinContext } from '../../core/ui/quorvin_context.tsx';
import { useCloseQuorvinModal } from '../../core/ui/quorvin_modal_close.ts';
import { QuorvinFeedbackButton } from '../../core/ui/quorvin_feedback_button.tsx';
import { QuorvinIpaText, QuorvinWordText } from '../../core/ui/quorvin_phonetic_text_views.tsx';
import { currentReaderChapterMaterialized } from '../../data/repository_chapter_hydration.ts';
import { materializeReaderChapter } from '../../data/repository_chapter_switch.ts';
import { readerChapterSourceEpoch } from '../../data/repository_reader_sources.ts';
import { readReaderSettings } from '../../data/repository_reader_settings.ts';
import { readerPosition } from '../../data/repository_reading_session.ts';
import type { ChapterStudyWord } from '../../domain/chapter_study_word.ts';
import { WordFamiliarity } from '../../domain/models/learning_enums.ts';
import { ReaderAccent } from '../../domain/models/reader_settings.ts';
import { quorvinPageRoute } from '../../core/navigation/quorvin_page_route.ts';
import { readerSourceChanges } from '../../data/repository_reader_sources.ts';
import { SyncNamespace } from '../../services/local_store/local_store.ts';
import { ReaderStudyTools } from '../../services/reader_study_tools.ts';
import { jumpToStudySentence, readerChapterLabel } from './reader_chapter_tools.ts';
import type { ReaderScreenState } from './reader_screen_state.ts';
import { ReaderSourceSurface } from './reader_source_surface.tsx';
import { openReaderWordCard } from './reader_word_card_surface.tsx';
import styles from './reader_chapter_vocabulary_sheet.module.css';

/**
 * The position of a name is also the index of its group in chapterVocabularyGroups. The empty text
 * and reviewLabel test these indexes too, so reordering the tabs means changing all of them
 * together.
 */
const tabs = ['陌生', '模糊', '掌握', '生词'] as const;

/** The four groups, each in the ranked order; words neither in the word book nor saved are in none. */
export function chapterVocabularyGroups(words: readonly ChapterStudyWord[]): readonly (readonly ChapterStudyWord[])[] {
  const inBook = (familiarity: WordFamiliarity) => words.filter((word) => word.inWordBook && word.familiarity === familiarity);
  // A saved word that is also in the word book goes by its familiarity alone, so no entry lands in
  // two groups. filter keeps the input order within each group.
  return [inBook(WordFamiliarity.unfamiliar), inBook(WordFamiliarity.fuzzy), inBook(WordFamiliarity.mastered), words.filter((word) => !word.inWordBook && word.saved)];
}

/** A leading run of part-of-speech marks ("adj.", "n.v.") becomes the gloss's label. */
export function splitGlossLabel(gloss: string, partOfSpeech: string): { readonly label: string; readonly gloss: string } {
  // Marks must be lowercase and follow each other without a gap: "n.v. 潮汐" gives the label "n.v.",
  // while "n. v. 潮汐" gives only "n." and leaves "v. 潮汐" as the gloss. The whitespace after the run
  // belongs to the match, so slicing by the match's length removes it too.
  const match = /^((?:[a-z]+\.)+)\s*/.exec(gloss);
  if (match?.[1] !== undefined) return { label: match[1], gloss: gloss.slice(match[0].length) };
  return { label: partOfSpeech, gloss };
}

/**
 * Book, chapter and lemma are all in the key, so the same word keeps a separate place in each
 * chapter.
 */
export function locateCursorId(tools: ReaderStudyTools, chapter: number, lemma: string): string {
  return `reader.locateCursor:${tools.bookKey}:${chapter}:${lemma}`;
}

/**
 * Opens the word study of these chapter words over the reader, through the reader routes; the page
 * goes once the check fails after a change of the reader's source. Done when it closed.
 */
export async function reviewChapterWords(state: ReaderScreenState, context: QuorvinContext, lemmas: readonly string[], isCurrent: () => boolean, learnNewWords = false): Promise<void> {
  const chapterReview = state.view.routes?.chapterReview;
  const navigator = context.navigator;
  if (!state.ownsReaderSource() || !chapterReview || !navigator) return;
  const repository = state.repository;
  // The review outlives the sheet that started it, so it gets a live check instead of a result
  // computed now, with the reader's mounted state added to the caller's condition.
  const options = { learnNewWords, isSourceCurrent: () => state.mounted && isCurrent(), sourceChanges: readerSourceChanges(repository) };
  // The lemmas are copied and frozen, so the review page cannot change the caller's array.
  const route = quorvinPageRoute(() => <ReaderSourceSurface state={state}>{chapterReview(context, Object.freeze([...lemmas]), options)}</ReaderSourceSurface>, { name: 'reader.chapterReview' });
  // Listening starts before the push, so a source change while the page is opening is noticed as
  // well. A route that is no longer active is left alone.
  const changes = readerSourceChanges(repository).listen(() => {
    if (!isCurrent() && navigator.isMounted && route.isActive) navigator.removeRoute(route);
  });
  try {
    const shown = navigator.push(route);
    // The route has to be registered while it is open; after the await below it would already be
    // closed.
    state.trackSourceRoute(route);
    await shown;
  } finally {
    // Runs when the push fails as well, so the listener never outlasts the review.
    void changes.cancel();
  }
}

/** Opens the sheet over the reader once its chapter is ready; completes when it closed. */
export async function openChapterVocabularySheet(state: ReaderScreenState, context: QuorvinContext): Promise<void> {
  if (!state.mounted || !state.ownsReaderSource() || state.openPanel === 'vocabulary') return;
  const repository = state.repository;
  const chapter = readerPosition(repository).chapterIndex;
  // Taken before any waiting. If the epoch moves later, the tools below go stale even while the
  // reader still owns its source.
  const epoch = readerChapterSourceEpoch(repository);
  const route = state.host.route();
  const tools = new ReaderStudyTools(repository, { isSourceCurrent: () => state.ownsReaderSource() && readerChapterSourceEpoch(repository) === epoch });
  // A host without a route counts as being on top; otherwise another page over the reader stops
  // the sheet from opening.
  const onTop = () => route === undefined || route.isCurrent;
  // Set before the first await, so a second request made while the chapter is still loading
  // returns at the guard above.
  state.refreshReader(() => (state.openPanel = 'vocabulary'));
  try {
    if (!currentReaderChapterMaterialized(repository)) {
      const ready = await materializeReaderChapter(repository, chapter, () => state.mounted && tools.isCurrent && onTop());
      if (!ready) return;
    }
    // Checked again because the reader may have closed, changed its source or been covered during
    // the wait.
    if (!state.mounted || !tools.isCurrent || !onTop()) return;
    const article = readerPosition(repository).article;
    // Compares the article by identity: once the reader holds another article object, the words
    // listed here no longer count as current, even if the epoch is the same.
    const isCurrent = () => tools.isCurrent && readerPosition(repository).article === article;
    await showQuorvinModalSheet(context, () => <ChapterVocabularyPanel state={state} context={context} tools={tools} chapter={chapter} isCurrent={isCurrent} />, {
      isScrollControlled: true,
      backgroundColor: 'transparent',
      barrierColor: 'rgba(17, 17, 17, 0.36)',
    });
  } finally {
    // Reached on the early returns and on errors too. The value is compared first so that a
    // different panel opened meanwhile is not cleared.
    if (state.mounted && state.openPanel === 'vocabulary') state.rebuild(() => (state.openPanel = undefined));
  }
}

interface ChapterVocabularyPanelProps {
  readonly state: ReaderScreenState;
  readonly context: QuorvinContext;
  readonly tools: ReaderStudyTools;
  /**
   * The index captured at opening, used for the heading and the cursor key.
   */
  readonly chapter: number;
  readonly isCurrent: () => boolean;
}

/**
 * Groups are computed anew on each render and not kept in state, so a learning change only has to
 * trigger a render. Staleness is noticed on render, which closes the sheet; the handlers ask
 * isCurrent again because the source can change between a render and a tap.
 */
function ChapterVocabularyPanel({ state, context, tools, chapter, isCurrent }: ChapterVocabularyPanelProps) {
  const close = useCloseQuorvinModal();
  const [tab, setTab] = useState(0);
  // The number itself is never read; raising it is what makes the panel render again.
  const [, setRevision] = useState(0);
  const repository = tools.repository;
  useEffect(() => {
    const learning = repository.wordLearningChanges.listen(() => setRevision((value) => value + 1));
    return () => void learning.cancel();
  }, [repository]);
  const current = isCurrent();
  // Closing is a side effect and so waits for the commit; until then the null return below keeps
  // outdated words off the screen.
  useEffect(() => {
    if (!current) close();
  }, [current, close]);
  // Has to stay below the hooks, which React requires to run in the same order on each render.
  if (!current) return null;

  const groups = chapterVocabularyGroups(tools.words());
  const shown = groups[tab] ?? [];
  const settings = readReaderSettings(repository);
  // Opens the word at its first occurrence in the chapter and, unlike locate and review, does not
  // call close.
  const openWord = (word: ChapterStudyWord) => {
    const first = word.positions[0];
    if (!isCurrent() || !first) return;
    void openReaderWordCard(state, context, word.token, first.sentence, first.token);
  };
  const locate = (word: ChapterStudyWord) => {
    if (!isCurrent() || word.positions.length === 0) return;
    const id = locateCursorId(tools, chapter, word.lemma);
    const stored = repository.localStore.get(SyncNamespace.progress, id)?.data.cursor;
    // A missing record or a value that is not an integer starts at the first occurrence.
    const cursor = typeof stored === 'number' && Number.isInteger(stored) ? stored : 0;
    // Wraps any integer into the range 0 to length - 1. With three positions a cursor of 3 gives
    // 0, and -1 gives 2, where a single remainder would stay negative. The empty list was ruled
    // out above, so the divisor is not zero.
    const index = ((cursor % word.positions.length) + word.positions.length) % word.positions.length;
    const position = word.positions[index];
    if (!position) return;
    close();
    const pages = state.pages;
    // Stops before the cursor is written, so an occurrence that no page holds is tried again on
    // the next tap. The sheet is closed by then either way.
    if (!pages || !state.readerHasViewport || !pages.some((page) => page.some((slice) => slice.owns(position.sentence, position.token)))) return;
    jumpToStudySentence(state, position.sentence, position.token);
    // The jump lights the whole sentence only briefly; this marks the single word, and the jump's
    // timer does not clear it.
    state.refreshReader(() => (state.selectedWord = { sentenceIndex: position.sentence, tokenIndex: position.token }));
    // May store a value equal to the length: after the last of three positions it is 3, which the
    // remainder turns back into 0 next time.
    repository.localStore.put(SyncNamespace.progress, id, { cursor: index + 1 });
  };
  const review = () => {
    if (!isCurrent()) return;
    close();
    // Sends the group of the visible tab, in its order. The same isCurrent goes along, so the
    // review page is bound to the article this sheet was opened for.
    void reviewChapterWords(state, context, shown.map((word) => word.lemma), isCurrent);
  };
  return (
    <div className={styles.sheet} data-testid="reader.chapterVocabulary">
      <div className={styles.handle} aria-hidden="true" />
      <div className={styles.header}>
        <h2 className={styles.title}>本章词汇</h2>
        <span className={styles.chapter}>{readerChapterLabel(repository, chapter)}</span>
      </div>
      <div className={styles.tabs} role="tablist">
        {tabs.map((name, index) => (
          <button
            key={name}
            type="button"
            role="tab"
            className={styles.tab}
            aria-selected={tab === index}
            data-testid={`reader.chapterVocabulary.tab.${index}`}
            onClick={() => setTab(index)}
          >
            {name} {groups[index]?.length ?? 0}
          </button>
        ))}
      </div>
      {shown.length === 0 ? (
        <div className={styles.empty}>{tools.selectedWordBook === null && tab < 3 ? '还没有选择词书' : '这一组还没有词'}</div>
      ) : (
        <div className={styles.list}>
          {shown.map((word) => (
            <ChapterWordCard key={word.lemma} word={word} accent={settings.accent} phonicsColoring={settings.phonicsColoring} onTap={() => openWord(word)} trailing={<LocateTrailing word={word} onLocate={() => locate(word)} />} />
          ))}
        </div>
      )}
      <div className={styles.review}>
        <QuorvinFeedbackButton
          label={reviewLabel(tab, shown.length)}
          primary
          testId="reader.chapterVocabulary.review"
          {...(shown.length > 0 && state.view.routes?.chapterReview ? { onPressed: review } : {})}
        />
      </div>
    </div>
  );
}

/**
 * Takes the tab index, with the first two tabs sharing the last wording. A count of 0 is a normal
 * input, since the label stays visible when the button has no action.
 */
function reviewLabel(tab: number, count: number): string {
  if (tab === 3) return `复习这 ${count} 个生词`;
  if (tab === 2) return `复习本章已掌握的 ${count} 个词`;
  return `复习本章这 ${count} 个词`;
}

interface ChapterWordCardProps {
  readonly word: ChapterStudyWord;
  readonly accent: ReaderAccent;
  readonly phonicsColoring: boolean;
  readonly onTap: () => void;
  /** What the card shows at its right. */
  readonly trailing: ReactNode;
}

/** One chapter word: spelling, IPA and meaning, which open its card. */
export function ChapterWordCard({ word, accent, phonicsColoring, onTap, trailing }: ChapterWordCardProps) {
  // Pronunciation comes from the headword's token where there is one, otherwise from the token in
  // the text.
  const token = word.headwordToken ?? word.token;
  const american = accent === ReaderAccent.us;
  // An empty American transcription falls back to the general one; if that is empty too, the card
  // leaves the IPA out.
  const ipa = american && token.ipaUs !== '' ? token.ipaUs : token.ipa;
  const units = american ? token.usUnits : token.units;
  // The token's part of speech is used only when the meaning carries no mark of its own. The label
  // is rendered inside the gloss, so a word without a gloss shows neither.
  const { label, gloss } = splitGlossLabel(word.meaning, token.partOfSpeech);
  return (
    <div className={styles.card} data-testid={`chapterWord.${word.lemma}`}>
      <button type="button" className={styles.cardBody} onClick={onTap}>
        <span className={styles.spelling} data-testid={`chapterWord.spelling.${word.lemma}`}>
          <QuorvinWordText text={word.lemma} units={units} colored={phonicsColoring} />
        </span>
        {ipa !== '' && <QuorvinIpaText ipa={ipa} fontSize={13.5} units={units} colored={phonicsColoring} />}
        {gloss !== '' && (
          <span className={styles.gloss}>
            {label !== '' && <span className={styles.label}>{label} </span>}
            {gloss}
          </span>
        )}
      </button>
      <div className={styles.trailing}>{trailing}</div>
    </div>
  );
}

/**
 * Rendered beside the card's main button, not inside it, so tapping here does not open the word
 * card as well.
 */
function LocateTrailing({ word, onLocate }: { readonly word: ChapterStudyWord; readonly onLocate: () => void }) {
  return (
    <>
      <button type="button" className={styles.locate} aria-label={`定位 ${word.lemma}`} data-testid={`reader.word.locate.${word.lemma}`} onClick={onLocate}>
        <Crosshair size={14} aria-hidden="true" />
        定位
      </button>
      <span className={styles.count}>本章 {word.count} 次</span>
    </>
  );
}
