// The words segment of the notes: one row per saved word with its phonetics, familiarity label,
// meaning, example and where it was saved, the familiarity filter, and the familiarity sheet that
// can also take the word out of the collection with a five-second undo.

import { useEffect, useRef, useState } from 'react';
import type { QuorvinContext } from '../../core/ui/quorvin_context.tsx';
import { useQuorvinContext } from '../../core/ui/quorvin_context.tsx';
import { QuorvinPressable } from '../../core/ui/quorvin_pressable.tsx';
import { showQuorvinToast, type QuorvinToastHandle } from '../../core/ui/quorvin_toast.tsx';
import type { AppRepository } from '../../data/app_repository.ts';
import { familiarityLookup } from '../../data/repository_vocabulary_word_sets.ts';
import { setWordFamiliarity } from '../../data/repository_word_familiarity.ts';
import { setCollected, type StudyCollectionChange } from '../../data/repository_word_study_collection.ts';
import { WordFamiliarity } from '../../domain/models/learning_enums.ts';
import type { VocabularyItem } from '../../domain/models/vocabulary_item.ts';
import { WordToken } from '../../domain/models/article.ts';
import { showQuorvinModalSheet } from '../../core/ui/adaptive_modal_sheet.tsx';
import { useCloseQuorvinModal } from '../../core/ui/quorvin_modal_close.ts';
import { defaultWordCardSpeaker } from '../reader/reader_word_card_surface.tsx';
import { WordCardSheet } from '../reader/word_card.tsx';
import { notesVocabularySnapshots, type NotesVocabularySnapshot } from '../../data/repository_notes_projection.ts';
import { StudySourceKind } from '../../domain/models/learning_enums.ts';
import type { NotesFeatureRoutes } from './notes_feature_routes.ts';
import { showNotesChoiceSheet } from './notes_choice_sheet.tsx';
import { useProgressiveCount } from './use_progressive_count.ts';
import styles from './notes_word_list.module.css';

export const notSavedMessage = '没有保存成功，再试一次';
/**
 * Used for both the release timer and the toast's action, so the undo button and the change behind
 * it run out together. Separate values could leave a button with nothing to undo.
 */
const undoWindowMs = 5000;

/**
 * The Record type makes a missing label a compile error when a familiarity is added.
 */
const familiarityLabels: Readonly<Record<WordFamiliarity, string>> = { mastered: '掌握', fuzzy: '模糊', unfamiliar: '陌生' };
/**
 * From least to best known. The filter chips and the choice sheet both follow this order, and a
 * value left out here could not be picked in either.
 */
const familiarityOrder: readonly WordFamiliarity[] = [WordFamiliarity.unfamiliar, WordFamiliarity.fuzzy, WordFamiliarity.mastered];

/** Familiarity, collection and removal go by the lemma, or the word when it has none. */
export function wordKey(item: VocabularyItem): string {
  // A saved 'ran' with lemma 'run' gives 'run', so it shares its familiarity and its removal with
  // a saved 'run'. An item without a lemma, such as 'ad hoc', gives its own word.
  return item.lemma === '' ? item.word : item.lemma;
}

/**
 * The hooks run ahead of both early returns, because React needs the same hooks in the same order
 * on every render. The words are read from the repository on each render, so the list relies on
 * its parent to render again after a change.
 */
export function NotesWordList({ repository, routes, hasNotes }: { readonly repository: AppRepository; readonly routes: NotesFeatureRoutes; readonly hasNotes: boolean }) {
  const context = useQuorvinContext();
  const [filter, setFilter] = useState<WordFamiliarity | undefined>(undefined);
  const removals = useWordRemovals(repository, context);
  const words = repository.vocabulary;
  // Counts the unfiltered words. With 100 saved, the first frame builds at most 40 rows and later
  // ones up to 100; once the full count is reached, switching the filter does not bring the short
  // first frame back.
  const built = useProgressiveCount(words.length);
  if (!hasNotes) return null;
  if (words.length === 0) {
    return (
      <p className={styles.empty} data-testid="notes.words.emptySource">
        点不认识的词标「陌生」
      </p>
    );
  }
  // One index of the saved words for the whole list, not a scan of it per row.
  const familiarityOf = familiarityLookup(repository);
  // Keyed by item.word, unlike familiarity, which goes by wordKey. Looking a source up by lemma
  // would miss inflected words.
  const sources = wordSourceSnapshots(repository);
  // A word with no familiarity matches none of the three values, so it shows only when the filter
  // is undefined.
  const shown = filter === undefined ? words : words.filter((item) => familiarityOf(wordKey(item)) === filter);
  return (
    <div className={styles.list}>
      <FamiliarityFilter selected={filter} onSelected={setFilter} />
      {shown.length === 0 ? (
        <p className={styles.empty}>{filter === undefined ? '这个月还没有再遇到时认出来的生词' : `还没有标为“${familiarityLabels[filter]}”的生词`}</p>
      ) : (
        shown.slice(0, built).map((item) => (
          <WordRow
            key={item.word}
            familiarity={familiarityOf(wordKey(item))}
            item={item}
            onOpen={() => void openWordCard(context, repository, item)}
            {...(routes.openWordSource && sourceAvailable(sources.get(item.word)) ? { onOpenSource: () => void openWordSource(context, routes, sources.get(item.word)!) } : {})}
            onActions={() => void changeFamiliarity(context, repository, item, removals.remove)}
          />
        ))
      )}
    </div>
  );
}

function FamiliarityFilter({ selected, onSelected }: { readonly selected: WordFamiliarity | undefined; readonly onSelected: (value: WordFamiliarity | undefined) => void }) {
  // The undefined option stands for no filter, and its test id ends in 'all'. It comes first,
  // ahead of the values from familiarityOrder.
  const options: readonly (readonly [WordFamiliarity | undefined, string])[] = [[undefined, '全部'], ...familiarityOrder.map((value) => [value, familiarityLabels[value]] as const)];
  return (
    <div className={styles.filter} role="radiogroup" aria-label="按熟悉度筛选">
      {options.map(([value, label]) => (
        <QuorvinPressable key={label} onTap={() => onSelected(value)} semanticLabel={label} selected={selected === value} testId={`notes.words.filter.${value ?? 'all'}`}>
          <span className={styles.filterChip} data-selected={selected === value}>
            {label}
          </span>
        </QuorvinPressable>
      ))}
    </div>
  );
}

interface WordRowProps {
  /**
   * Undefined means the word has no mark yet, which the row shows as 未标记 rather than as 陌生.
   */
  readonly familiarity: WordFamiliarity | undefined;
  readonly item: VocabularyItem;
  readonly onOpen: () => void;
  readonly onActions: () => void;
  /**
   * Left out when the source cannot be opened from here; the row then shows the source as plain
   * text instead of a control.
   */
  readonly onOpenSource?: () => void;
}

/**
 * The whole row is pressable and holds further pressables. Each inner one sits in a span that
 * stops the click, otherwise changing the familiarity or opening the source would open the word
 * card as well.
 */
function WordRow({ familiarity, item, onOpen, onActions, onOpenSource }: WordRowProps) {
  // Slashes are removed because the row adds its own pair: '/rʌn/' and 'rʌn' both show as /rʌn/.
  // An empty value hides the element.
  const ipa = item.ipa.trim().replaceAll('/', '');
  // Blank parts are dropped before joining, so 'v.' and '跑' give 'v. 跑', while a missing part of
  // speech gives '跑' with no leading space.
  const meaning = [item.partOfSpeech, item.meaning].filter((part) => part.trim() !== '').join(' ');
  return (
    <QuorvinPressable onTap={onOpen} semanticHint="打开单词卡" testId={`notes.word.open.${item.word}`}>
      <div className={styles.row} data-testid={`notes.word.${item.word}`}>
        <div className={styles.heading}>
          <span className={styles.word}>{item.word}</span>
          {ipa !== '' && <span className={styles.ipa}>/{ipa}/</span>}
          <span className={styles.label} data-familiarity={familiarity ?? 'none'}>
            {familiarity === undefined ? '未标记' : familiarityLabels[familiarity]}
          </span>
          {/* The familiarity control's tap is its own, not the row's. */}
          <span onClick={(event) => event.stopPropagation()}>
            <QuorvinPressable onTap={onActions} semanticLabel="改熟悉度" testId={`notes.word.actions.${item.word}`}>
              <span className={styles.actions}>改熟悉度</span>
            </QuorvinPressable>
          </span>
        </div>
        <p className={styles.meaning}>{meaning}</p>
        {item.example !== '' && <p className={styles.example}>{item.example}</p>}
        {item.source !== '' &&
          (onOpenSource ? (
            <span onClick={(event) => event.stopPropagation()}>
              <QuorvinPressable onTap={onOpenSource} semanticLabel={`回到原文：${item.source}`} testId={`notes.source.${item.word}`}>
                <p className={styles.source}>{item.source}</p>
              </QuorvinPressable>
            </span>
          ) : (
            <p className={styles.source}>{item.source}</p>
          ))}
      </div>
    </QuorvinPressable>
  );
}

/** By word; empty when the saved words cannot be read as they stand. */
function wordSourceSnapshots(repository: AppRepository): ReadonlyMap<string, NotesVocabularySnapshot> {
  // A failure to read the snapshots costs the rows their source links and nothing more; without
  // the catch it would break the render of the whole list.
  try {
    return new Map(notesVocabularySnapshots(repository).map((snapshot) => [snapshot.item.word, snapshot]));
  } catch {
    return new Map();
  }
}

/** A current word kept while reading a shelf book; other sources do not open from the notes in this build. */
function sourceAvailable(snapshot: NotesVocabularySnapshot | undefined): boolean {
  // The optional chain can yield undefined when there is no source or no bookId, so the result is
  // compared with true to keep the return a plain boolean.
  const source = snapshot?.source;
  return snapshot !== undefined && snapshot.isCurrent && source?.kind === StudySourceKind.reading && source.bookId?.startsWith('shelf:') === true;
}

/**
 * Checks the route and the snapshot again although the row was offered only when both held, since
 * the word may have changed between that render and the tap.
 */
async function openWordSource(context: QuorvinContext, routes: NotesFeatureRoutes, snapshot: NotesVocabularySnapshot): Promise<void> {
  const source = snapshot.source;
  if (!routes.openWordSource || !source || !snapshot.isCurrent) return;
  // Two checks go to the route. sourceIsCurrent asks whether the word and this screen still stand;
  // canNavigate also needs this page to be the current route, so a slow open does not navigate
  // once the user has moved elsewhere. Both are functions so that they answer for the moment they
  // are called.
  const sourceIsCurrent = () => context.mounted && snapshot.isCurrent;
  try {
    await routes.openWordSource(context, source, { canNavigate: () => sourceIsCurrent() && context.route?.isCurrent === true, sourceIsCurrent });
  } catch {
    // The error is shown only while the user is still on this page with the same word; otherwise
    // it is dropped silently.
    if (sourceIsCurrent() && context.route?.isCurrent) showQuorvinToast(context, '原文暂时打不开，请重试');
  }
}

/** The saved word's card, standalone, held to the account the notes were opened under. */
function openWordCard(context: QuorvinContext, repository: AppRepository, item: VocabularyItem): Promise<unknown> {
  // Captured when the card opens rather than inside isCurrent, so that a later account switch is
  // measured against the account the card was opened under.
  const scope = repository.documentImports.captureAccountScope();
  // The card works on an article token, so one is assembled from the saved item. Both text fields
  // take the word as saved, not its lemma.
  const token = new WordToken({
    text: item.word,
    lexicalText: item.word,
    separatorBefore: ' ',
    sourceStart: -1,
    sourceEnd: -1,
    ipa: item.ipa,
    translation: item.meaning,
    partOfSpeech: item.partOfSpeech,
    vocabularyRankReliable: false,
  });
  const isCurrent = () => context.mounted && scope.isCurrent();
  return showQuorvinModalSheet(context, () => <NotesWordCard repository={repository} token={token} sourceTitle={item.source} isCurrent={isCurrent} />, { isScrollControlled: true });
}

/**
 * A component of its own because the close hook has to be called from inside the sheet's content.
 * The handle is a real button, which gives keyboard and screen reader users a way to close the
 * card.
 */
function NotesWordCard({ repository, token, sourceTitle, isCurrent }: { readonly repository: AppRepository; readonly token: WordToken; readonly sourceTitle: string; readonly isCurrent: () => boolean }) {
  const close = useCloseQuorvinModal();
  return (
    <div className={styles.card} data-testid="notes.wordCard">
      <button type="button" className={styles.cardHandle} aria-label="关闭单词卡" onClick={() => close()}>
        <span className={styles.cardGrabber} />
      </button>
      <WordCardSheet repository={repository} token={token} sourceTitle={sourceTitle} isSourceCurrent={isCurrent} speaker={defaultWordCardSpeaker} />
    </div>
  );
}

type Remove = (item: VocabularyItem) => Promise<void>;

/**
 * Both outcomes go by the word's key, but they fail in different places: a familiarity write is
 * caught here, while remove reports its own errors and therefore stays outside the try.
 */
async function changeFamiliarity(context: QuorvinContext, repository: AppRepository, item: VocabularyItem, remove: Remove): Promise<void> {
  // Taken before the sheet opens, because the account may change while the user is choosing. The
  // check after the await then drops a choice meant for the earlier account.
  const scope = repository.documentImports.captureAccountScope();
  // 'remove' shares one value list with the familiarities, which works as long as no familiarity
  // has that same value.
  const choices = [...familiarityOrder.map((value) => ({ label: familiarityLabels[value], value, testId: `notes.familiarity.${value}` })), { label: '移出生词本', value: 'remove' as const, testId: 'notes.familiarity.remove' }];
  const chosen = await showNotesChoiceSheet(context, '改熟悉度', choices, true);
  // Undefined means the sheet was closed without a choice, so nothing is written.
  if (chosen === undefined || !context.mounted || !scope.isCurrent()) return;
  if (chosen === 'remove') return remove(item);
  try {
    setWordFamiliarity(repository, wordKey(item), chosen, { analyticsSource: 'notes' });
  } catch {
    showQuorvinToast(context, notSavedMessage);
  }
}

/** At most one undo at a time; it lives five seconds and retires with the screen. */
function useWordRemovals(repository: AppRepository, context: QuorvinContext) {
  // A ref, because changing it must not cause a render and the timer and callbacks need the latest
  // value. The entry object also serves as identity: an undo is alive only while pending still
  // points at it.
  const pending = useRef<{ change: StudyCollectionChange; close: () => void; toast: QuorvinToastHandle | undefined } | undefined>(undefined);
  // Keys whose removal is under way. A second request for the same key is ignored until the first
  // settles, while other words can go ahead.
  const running = useRef(new Set<string>());
  // Ends the pending undo for good: the toast closes, the change is discarded, and the timer and
  // session are closed. The ref is cleared first, so a repeated call finds nothing to do.
  const release = () => {
    const undo = pending.current;
    pending.current = undefined;
    undo?.toast?.close();
    undo?.change.discard?.();
    undo?.close();
  };
  // The effect does nothing but hand back release as its cleanup, which runs on unmount and when
  // the repository changes. An undo therefore does not outlive the repository it belongs to.
  useEffect(() => release, [repository]);
  const remove: Remove = async (item) => {
    const key = wordKey(item);
    if (running.current.has(key)) return;
    running.current.add(key);
    const session = repository.wordStudy.startSession();
    // Tracks who must close the session: the finally block while this is false, the pending entry
    // once it is true.
    let kept = false;
    try {
      const change = await setCollected(repository.wordStudy, session, { word: key }, false);
      // No undo is offered when the screen or session has ended, when nothing changed, or when the
      // change cannot be undone. The change is discarded and, as kept is still false, the finally
      // block closes the session.
      if (!context.mounted || !session.isCurrent || !change.changed || !change.undo) {
        change.discard?.();
        return;
      }
      // The previous undo gives way only once the new removal has succeeded. Remove A at 0 s and B
      // at 3 s: A's undo ends at 3 s, and B's runs until 8 s.
      release();
      kept = true;
      const timer = setTimeout(release, undoWindowMs);
      // The toast starts as undefined because its undo action needs the entry, which must exist
      // and be pending before the toast is shown.
      const entry = { change, close: () => (clearTimeout(timer), session.close()), toast: undefined as QuorvinToastHandle | undefined };
      pending.current = entry;
      entry.toast = showQuorvinToast(context, '已移出生词本', {
        deletion: true,
        actionLabel: '撤销',
        actionDurationMs: undoWindowMs,
        onAction: () => void undoRemoval(entry),
      });
    } catch {
      if (context.mounted && session.isCurrent) showQuorvinToast(context, notSavedMessage);
    } finally {
      // Freed on failure too, so the word can be tried again at once, and without waiting for the
      // undo window to end.
      running.current.delete(key);
      if (!kept) session.close();
    }
  };
  const undoRemoval = async (entry: NonNullable<typeof pending.current>) => {
    // An undo that has expired or been replaced by a newer removal is no longer pending, so a late
    // tap does nothing.
    if (pending.current !== entry) return;
    try {
      const restored = (await entry.change.undo?.()) ?? false;
      // Checked again because the timer or another removal may have released the entry during the
      // await. It has been closed by then, and clearing pending here could drop a newer entry.
      if (pending.current !== entry) return;
      pending.current = undefined;
      // Closes the timer and session without discard, since the change has just been used by the
      // undo.
      entry.close();
      if (context.mounted) showQuorvinToast(context, restored ? '已恢复生词' : '无法撤销');
    } catch {
      // A failed undo is not kept for another attempt: if it is still the pending one, it is
      // released together with its toast and session.
      if (pending.current === entry) release();
      if (context.mounted) showQuorvinToast(context, notSavedMessage);
    }
  };
  return { remove };
}
