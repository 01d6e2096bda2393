// The book listening player's small sheets and its sentence menu: the sleep timer, the speed, the
// chapter list, the caption settings, and the reader's selection toolbar over a long-pressed
// sentence, whose follow-reading goes to the reader routes' sentence practice. Each sheet closes
// with its choice; the player applies it only while it is mounted under the same account.

import { Check } from 'lucide-react';
import { QuorvinSheetGrabber, showQuorvinModalSheet } from '../../core/ui/adaptive_modal_sheet.tsx';
import { externalLinks } from '../../core/ui/external_links.ts';
import type { QuorvinContext } from '../../core/ui/quorvin_context.tsx';
import { useCloseQuorvinModal } from '../../core/ui/quorvin_modal_close.ts';
import { QuorvinPressable } from '../../core/ui/quorvin_pressable.tsx';
import { showQuorvinToast } from '../../core/ui/quorvin_toast.tsx';
import { formatSpeed } from '../../core/formatting/format_speed.ts';
import type { AppRepository } from '../../data/app_repository.ts';
import { setCurrentChapter } from '../../data/repository_chapter_switch.ts';
import { addHighlight, updateHighlight } from '../../data/repository_highlights.ts';
import { saveReaderSettings } from '../../data/repository_reader_settings.ts';
import { readerPosition } from '../../data/repository_reading_session.ts';
import { decodeTextHighlight } from '../../data/repository_record_codec.ts';
import type { Article } from '../../domain/models/article.ts';
import { HighlightColor, HighlightStyle } from '../../domain/models/learning_enums.ts';
import type { TextHighlight } from '../../domain/models/text_highlight.ts';
import { PlatformDataExportService } from '../../platform/web/web_text_share.ts';
import type { EpubChapter } from '../../services/document_import_service.ts';
import { SyncNamespace } from '../../services/local_store/local_store.ts';
import { ReaderPlaybackStatus } from '../../services/reader_playback_session.ts';
import { observeTextDelivery } from '../../services/text_delivery_analytics.ts';
import { readerSentenceSpeakingMaterial } from '../reader/chapter_speaking_material.ts';
import { sharedSentenceFileName } from '../reader/reader_selection_overlay.tsx';
import { defaultReaderSelectionActionOrder } from '../reader/reader_selection_actions.tsx';
import { ReaderSelectionToolbar } from '../reader/reader_selection_toolbar.tsx';
import { readAloudSpeedPresets } from '../reader/read_aloud_voices.ts';
import { sentenceRange } from './listening_player_figures.ts';
import { showOriginalCaptionSettingsSheet } from './original_caption_settings_sheet.tsx';
import type { ListeningPlayerHost } from './listening_player_host.ts';
import styles from './listening_player_sheets.module.css';

/**
 * Minutes, with two special values: 0 switches the timer off and -1 stops at the end of the
 * chapter. The chosen number goes to the session unchanged, so these values have to match what
 * configureTimer accepts.
 */
export const listeningTimerChoices = [0, 15, 30, 60, -1] as const;

/**
 * Zero is tested first, then any negative number reads as the end of the chapter; 15 becomes "15
 * 分钟".
 */
export function listeningTimerChoiceLabel(minutes: number): string {
  if (minutes === 0) return '关闭定时';
  return minutes < 0 ? '本章结束' : `${minutes} 分钟`;
}

export interface ChoiceRow<T> {
  readonly value: T;
  readonly label: string;
}

/** A titled list of rows, the current one checked; closes with the tapped row's value. */
export function showChoiceSheet<T>(context: QuorvinContext, title: string, rows: readonly ChoiceRow<T>[], selected: (value: T) => boolean, testId: string): Promise<T | undefined> {
  // Resolves to undefined when the sheet closes without a choice. Since 0 is a real value for the
  // timer and the chapter list, callers have to compare with undefined and not test for
  // truthiness. Lists of more than 8 rows ask for the scroll-controlled form.
  return showQuorvinModalSheet<T>(context, () => <ChoiceSheet title={title} rows={rows} selected={selected} testId={testId} />, { useSafeArea: true, isScrollControlled: rows.length > 8 });
}

/**
 * The check mark comes from the selected test and not from a stored index, so a current value that
 * is missing from the rows leaves them all unchecked.
 */
function ChoiceSheet<T>({ title, rows, selected, testId }: { readonly title: string; readonly rows: readonly ChoiceRow<T>[]; readonly selected: (value: T) => boolean; readonly testId: string }) {
  const close = useCloseQuorvinModal<T>();
  return (
    <div className={styles.sheet} data-testid={testId}>
      <QuorvinSheetGrabber />
      <div className={styles.title}>{title}</div>
      <div className={styles.rows}>
        {rows.map((row, index) => (
          <QuorvinPressable key={index} onTap={() => close(row.value)} semanticLabel={row.label} selected={selected(row.value)} testId={`${testId}.${index}`}>
            <span className={styles.row}>
              <span className={styles.rowLabel}>{row.label}</span>
              {selected(row.value) && <Check size={18} color="#d9472b" aria-hidden="true" />}
            </span>
          </QuorvinPressable>
        ))}
      </div>
    </div>
  );
}

/** The sleep timer, as the session counts it from the moment it is chosen. */
export async function openListeningTimer(host: ListeningPlayerHost): Promise<void> {
  const context = host.context;
  if (!host.current || context === undefined) return;
  const stored = host.session.timerMinutes;
  const rows = listeningTimerChoices.map((value) => ({ value, label: listeningTimerChoiceLabel(value) }));
  const minutes = await showChoiceSheet<number>(context, '定时关闭', rows, (value) => value === stored, 'listening.timerSheet');
  // The sheet can stay open for any length of time, so the host is tested again after the wait. A
  // choice made after the player has gone or the account has changed is dropped.
  if (minutes === undefined || !host.current) return;
  host.session.configureTimer(minutes);
}

/** The speed, stored with the reader settings; speech playing goes on at the current word with it. */
export async function openListeningRate(host: ListeningPlayerHost): Promise<void> {
  const context = host.context;
  if (!host.current || context === undefined) return;
  const session = host.session;
  // Compared with the presets by strict equality; a stored speed that is not a preset shows no
  // check mark.
  const rate = session.settings.speechRate;
  const rows = readAloudSpeedPresets.map((value) => ({ value, label: formatSpeed(value) }));
  const chosen = await showChoiceSheet<number>(context, '语速', rows, (value) => value === rate, 'listening.rateSheet');
  if (chosen === undefined || !host.current) return;
  // Built from the session's settings as they are after the wait, not from a copy taken at
  // opening, so another setting changed while the sheet was open is not written back to its old
  // value.
  const settings = session.settings.copyWith({ speechRate: chosen });
  session.updateSettings(settings);
  saveReaderSettings(host.repository, settings);
  // Restarting is limited to speech in progress. In other states the new speed is set and saved,
  // but choosing it does not start playback.
  if (session.status === ReaderPlaybackStatus.playing) await session.restartFromCurrent();
}

/** The open book's chapters; the repository refuses a stale book or an unreadable chapter. */
export async function openListeningChapters(host: ListeningPlayerHost): Promise<void> {
  const context = host.context;
  const { chapters, chapterIndex } = readerPosition(host.repository);
  // Opening asks for a mounted player, at least one chapter and a context; applying the choice
  // below asks for host.current instead.
  if (chapters.length === 0 || !host.mounted || context === undefined) return;
  const rows = chapters.map((chapter, index) => ({ value: index, label: chapter.title }));
  // Values are positions in the chapter list read at opening, so 0 is the first chapter and a
  // valid choice.
  const index = await showChoiceSheet<number>(context, '目录', rows, (value) => value === chapterIndex, 'listening.chaptersSheet');
  if (index === undefined || !host.current) return;
  setCurrentChapter(host.repository, index);
}

/**
 * The caption settings over the spoken sentence; the player redraws after, for its translation
 * lines. With sentences, its export pill closes it and exports the open book.
 */
export async function openListeningCaptions(host: ListeningPlayerHost): Promise<void> {
  const context = host.context;
  if (context === undefined) return;
  const sentences = host.session.article?.sentences ?? [];
  // The index is held to the list's range. For an empty list the upper bound is -1, the lookup
  // gives undefined and the text falls back to an empty string, which the preview replaces with a
  // notice.
  const text = sentences[Math.min(Math.max(host.session.sentenceIndex, 0), sentences.length - 1)]?.text ?? '';
  // Shows the sentence that was current when the sheet opened; the text is fixed here and does not
  // move on with the speech.
  const preview = () => <span>{text === '' ? '暂无可用字幕' : text}</span>;
  // Undefined if the chapter has no sentences or the routes offer no export. Either way
  // offersExport below is false.
  const exportBookPdf = sentences.length === 0 ? undefined : host.routes.exportBookPdf;
  const chosen = await showOriginalCaptionSettingsSheet(context, { repository: host.repository, previewBuilder: preview, sentenceTimingsOnly: false, offersExport: exportBookPdf !== undefined });
  host.rebuild();
  // The sheet reports the export pill as the result 'export'. The export starts after the sheet
  // has closed, and just if the player is still mounted.
  if (chosen === 'export' && host.mounted) await exportBookPdf?.(context);
}

/** The first stored highlight of that article's sentence. */
export function sentenceHighlight(repository: AppRepository, article: Article, index: number): TextHighlight | undefined {
  // Highlights are matched by article title and sentence index, the same two values the menu
  // writes into a new one, so a change to either side has to be made in both. The list is read and
  // decoded afresh on each call.
  return repository.localStore
    .list(SyncNamespace.highlights)
    .map(decodeTextHighlight)
    .find((highlight) => highlight.articleKey === article.title && highlight.sentenceIndex === index);
}

/** The reader's toolbar over the whole sentence: highlight, thought, copy, share and follow-reading. */
export async function openListeningSentenceMenu(host: ListeningPlayerHost, index: number): Promise<void> {
  const context = host.context;
  const article = host.session.article;
  const sentence = article?.sentences[index];
  // An index outside the article yields no sentence, so a long press on a row that no longer
  // matches the session opens nothing.
  if (!host.mounted || context === undefined || article === undefined || sentence === undefined) return;
  const repository = host.repository;
  // Looked up once, as the menu opens; the actions below use this result to choose between
  // updating a highlight and adding one.
  const existing = sentenceHighlight(repository, article, index);
  const { chapters, chapterIndex } = readerPosition(repository);
  const chapter = chapters[chapterIndex];
  const range = sentenceRange(sentence);
  const bookId = host.session.bookId.trim();
  const chapterId = host.session.chapterKey.trim();
  // The book and chapter ids are stored as a pair or not at all. If either is blank after
  // trimming, the highlight is saved with the article's title as its key and no ids.
  const place = bookId === '' || chapterId === '' ? {} : { bookId, chapterId };
  const fields = { articleKey: article.title, articleTitle: article.title, chapterLabel: chapter?.title ?? article.title, range, sentenceIndex: index, snippet: sentence.text, ...place };
  // A thought is kept as the note of a highlight. If the sentence has none yet, one is created
  // first in solid amber, and the note is then written to it.
  const saved = () => existing ?? addHighlight(repository, { ...fields, color: HighlightColor.amber, style: HighlightStyle.solid });

  const actions = {
    highlight(color: HighlightColor, style: HighlightStyle) {
      if (existing) updateHighlight(repository, existing, { color, style });
      else addHighlight(repository, { ...fields, color, style });
      showQuorvinToast(context, '已划线');
    },
    thought(text: string) {
      updateHighlight(repository, saved(), { note: text });
      showQuorvinToast(context, '想法已保存');
    },
    copy() {
      void externalLinks()
        .copy(sentence.text)
        .then(() => host.mounted && showQuorvinToast(context, '已复制'))
        .catch(() => undefined);
    },
    share() {
      // Set up before the share starts, so the check compares against the repository and article
      // of that moment. It holds while the account, the repository and the chapter are all the
      // same.
      const delivered = observeTextDelivery(repository.analytics, 'systemShare', () => host.current && host.repository === repository && host.session.article === article, 'listen');
      // A failed share is turned into false, so the observer gets a result in both cases and no
      // rejection is left unhandled.
      void new PlatformDataExportService()
        .shareText(sentence.text, sharedSentenceFileName)
        .catch(() => false)
        .then(delivered);
    },
    practice() {
      void practiceListeningSentence(host, article, index, chapter);
    },
  };
  // Where the routes have no sentence practice the action is replaced with undefined, which the
  // menu passes on as a missing onPractice.
  const offered = host.routes.practiceSentences === undefined ? { ...actions, practice: undefined } : actions;
  await showQuorvinModalSheet<void>(context, () => <SentenceMenu text={sentence.text} existing={existing} actions={offered} />, { useSafeArea: true, backgroundColor: 'transparent' });
}

/**
 * Follow-reading of one sentence, held to the chapter the player shows. Its id is the book (or the
 * article's title), the chapter and the sentence index; a blank title or sentence opens nothing.
 */
async function practiceListeningSentence(host: ListeningPlayerHost, article: Article, index: number, chapter: EpubChapter | undefined): Promise<void> {
  const context = host.context;
  const practiceSentences = host.routes.practiceSentences;
  // Tested again here, since this runs from a menu action and the player may have closed while the
  // menu was open.
  if (!host.mounted || context === undefined || practiceSentences === undefined) return;
  const bookId = host.session.bookId;
  // Compares the article by identity, so moving to another chapter ends the practice's claim to be
  // current even if both have the same title. The function is also handed on, so it can be asked
  // again later.
  const isCurrent = () => host.mounted && host.session.article === article;
  // The chapter's own id if there is one, otherwise its position as text, such as "3".
  const chapterPart = chapter?.id ?? String(readerPosition(host.repository).chapterIndex);
  const material = readerSentenceSpeakingMaterial(article, bookId === '' ? article.title : bookId, chapterPart, isCurrent, index);
  if (material !== undefined) await practiceSentences(context, material, isCurrent);
}

interface SentenceMenuActions {
  highlight(color: HighlightColor, style: HighlightStyle): void;
  thought(text: string): void;
  copy(): void;
  share(): void;
  /** Absent where the app has no sentence practice. */
  readonly practice: (() => void) | undefined;
}

/** Every action first closes the menu, then runs. */
function SentenceMenu({ text, existing, actions }: { readonly text: string; readonly existing: TextHighlight | undefined; readonly actions: SentenceMenuActions }) {
  const close = useCloseQuorvinModal<void>();
  // Wraps an action as a handler. Closing comes first so that a toast or the practice screen does
  // not open while the menu is still up. Highlight and thought carry arguments, so they build the
  // wrapper and call it at once.
  const then = (run: () => void) => () => {
    close();
    run();
  };
  return (
    <div className={styles.menu} data-testid="listening.sentenceMenu">
      <ReaderSelectionToolbar
        text={text}
        existing={existing}
        actionOrder={defaultReaderSelectionActionOrder}
        arrowX={0.5}
        arrowOnTop={false}
        onHighlight={(color, style) => then(() => actions.highlight(color, style))()}
        onThought={(thought) => then(() => actions.thought(thought))()}
        onCopy={then(() => actions.copy())}
        onShare={then(() => actions.share())}
        onPractice={actions.practice && then(actions.practice)}
      />
    </div>
  );
}
