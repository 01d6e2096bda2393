// Before a chapter is read for the first time: its words the learner may not know, each sorted
// into 陌生, 模糊 or 掌握 with one tap, the chapter's estimated comprehension, and "开始读".

import { Lightbulb } from 'lucide-react';
import { memo, startTransition, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { quorvinPageRoute } from '../../core/navigation/quorvin_page_route.ts';
import { useRoute } from '../../core/navigation/navigator.tsx';
import { GestureHintLedger } from '../../core/ui/gesture_hint_ledger.ts';
import { QuorvinBackButton } from '../../core/ui/quorvin_back_button.tsx';
import type { QuorvinContext } from '../../core/ui/quorvin_context.tsx';
import { QuorvinFeedbackButton } from '../../core/ui/quorvin_feedback_button.tsx';
import { QuorvinHaptics } from '../../core/ui/quorvin_haptics.ts';
import { currentReaderChapterMaterialized } from '../../data/repository_chapter_hydration.ts';
import { readerChapterSourceEpoch, readerSourceChanges } from '../../data/repository_reader_sources.ts';
import { saveReaderSettings } from '../../data/repository_reader_settings.ts';
import { readerPosition } from '../../data/repository_reading_session.ts';
import { setWordFamiliarity } from '../../data/repository_word_familiarity.ts';
import { observeWordFamiliarity } from '../../services/word_familiarity_analytics.ts';
import type { ChapterStudyWord } from '../../domain/chapter_study_word.ts';
import { WordFamiliarity } from '../../domain/models/learning_enums.ts';
import type { ReaderSettings } from '../../domain/models/reader_settings.ts';
import { ReaderStudyTools } from '../../services/reader_study_tools.ts';
import { readerChapterLabel, readerReadingTimes } from './reader_chapter_tools.ts';
import { ChapterWordCard } from './reader_chapter_vocabulary_sheet.tsx';
import type { ReaderScreenState } from './reader_screen_state.ts';
import { openReaderWordCard } from './reader_word_card_surface.tsx';
import styles from './reader_chapter_preview.module.css';

const familiarityTags: Readonly<Record<WordFamiliarity, { readonly label: string; readonly next: WordFamiliarity }>> = {
  unfamiliar: { label: '陌生', next: WordFamiliarity.fuzzy },
  fuzzy: { label: '模糊', next: WordFamiliarity.mastered },
  mastered: { label: '掌握', next: WordFamiliarity.unfamiliar },
};

/** The next familiarity of the tag's cycle 陌生 → 模糊 → 掌握 → 陌生. */
export function nextPreviewFamiliarity(familiarity: WordFamiliarity): WordFamiliarity {
  return familiarityTags[familiarity].next;
}

/**
 * True while the reader still shows the chapter it showed now. A chapter opened as its opening
 * slice stays the same chapter once its whole text replaces the slice: the learner left nothing.
 */
export function captureReaderChapter(state: ReaderScreenState): () => boolean {
  const repository = state.repository;
  const epoch = readerChapterSourceEpoch(repository);
  const article = readerPosition(repository).article;
  const slice = !currentReaderChapterMaterialized(repository);
  return () =>
    state.ownsReaderSource() &&
    readerChapterSourceEpoch(repository) === epoch &&
    (readerPosition(repository).article === article || (slice && currentReaderChapterMaterialized(repository)));
}

/**
 * Begins the chapter's session and shows the preview when the chapter calls for one. True when
 * reading starts (or no preview was needed); false when the learner left or the source changed.
 */
export async function maybeShowChapterPreview(state: ReaderScreenState, context: QuorvinContext): Promise<boolean> {
  const repository = state.repository;
  const tools = new ReaderStudyTools(repository, { isSourceCurrent: captureReaderChapter(state), readingTimes: readerReadingTimes(state) });
  // The session and the preview read every word of the chapter: built between tasks first.
  await tools.prepareWords();
  tools.beginChapterSession();
  if (!currentReaderChapterMaterialized(repository)) extendSessionOnceWhole(tools);
  if (!tools.shouldPreview(state.settings.chapterPreview)) {
    tools.markChapterStarted();
    return true;
  }
  const navigator = context.navigator;
  if (!navigator) return false;
  const label = readerChapterLabel(repository, readerPosition(repository).chapterIndex);
  const route = quorvinPageRoute<boolean>(
    () => (
      <ChapterPreviewPage
        tools={tools}
        settings={state.settings}
        label={label}
        onOpenWord={(word) => {
          const sentence = word.sentenceIndexes[0];
          if (tools.isCurrent && sentence !== undefined) void openReaderWordCard(state, context, word.token, sentence, -1);
        }}
        onDisable={() => {
          if (!tools.isCurrent) return;
          const settings = state.settings.copyWith({ chapterPreview: false });
          saveReaderSettings(repository, settings);
          state.refreshReader(() => (state.settings = settings));
        }}
      />
    ),
    { name: 'reader.chapterPreview' },
  );
  const subscription = readerSourceChanges(repository).listen(() => {
    if (!tools.isCurrent) queueMicrotask(() => route.isActive && navigator.removeRoute(route));
  });
  try {
    const started = await navigator.push(route);
    if (!tools.isCurrent) return false;
    if (started === true) tools.markChapterStarted();
    return started === true;
  } finally {
    void subscription.cancel();
  }
}

/**
 * A session begun on the opening slice takes in the rest of the chapter when it arrives, once the
 * whole chapter's words are built between tasks.
 */
function extendSessionOnceWhole(tools: ReaderStudyTools): void {
  const subscription = readerSourceChanges(tools.repository).listen(() => {
    if (tools.isCurrent && !currentReaderChapterMaterialized(tools.repository)) return;
    void subscription.cancel();
    if (tools.isCurrent) void tools.prepareWords().then(() => tools.extendChapterSession());
  });
}

// About a phone screen of cards: the page shows them at once and the rest a step of cards a frame,
// each step in a render that yields, so that no task builds or lays out hundreds of cards.
const firstScreenfulOfCards = 12;
const cardsPerStep = 150;

interface ChapterPreviewPageProps {
  readonly tools: ReaderStudyTools;
  readonly settings: ReaderSettings;
  readonly label: string;
  readonly onOpenWord: (word: ChapterStudyWord) => void;
  readonly onDisable: () => void;
}

function ChapterPreviewPage({ tools, settings, label, onOpenWord, onDisable }: ChapterPreviewPageProps) {
  const route = useRoute();
  const [retained] = useState(() => new Set<string>());
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [cards, setCards] = useState(firstScreenfulOfCards);
  const current = tools.currentArticle;
  const [listed, setListed] = useState(current);
  const [ledger] = useState(() => new GestureHintLedger(tools.repository.localStore, () => tools.repository.clock()));
  useEffect(() => {
    ledger.noteShown();
    // The whole chapter replacing its opening slice brings the words past the slice: built between
    // tasks, then drawn in a render that yields. Another source removes the page instead.
    const rebuildWhole = () => {
      if (tools.isCurrent) void tools.prepareWords().then(() => startTransition(rebuild));
    };
    const subscriptions = [tools.repository.wordLearningChanges.listen(rebuild), readerSourceChanges(tools.repository).listen(rebuildWhole)];
    return () => subscriptions.forEach((subscription) => void subscription.cancel());
  }, [tools, ledger]);
  // While the whole chapter's words are built, the page keeps listing the words it listed.
  const article = tools.wordsBuilding(current) ? listed : current;
  if (article !== listed) setListed(article);
  // A word marked 掌握 stays listed, so its tag can be tapped again.
  const { words, comprehensionPercent } = tools.preview(retained, article);
  for (const word of words) retained.add(word.lemma);
  const count = (familiarity: WordFamiliarity) => words.filter((word) => word.familiarity === familiarity).length;
  const close = (started: boolean) => route?.navigator?.pop(started);
  const tap = (word: ChapterStudyWord) => {
    if (!tools.isCurrent) return;
    ledger.dismissForever();
    void QuorvinHaptics.selection();
    const next = nextPreviewFamiliarity(word.familiarity);
    const recordSelection = observeWordFamiliarity(tools.repository.analytics, 'reader');
    setWordFamiliarity(tools.repository, word.lemma, next, { analyticsSource: 'reader' });
    if (tools.isCurrent) recordSelection(next);
  };
  // The rows keep one pair of handlers, so that a tap redraws only the cards whose word changed.
  const handlers = useRef({ open: onOpenWord, tap });
  useLayoutEffect(() => {
    handlers.current = { open: onOpenWord, tap };
  });
  const [rowHandlers] = useState<PreviewRowHandlers>(() => ({ open: (word) => handlers.current.open(word), tap: (word) => handlers.current.tap(word) }));
  useEffect(() => {
    if (cards >= words.length) return;
    const frame = requestAnimationFrame(() => startTransition(() => setCards(cards + cardsPerStep)));
    return () => cancelAnimationFrame(frame);
  }, [cards, words.length]);
  const shown = words.slice(0, cards);
  return (
    <div className={styles.page} data-testid="reader.chapterPreview">
      <header className={styles.top}>
        <QuorvinBackButton testId="reader.preview.back" />
        <h1 className={styles.title}>{`${label} · 预习`}</h1>
        <span className={styles.spacer} />
      </header>
      <h2 className={styles.headline}>{ReaderStudyTools.previewHeadline(words.length, tools.previewWordBookTitle)}</h2>
      <p className={styles.subtitle} data-testid="reader.preview.subtitle">
        {ReaderStudyTools.previewSubtitle(comprehensionPercent, count(WordFamiliarity.fuzzy), count(WordFamiliarity.unfamiliar))}
      </p>
      {ledger.shouldShow() && (
        <p className={styles.hint} data-testid="reader.preview.hint">
          <Lightbulb size={16} color="#c93410" aria-hidden="true" />
          认识的词，点右侧标签改成「掌握」，读的时候就不再标注。
        </p>
      )}
      <div className={styles.words}>
        {shown.map((word) => (
          <PreviewWordRow key={word.lemma} word={word} accent={settings.accent} phonicsColoring={settings.phonicsColoring} handlers={rowHandlers} />
        ))}
      </div>
      <footer className={styles.bottom}>
        <QuorvinFeedbackButton label={`开始读${label}`} primary testId="reader.preview.start" onPressed={() => close(true)} />
        <button
          type="button"
          className={styles.disable}
          data-testid="reader.preview.disable"
          onClick={() => {
            onDisable();
            close(true);
          }}
        >
          以后不再显示预习
        </button>
      </footer>
    </div>
  );
}

interface PreviewRowHandlers {
  readonly open: (word: ChapterStudyWord) => void;
  readonly tap: (word: ChapterStudyWord) => void;
}

interface PreviewWordRowProps {
  readonly word: ChapterStudyWord;
  readonly accent: ReaderSettings['accent'];
  readonly phonicsColoring: boolean;
  readonly handlers: PreviewRowHandlers;
}

/** One word's card with its familiarity tag; drawn again only when what it shows changed. */
const PreviewWordRow = memo(
  function PreviewWordRow({ word, accent, phonicsColoring, handlers }: PreviewWordRowProps) {
    const tag = familiarityTags[word.familiarity];
    return (
      <ChapterWordCard
        word={word}
        accent={accent}
        phonicsColoring={phonicsColoring}
        onTap={() => handlers.open(word)}
        trailing={
          <button
            type="button"
            className={styles.tag}
            data-familiarity={word.familiarity}
            aria-label={`熟悉度 ${tag.label}`}
            data-testid={`reader.preview.familiarity.${word.lemma}`}
            onClick={() => handlers.tap(word)}
          >
            {tag.label}
          </button>
        }
      />
    );
  },
  (before, after) =>
    before.accent === after.accent &&
    before.phonicsColoring === after.phonicsColoring &&
    before.handlers === after.handlers &&
    sameCard(before.word, after.word),
);

/** The same card: what it shows and what its taps act on come from these. */
function sameCard(a: ChapterStudyWord, b: ChapterStudyWord): boolean {
  return a.lemma === b.lemma && a.token === b.token && a.headwordToken === b.headwordToken && a.familiarity === b.familiarity && a.sentenceIndexes[0] === b.sentenceIndexes[0];
}
