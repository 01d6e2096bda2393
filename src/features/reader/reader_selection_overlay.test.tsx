/*
 * Exercises the actions of the selection panel against a real reader state and a test repository,
 * with doubles for the platform calls and the toasts. `openReader` restores a book of two chapters
 * and returns `show`, which opens the panel for given targets and hands back its snapshot. The
 * tests turn that snapshot into actions, run one, and compare the stored records, the toasts and
 * the panel. Undo is tested by calling the action a toast was given. The last group mounts the
 * overlay in a navigator to see what a system back does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { QuorvinContext } from '../../core/ui/quorvin_context.tsx';
import { chapteredBook, chapterText, testRepository } from '../../data/app_repository.test_support.ts';
import { restoreImported } from '../../data/repository_bookshelf_restore.ts';
import { setCurrentChapter } from '../../data/repository_chapter_switch.ts';
import { highlightsForCurrentChapter } from '../../data/repository_highlights.ts';
import { notesSavedSentences } from '../../data/repository_saved_sentences.ts';
import { HighlightColor, HighlightStyle } from '../../domain/models/learning_enums.ts';
import { removeAllChannelHandlers, setMethodCallHandler } from '../../platform/channels.ts';
import { SyncNamespace } from '../../services/local_store/local_store.ts';
import { ReaderScreenState } from './reader_screen_state.ts';
import { ReaderSelectionOverlay, readerSelectionActions, sharedSentenceFileName, type ReaderSelectionPlatform } from './reader_selection_overlay.tsx';
import { act, cleanup, screen } from '@testing-library/react';
import { kitPage, renderKitScreen } from '../../core/ui/kit.test_support.tsx';
import { useListenable } from '../../runtime/async/use_listenable.ts';
import { showHighlightToolbarForTargets } from './reader_selection_session.ts';
import type { ReaderHighlightTarget } from './reader_selection_targets.ts';

/**
 * Shared by all the tests and filled by the mock below, so it has to be emptied before each test
 * of the actions.
 */
const toasts: { message: string; onAction: (() => void) | undefined }[] = [];
// Vitest hoists this mock above the imports, before `toasts` is initialised. That works because
// the array is touched only when a toast is shown, not when the factory runs.
vi.mock('../../core/ui/quorvin_toast.tsx', async (original) => ({
  ...(await original<object>()),
  showQuorvinToast: (_context: unknown, message: string, options: { onAction?: () => void } = {}) => {
    toasts.push({ message, onAction: options.onAction });
    return undefined;
  },
}));

const context = { mounted: true } as unknown as QuorvinContext;

/**
 * Records each platform call with its arguments, in order. `spoken` is what `speak` resolves to,
 * so false plays a system voice that cannot read.
 */
function platformDouble(spoken = true) {
  const calls: string[][] = [];
  const platform: ReaderSelectionPlatform = {
    shareText: async (text, fileName) => (calls.push(['share', text, fileName]), true),
    copy: async (text) => void calls.push(['copy', text]),
    speak: async (language, text) => (calls.push(['speak', language, text]), spoken),
  };
  return { platform, calls };
}

function openReader() {
  const { repository } = testRepository();
  repository.localStore.put(SyncNamespace.bookshelf, 'book', chapteredBook([chapterText('one', 4), chapterText('two', 4)]));
  restoreImported(repository, 'book');
  // These callbacks do nothing, so work handed to `afterFrame` is dropped and the tests rest only
  // on what happens without it.
  const state = new ReaderScreenState({ repository }, { afterFrame: () => undefined, route: () => undefined, pageArea: () => undefined, disableAnimations: () => false, readingTimeNotSaved: () => undefined });
  state.start();
  // Unless a text is given, the targets' texts are joined with spaces to form the selection text,
  // which is what copying, sharing and reading aloud use.
  const show = (targets: readonly ReaderHighlightTarget[], text = targets.map((target) => target.text).join(' ')) => {
    showHighlightToolbarForTargets(state, { targets, text });
    // The panel is read straight after the call, so it must be set synchronously; the snapshot
    // belongs to the chapter and highlights of this moment.
    return state.selectionPanel!;
  };
  return { repository, state, show };
}

const range = (startTokenIndex: number, startOffset: number, endTokenIndex: number, endOffset: number) => ({ startTokenIndex, startOffset, endTokenIndex, endOffset });
/**
 * One selection across two sentences. Each target has its own sentence index and token range, so
 * highlighting it makes two records, not one.
 */
const twoSentences: readonly ReaderHighlightTarget[] = [
  { sentenceIndex: 0, text: 'page 0 and finds another quiet line.', range: range(5, 0, 11, 6) },
  { sentenceIndex: 1, text: 'The reader', range: range(0, 0, 1, 6) },
];

describe('selection actions', () => {
  beforeEach(() => {
    toasts.length = 0;
    // Registered anew for each test, because the cleanup afterwards removes every channel handler.
    setMethodCallHandler('app.quorvin/reader_display', () => null);
  });
  afterEach(() => removeAllChannelHandlers());

  it('highlights every sentence of the selection, closes the panel and undoes both records', () => {
    const { repository, state, show } = openReader();
    const actions = readerSelectionActions(state, context, show(twoSentences), platformDouble().platform);
    actions.apply(HighlightColor.green, HighlightStyle.wavy);
    const stored = highlightsForCurrentChapter(repository);
    expect(stored.map((highlight) => [highlight.sentenceIndex, highlight.snippet, highlight.color, highlight.style, highlight.chapterId])).toEqual([
      [0, 'page 0 and finds another quiet line.', 'green', 'wavy', '0'],
      [1, 'The reader', 'green', 'wavy', '0'],
    ]);
    expect(state.selectionPanel).toBeUndefined();
    expect(toasts.map((toast) => toast.message)).toEqual(['已划线']);
    // One undo has to take back both records, as the two highlights were announced by a single
    // toast.
    toasts[0]!.onAction!();
    expect(highlightsForCurrentChapter(repository)).toEqual([]);
  });

  it('saves the selected sentences to the notes once, and says so', async () => {
    const { repository, state, show } = openReader();
    await readerSelectionActions(state, context, show(twoSentences), platformDouble().platform).saveSentences();
    // Sentence 0 is saved a second time here. The list must still hold just sentences 0 and 1,
    // while the toast appears again as if it were new.
    await readerSelectionActions(state, context, show(twoSentences.slice(0, 1)), platformDouble().platform).saveSentences();
    const session = notesSavedSentences(repository).startSession();
    // The indexes are sorted so that the check does not depend on the order in which the notes
    // list the sentences.
    expect(notesSavedSentences(repository).list(session).map((sentence) => sentence.sentenceIndex).sort()).toEqual([0, 1]);
    session.close();
    expect([toasts.map((toast) => toast.message), state.selectionPanel]).toEqual([['已收藏到笔记', '已收藏到笔记'], undefined]);
  });

  it('recolours a highlight of exactly that range and creates one for the other part only; undo gives the old colour back', () => {
    const { repository, state, show } = openReader();
    // A thought on text without a highlight creates one, in amber and solid, to carry the note.
    readerSelectionActions(state, context, show([twoSentences[0]!]), platformDouble().platform).saveThought('a thought');
    const [first] = highlightsForCurrentChapter(repository);
    expect([first!.color, first!.style, first!.note]).toEqual(['amber', 'solid', 'a thought']);
    // The selection now covers the highlighted sentence and an untouched one. The first keeps its
    // id and note and changes only colour, while the second gets a new record with an empty note.
    readerSelectionActions(state, context, show(twoSentences), platformDouble().platform).apply(HighlightColor.blue, HighlightStyle.solid);
    const after = highlightsForCurrentChapter(repository);
    expect(after.map((highlight) => [highlight.id === first!.id, highlight.color, highlight.note])).toEqual([
      [true, 'blue', 'a thought'],
      [false, 'blue', ''],
    ]);
    // Undo treats the two parts differently: the new record goes, and the recoloured one returns
    // to amber under the same id with its note.
    toasts.at(-1)!.onAction!();
    expect(highlightsForCurrentChapter(repository).map((highlight) => [highlight.id, highlight.color, highlight.note])).toEqual([[first!.id, 'amber', 'a thought']]);
  });

  it('opens the popover for a single target that already has a highlight, whose removal undoes to the same record', () => {
    const { repository, state, show } = openReader();
    readerSelectionActions(state, context, show([twoSentences[1]!]), platformDouble().platform).saveThought('kept');
    // The panel has to be opened again after saving, since only a snapshot taken now can carry the
    // new highlight as `existing`.
    const snapshot = show([twoSentences[1]!]);
    expect(snapshot.existing?.note).toBe('kept');
    readerSelectionActions(state, context, snapshot, platformDouble().platform).remove();
    expect(highlightsForCurrentChapter(repository)).toEqual([]);
    expect(toasts.at(-1)!.message).toBe('已删除划线');
    toasts.at(-1)!.onAction!();
    // Comparing the id as well as the note shows that undo brings the old record back instead of
    // creating a similar one.
    expect(highlightsForCurrentChapter(repository).map((highlight) => [highlight.id, highlight.note])).toEqual([[snapshot.existing!.id, 'kept']]);
  });

  it('does nothing at all once the chapter changed under the open panel', () => {
    const { repository, state, show } = openReader();
    const { platform, calls } = platformDouble();
    const actions = readerSelectionActions(state, context, show(twoSentences), platform);
    // The actions were made from a snapshot of chapter 0. After this switch its sentence indexes
    // would point into the wrong text, so each call below must end without effect.
    setCurrentChapter(repository, 1);
    actions.apply(HighlightColor.amber, HighlightStyle.solid);
    actions.saveThought('late');
    actions.copy();
    actions.share();
    // Lists the whole namespace, because a look at the current chapter alone would miss a
    // highlight written to the one just left.
    expect(repository.localStore.list(SyncNamespace.highlights)).toEqual([]);
    expect(calls).toEqual([]);
    expect(toasts).toEqual([]);
  });

  it('copies and shares the selection text as the sentence file, and warns when the system voice cannot read', async () => {
    const { state, show } = openReader();
    const { platform, calls } = platformDouble(false);
    // A fresh panel is opened for each of the three actions, so none depends on what the one
    // before left open.
    readerSelectionActions(state, context, show([twoSentences[1]!]), platform).copy();
    readerSelectionActions(state, context, show([twoSentences[1]!]), platform).share();
    readerSelectionActions(state, context, show([twoSentences[1]!]), platform).readAloud();
    // The warning can come only after the promise of `speak` has resolved to false, so the test
    // waits for it. Being the sole toast, it also shows that copying and sharing raised none here.
    await vi.waitFor(() => expect(toasts.map((toast) => toast.message)).toEqual(['当前无法朗读，请检查系统语音设置']));
    expect(calls).toEqual([
      ['copy', 'The reader'],
      ['share', 'The reader', sharedSentenceFileName],
      ['speak', 'en-US', 'The reader'],
    ]);
    expect(state.selectionPanel).toBeUndefined();
  });
});

describe('the selection panel and the system back', () => {
  afterEach(() => {
    cleanup();
    removeAllChannelHandlers();
  });

  function Overlay({ state }: { readonly state: ReaderScreenState }) {
    // The panel is set on the state from outside React; this subscription is what draws the
    // overlay again when it opens or closes.
    useListenable(state);
    return <ReaderSelectionOverlay state={state} context={context} platform={() => platformDouble().platform} />;
  }

  it('a back closes the panel and keeps the reader; only a second back leaves it', async () => {
    setMethodCallHandler('app.quorvin/reader_display', () => null);
    const { state, show } = openReader();
    // The shelf lies beneath the reader, so `canPop` is true while the reader is open and false
    // once it has gone.
    const kit = renderKitScreen(kitPage('shelf'));
    // The result of the push is discarded, so act does not wait for it.
    await act(async () => void kit.navigator.push(kitPage('reader', <Overlay state={state} />).route));
    act(() => void show(twoSentences));
    expect(screen.getByTestId('reader.selectionOverlay')).toBeTruthy();
    act(() => void kit.navigator.maybePop());
    // After the first back the overlay and its panel are gone, yet `canPop` is still true: the
    // back was used up by the panel and the reader stayed.
    expect([screen.queryByTestId('reader.selectionOverlay'), state.selectionPanel, kit.navigator.canPop()]).toEqual([null, undefined, true]);
    act(() => void kit.navigator.maybePop());
    expect(kit.navigator.canPop()).toBe(false);
  });
});
