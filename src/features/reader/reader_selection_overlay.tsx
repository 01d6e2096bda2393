// The selection panel over the reader page: the toolbar for new text or the popover of a stored
// highlight, placed against the selection, with its two drag handles, and what its buttons do to
// the highlights, the clipboard, the share sheet, the word card and the system voice.

import { useLayoutEffect, useRef, useState, useSyncExternalStore, type PointerEvent as ReactPointerEvent } from 'react';
import { usePopGuard } from '../../core/navigation/navigator.tsx';
import { externalLinks } from '../../core/ui/external_links.ts';
import type { QuorvinContext } from '../../core/ui/quorvin_context.tsx';
import { QuorvinToastKind, showQuorvinToast } from '../../core/ui/quorvin_toast.tsx';
import { currentBookId } from '../../data/repository_book_identity.ts';
import { addHighlight, removeHighlight, restoreHighlight, updateHighlight } from '../../data/repository_highlights.ts';
import { readerPosition } from '../../data/repository_reading_session.ts';
import { notesSavedSentences } from '../../data/repository_saved_sentences.ts';
import { HighlightColor, HighlightStyle } from '../../domain/models/learning_enums.ts';
import type { TextHighlight } from '../../domain/models/text_highlight.ts';
import { ReaderAccent } from '../../domain/models/reader_settings.ts';
import { displayTraits } from '../../platform/display_traits.ts';
import { PlatformDataExportService } from '../../platform/web/web_text_share.ts';
import { PlatformSpeechService } from '../../services/platform_speech_service.ts';
import { readerSelectionActionOrder } from './reader_selection_actions.tsx';
import {
  dismissSelectionOverlay,
  existingHighlightFor,
  selectedParagraphGeometry,
  selectionBoundsAcrossSlices,
  unionOf,
  type ReaderAttachedParagraph,
  type ReaderSelectionSnapshot,
} from './reader_selection_session.ts';
import { lookupTokenIndex, readerPanelPlacement, type ReaderPanelRect } from './reader_selection_targets.ts';
import { readerSentenceSpeakingMaterial } from './chapter_speaking_material.ts';
import { ReaderSelectionToolbar } from './reader_selection_toolbar.tsx';
import type { ReaderScreenState } from './reader_screen_state.ts';
import { ReaderHighlightThoughtPopover } from './reader_thought_popover.tsx';
import { openReaderWordCard } from './reader_word_card_surface.tsx';
import styles from './reader_selection_overlay.module.css';

export const sharedSentenceFileName = 'quorvin-sentence.txt';

/** The browser's share sheet and clipboard; tests give doubles. */
export interface ReaderSelectionPlatform {
  shareText(text: string, fileName: string): Promise<boolean>;
  copy(text: string): Promise<void>;
  /**
   * A false answer makes readAloud show its warning toast, so an implementation must report failed
   * speech as false.
   */
  speak(language: string, text: string): Promise<boolean>;
}

/**
 * The overlay calls this factory on every render that has a snapshot, so the object it returns
 * must not hold anything that has to survive a render.
 */
const browserPlatform = (): ReaderSelectionPlatform => {
  const share = new PlatformDataExportService();
  return {
    shareText: (text, fileName) => share.shareText(text, fileName),
    copy: (text) => externalLinks().copy(text),
    speak: (language, text) => PlatformSpeechService.preview(language, text, 0.48),
  };
};

/** The actions of one snapshot; each does nothing once the reader moved to another book or chapter. */
export function readerSelectionActions(state: ReaderScreenState, context: QuorvinContext, snapshot: ReaderSelectionSnapshot, platform: ReaderSelectionPlatform) {
  const repository = snapshot.repository;
  // Compares the book, chapter and account scope taken when the panel opened with the current
  // ones. The chapter index is a number and the snapshot keeps text, so index 3 is turned into "3"
  // before comparing. It is a function rather than a stored answer because the reader can move on
  // between the opening and a tap, or during a save.
  const canEdit = () =>
    state.ownsReaderSource() &&
    snapshot.accountScopeCurrent() &&
    currentBookId(repository) === snapshot.bookId &&
    String(readerPosition(repository).chapterIndex) === snapshot.chapterId;
  const close = () => dismissSelectionOverlay(state);
  const refresh = () => state.refreshReader(() => undefined);
  // Falls back to the article title when the chapter list has no entry at the current index.
  const chapterLabel = () => {
    const { chapters, chapterIndex } = readerPosition(repository);
    return chapters[chapterIndex]?.title ?? snapshot.article.title;
  };
  // Stores one highlight for one target. A target without a range stands for the whole sentence,
  // and its range stays undefined in the record.
  const create = (target: ReaderSelectionSnapshot['targets'][number], color: HighlightColor, style: HighlightStyle, label: string) =>
    addHighlight(repository, {
      articleKey: snapshot.article.title,
      articleTitle: snapshot.article.title,
      bookId: snapshot.bookId,
      chapterId: snapshot.chapterId,
      chapterLabel: label,
      sentenceIndex: target.sentenceIndex,
      range: target.range,
      snippet: target.text,
      color,
      style,
    });
  // Undo checks only the account scope, not canEdit, so it still works after the reader has turned
  // to another chapter. The panel is already closed by then, so the reader has to be refreshed to
  // show the result.
  const undoNotice = (message: string, undo: () => void, deletion = false) =>
    showQuorvinToast(context, message, {
      actionLabel: '撤销',
      deletion,
      onAction: () => {
        if (!snapshot.accountScopeCurrent()) return;
        undo();
        refresh();
      },
    });

  return {
    // Targets that already have a highlight are restyled and the others get a new one. The two
    // lists keep these cases apart for undo: with three sentences selected and one already
    // highlighted, undo removes the two new records and restores the one old record.
    apply(color: HighlightColor, style: HighlightStyle): void {
      if (!canEdit()) return;
      const created: TextHighlight[] = [];
      const previous: TextHighlight[] = [];
      for (const target of snapshot.targets) {
        const existing = existingHighlightFor(repository, target);
        if (existing) {
          // Keeps the record as it was read before the update, because undo hands this same record
          // to restoreHighlight.
          previous.push(existing);
          updateHighlight(repository, existing, { color, style });
        } else {
          created.push(create(target, color, style, chapterLabel()));
        }
      }
      close();
      undoNotice('已划线', () => {
        for (const highlight of created) removeHighlight(repository, highlight.id);
        for (const highlight of previous) restoreHighlight(repository, highlight);
      });
    },
    // Writes the same note to each selected target. A target without a highlight first gets a
    // solid amber one to carry the note, while an existing highlight is updated with the note
    // alone, so no colour or style is passed for it.
    saveThought(thought: string): void {
      if (!canEdit()) return;
      for (const target of snapshot.targets) {
        const highlight = existingHighlightFor(repository, target) ?? create(target, HighlightColor.amber, HighlightStyle.solid, snapshot.article.title);
        updateHighlight(repository, highlight, { note: thought });
      }
      close();
      showQuorvinToast(context, '想法已保存');
    },
    // The snapshot has an existing highlight only when it holds exactly one target. The record
    // stays in this closure after the deletion, which is what lets undo put it back.
    remove(): void {
      const existing = snapshot.existing;
      if (!existing || !canEdit()) return;
      removeHighlight(repository, existing.id);
      close();
      undoNotice('已删除划线', () => restoreHighlight(repository, existing), true);
    },
    copy(): void {
      if (!canEdit()) return;
      // The panel closes without waiting for the clipboard, and a refused copy is swallowed
      // without a message.
      void platform.copy(snapshot.text).catch(() => undefined);
      close();
    },
    share(): void {
      if (!canEdit()) return;
      close();
      void platform.shareText(snapshot.text, sharedSentenceFileName);
    },
    // Works on the first target alone; the overlay offers this button only when there is exactly
    // one. The token is searched for before the panel closes, and when the selected text matches
    // no token the panel closes without opening a card.
    lookup(): void {
      if (!canEdit()) return;
      const target = snapshot.targets[0]!;
      const sentence = snapshot.article.sentences[target.sentenceIndex];
      const tokenIndex = sentence ? lookupTokenIndex(sentence, snapshot.text) : -1;
      close();
      if (sentence && tokenIndex >= 0) void openReaderWordCard(state, context, sentence.tokens[tokenIndex]!, target.sentenceIndex, tokenIndex);
    },
    // Unlike the other actions, this one leaves the panel open while the write runs, so after a
    // failure the selection is still there for another try.
    async saveSentences(): Promise<void> {
      if (!state.mounted || !canEdit()) return;
      const write = state.captureReaderWriteAuthority();
      if (!write) return;
      try {
        // Only sentence indexes are passed on, so the selected range inside a sentence plays no
        // part. The isCurrent function goes along so that the write can be checked while it is
        // under way.
        await notesSavedSentences(repository).collectReading(
          snapshot.targets.map((target) => target.sentenceIndex),
          write.isCurrent,
        );
        // The reader may have been closed or moved to another chapter during the await; then
        // neither the panel nor a toast is touched.
        if (!state.mounted || !canEdit()) return;
        close();
        showQuorvinToast(context, '已收藏到笔记');
      } catch {
        if (state.mounted && canEdit()) showQuorvinToast(context, '没有保存成功，再试一次');
      } finally {
        // Runs on the early return above as well as after success or failure, so the receipt is
        // closed on each path once the write has started.
        write.receipt.close();
      }
    },
    // Builds the material from the first target's sentence, even when several are selected.
    // canEdit is passed on as a function, so the practice side can ask again later whether the
    // reader is still at this place. Without material the panel just closes.
    practice(): void {
      const practiceSentences = state.view.routes?.practiceSentences;
      if (!canEdit() || !practiceSentences) return;
      const material = readerSentenceSpeakingMaterial(snapshot.article, snapshot.bookId, snapshot.chapterId, canEdit, snapshot.targets[0]!.sentenceIndex);
      close();
      if (material) void practiceSentences(context, material, canEdit);
    },
    readAloud(): void {
      if (!canEdit()) return;
      close();
      // Any accent other than the US one is read with the British voice.
      const language = state.settings.accent === ReaderAccent.us ? 'en-US' : 'en-GB';
      void platform.speak(language, snapshot.text).then((spoken) => {
        if (!spoken && state.mounted) showQuorvinToast(context, '当前无法朗读，请检查系统语音设置', { kind: QuorvinToastKind.warning });
      });
    },
  };
}

const handleRadius = 22;
/**
 * Kept at module level so that its identity is stable: useSyncExternalStore subscribes anew
 * whenever it receives a different subscribe function.
 */
const subscribeToDisplay = (listener: () => void) => displayTraits().subscribe(listener);
const currentKeyboardInset = () => displayTraits().keyboardInset;
const noKeyboardInset = () => 0;

/** The panel layer over the reader; nothing while no panel shows. */
export function ReaderSelectionOverlay({ state, context, platform = browserPlatform }: { readonly state: ReaderScreenState; readonly context: QuorvinContext; readonly platform?: () => ReaderSelectionPlatform }) {
  const snapshot = state.selectionPanel;
  const overlay = useRef<HTMLDivElement | null>(null);
  const panel = useRef<HTMLDivElement | null>(null);
  // The overlay's position and size plus the panel's height, undefined until the first
  // measurement. The layout effect sets it before the browser paints, so the placement computed
  // from the zero fallbacks is not what the user sees.
  const [size, setSize] = useState<{ readonly left: number; readonly top: number; readonly width: number; readonly height: number; readonly panel: number } | undefined>(undefined);
  const open = snapshot !== undefined;
  // The system back closes the panel first; only a second back leaves the reader.
  usePopGuard(() => dismissSelectionOverlay(state), open);
  // Reading the inset makes the browser lay the page out at once: only while a panel shows.
  const keyboardInset = useSyncExternalStore(subscribeToDisplay, open ? currentKeyboardInset : noKeyboardInset);
  // Depends on open alone because both elements exist only while a panel shows. A new snapshot in
  // an open panel keeps the same elements, and the observer picks up the height change when the
  // toolbar gives way to the popover. Without ResizeObserver the panel is measured once per
  // opening.
  useLayoutEffect(() => {
    const node = panel.current;
    const layer = overlay.current;
    if (!node || !layer) return;
    const measure = () => {
      const box = layer.getBoundingClientRect();
      setSize({ left: box.left, top: box.top, width: box.width, height: box.height, panel: node.getBoundingClientRect().height });
    };
    measure();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : undefined;
    observer?.observe(node);
    observer?.observe(layer);
    return () => observer?.disconnect();
  }, [open]);
  // This return has to stay below the hooks, since React needs them called in the same order on
  // every render.
  if (!snapshot) return null;

  const geometry = selectedParagraphGeometry(state);
  // Selection rectangles are in viewport coordinates, but the panel and handles are placed inside
  // the overlay. With the overlay's left edge at 40, a rectangle starting at 140 becomes 100.
  const local = (rect: ReaderPanelRect): ReaderPanelRect => {
    const left = size?.left ?? 0;
    const top = size?.top ?? 0;
    return { left: rect.left - left, top: rect.top - top, right: rect.right - left, bottom: rect.bottom - top };
  };
  // The box around a tapped highlight wins over the page selection. Otherwise the bounds span all
  // slices with a selection, while the handles below use only the first such paragraph. With
  // neither, the anchor stays undefined and the placement uses its own default.
  const pageAnchor = state.highlightTapRect ?? selectionBoundsAcrossSlices(state) ?? (geometry ? unionOf(geometry.rects) : undefined);
  const anchor = pageAnchor && local(pageAnchor);
  const placement = readerPanelPlacement({
    anchor,
    overlayWidth: size?.width ?? 0,
    overlayHeight: size?.height ?? 0,
    panelHeight: size?.panel,
    topInset: 0,
    keyboardInset,
    popover: snapshot.existing !== undefined,
  });
  const actions = readerSelectionActions(state, context, snapshot, platform());
  const existing = snapshot.existing;
  return (
    <div ref={overlay} className={styles.overlay} data-testid="reader.selectionOverlay">
      <div className={styles.barrier} data-testid="reader.selection.barrier" onClick={() => dismissSelectionOverlay(state)} />
      <div ref={panel} className={styles.panel} style={{ top: placement.top }}>
        {existing ? (
          <ReaderHighlightThoughtPopover
            key={existing.id}
            highlight={existing}
            onSaveThought={actions.saveThought}
            onColor={(color) => actions.apply(color, existing.style)}
            onShare={actions.share}
            onAskTamsel={() => undefined}
            onRemove={actions.remove}
            arrowX={placement.arrowX}
            arrowOnTop={placement.arrowOnTop}
          />
        ) : (
          <ReaderSelectionToolbar
            text={snapshot.text}
            onHighlight={actions.apply}
            onThought={actions.saveThought}
            onCopy={actions.copy}
            onShare={actions.share}
            onLookup={snapshot.targets.length === 1 ? actions.lookup : undefined}
            onReadAloud={actions.readAloud}
            onSaveSentence={() => void actions.saveSentences()}
            onPractice={state.view.routes?.practiceSentences ? actions.practice : undefined}
            actionOrder={readerSelectionActionOrder(snapshot.repository)}
            arrowX={placement.arrowX}
            arrowOnTop={placement.arrowOnTop}
          />
        )}
      </div>
      {geometry && <SelectionHandle paragraph={geometry.paragraph} rect={local(geometry.rects[0]!)} isStart />}
      {geometry && <SelectionHandle paragraph={geometry.paragraph} rect={local(geometry.rects[geometry.rects.length - 1]!)} isStart={false} />}
    </div>
  );
}

/** A 44-point drag area on one end of the selection. */
function SelectionHandle({ paragraph, rect, isStart }: { readonly paragraph: ReaderAttachedParagraph; readonly rect: ReaderPanelRect; readonly isStart: boolean }) {
  // The start handle is centred on the top left corner of the first rectangle and the end handle
  // on the bottom right corner of the last. Subtracting the radius centres it: a corner at x 100
  // puts the button's left edge at 78.
  const x = isStart ? rect.left : rect.right;
  const y = isStart ? rect.top : rect.bottom;
  // Pointer moves also arrive when a mouse merely hovers, so only a pointer captured by the press
  // counts as a drag. Capture also keeps the moves coming after the finger leaves the small
  // button.
  const drag = (event: ReactPointerEvent<HTMLButtonElement>) => {
    if (!event.currentTarget.hasPointerCapture?.(event.pointerId)) return;
    // Read again on every move, because the paragraph may have shifted since the last one. The
    // render object expects coordinates inside the paragraph: with its left edge at 20, a pointer
    // at 150 becomes 130.
    const origin = paragraph.element.getBoundingClientRect();
    paragraph.render.moveSelectionHandle({ x: event.clientX - origin.left, y: event.clientY - origin.top }, isStart);
  };
  return (
    <button
      type="button"
      className={styles.handle}
      style={{ left: x - handleRadius, top: y - handleRadius }}
      aria-label={isStart ? '选区起点，拖动调整' : '选区终点，拖动调整'}
      data-testid={isStart ? 'reader.selection.startHandle' : 'reader.selection.endHandle'}
      onPointerDown={(event) => event.currentTarget.setPointerCapture?.(event.pointerId)}
      onPointerMove={drag}
    >
      <span className={styles.knob} aria-hidden="true" />
    </button>
  );
}
