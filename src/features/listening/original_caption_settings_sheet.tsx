// The sheet that edits the learner's caption display settings, and the reader's annotation rows
// the captions share: every change is saved at once, every build reads the stored records again,
// and a sheet whose account scope went away closes itself.

import { useEffect, useState, type ReactNode } from 'react';
import { QuorvinSheetGrabber, showQuorvinModalSheet } from '../../core/ui/adaptive_modal_sheet.tsx';
import { useQuorvinContext, type QuorvinContext } from '../../core/ui/quorvin_context.tsx';
import { useCloseQuorvinModal } from '../../core/ui/quorvin_modal_close.ts';
import { showQuorvinToast } from '../../core/ui/quorvin_toast.tsx';
import type { AppRepository } from '../../data/app_repository.ts';
import { readCaptionSettings, readReaderSettings, saveCaptionSettings, saveReaderSettings } from '../../data/repository_reader_settings.ts';
import { CaptionVisibility, type ListeningCaptionSettings } from '../../domain/models/listening_caption_settings.ts';
import type { ReaderSettings } from '../../domain/models/reader_settings.ts';
import { QuorvinSettingsControls, ReaderAnnotationLayout } from '../account/account_feature.tsx';
import { PhoneticMeaningSettingsRows, ReaderAnnotationField } from '../account/phonetic_meaning_settings_rows.tsx';
import styles from './original_caption_settings_sheet.module.css';

export const captionSaveFailedText = '没有保存成功，再试一次';
/**
 * Both bounds serve the clamp and the disabled state of the two font buttons, so a changed bound
 * moves them together.
 */
const minFontSize = 14;
const maxFontSize = 26;
/**
 * These rows edit the reader's settings record, not the caption record, so a change made here goes
 * through saveReader.
 */
const annotationFields = [ReaderAnnotationField.phonetic, ReaderAnnotationField.meaning, ReaderAnnotationField.phonics, ReaderAnnotationField.unknownScope];

/** The size a font step saves: the sum clamped to 14..26. */
export function steppedFontSize(size: number, step: -1 | 1): number {
  // The sum is raised to the minimum first and then cut to the maximum. A fraction inside the
  // range is kept: 17.5 steps to 18.5, while 25.6 + 1 ends at 26.
  return Math.min(maxFontSize, Math.max(minFontSize, size + step));
}

export interface OriginalCaptionSettingsSheetProps {
  readonly repository: AppRepository;
  /**
   * Called on each build of the sheet, so a builder that reads the stored settings shows a change
   * as soon as it is saved.
   */
  readonly previewBuilder: () => ReactNode;
  /** The episode's captions carry no word timings. */
  readonly sentenceTimingsOnly: boolean;
  /**
   * Left undefined, the export button is not rendered at all.
   */
  readonly onExportPdf?: (() => void) | undefined;
}

/**
 * Shows the sheet, scroll-controlled on a transparent background. With `offersExport` its export
 * pill closes it with "export", for the caller to start the export once the sheet has gone.
 */
export function showOriginalCaptionSettingsSheet(
  context: QuorvinContext,
  props: Omit<OriginalCaptionSettingsSheetProps, 'onExportPdf'> & { readonly offersExport: boolean },
): Promise<'export' | undefined> {
  return showQuorvinModalSheet<'export'>(context, () => <ExportingCaptionSettingsSheet {...props} />, { isScrollControlled: true, backgroundColor: 'transparent' });
}

/**
 * The close function comes from a hook, which has to run in a component rendered inside the modal.
 * This wrapper does that and turns the offersExport flag into the callback the plain sheet
 * expects.
 */
function ExportingCaptionSettingsSheet({ offersExport, ...props }: Omit<OriginalCaptionSettingsSheetProps, 'onExportPdf'> & { readonly offersExport: boolean }) {
  const close = useCloseQuorvinModal<'export'>();
  return <OriginalCaptionSettingsSheet {...props} onExportPdf={offersExport ? () => close('export') : undefined} />;
}

/**
 * Holds no copy of the settings. A control saves to the repository, the repository's change signal
 * triggers a rebuild, and the rebuild reads the records again, so edits made elsewhere show up the
 * same way as edits made here.
 */
export function OriginalCaptionSettingsSheet({ repository, previewBuilder, sentenceTimingsOnly, onExportPdf }: OriginalCaptionSettingsSheetProps) {
  const context = useQuorvinContext();
  // Captured once, when the sheet opens. Capturing it again on a later build would pick up
  // whichever account is then active, and the sheet could no longer tell that its own account has
  // gone.
  const [scope] = useState(() => repository.documentImports.captureAccountScope());
  // The count itself is never read; raising it only forces a new build.
  const [, rebuild] = useState(0);
  // Both signals are needed because the sheet shows rows from both records, the caption settings
  // and the reader settings.
  useEffect(() => {
    const again = () => rebuild((count) => count + 1);
    const captions = repository.captionSettingsChanges.listen(again);
    const reader = repository.readerSettingsChanges.listen(again);
    // Without cancelling, a closed sheet or a replaced repository would keep calling rebuild.
    return () => {
      captions.cancel();
      reader.cancel();
    };
  }, [repository]);
  const current = scope.isCurrent();
  // Removing the route changes the navigator, so it waits for an effect instead of happening
  // during the build. The route is removed by identity and only while it is active and its
  // navigator is mounted, so a sheet already closed some other way is left alone.
  useEffect(() => {
    if (!current && context.route?.isActive && context.navigator?.isMounted) context.navigator.removeRoute(context.route);
  }, [current, context]);
  // Stands after the hooks so that their number stays the same on each build, and before the reads
  // below so that a sheet with a stale scope draws no settings.
  if (!current) return null;

  // The common gate for both kinds of save: nothing is written once the sheet is unmounted or its
  // account scope has ended.
  const guarded = (save: () => void) => {
    if (!context.mounted || !scope.isCurrent()) return;
    try {
      save();
    } catch {
      // Asked again because the state may have changed during the save; a failure is reported only
      // to the account that made the change.
      if (context.mounted && scope.isCurrent()) showQuorvinToast(context, captionSaveFailedText);
    }
  };
  // The transform gets the record as stored at the moment of the click, not the one read for this
  // build, so a field changed elsewhere in the meantime is not overwritten with an old value.
  const saveCaption = (transform: (settings: ListeningCaptionSettings) => ListeningCaptionSettings) => guarded(() => void saveCaptionSettings(repository, transform(readCaptionSettings(repository)), scope));
  // The same read, transform and write for the reader's record. No scope is passed to this save,
  // so the check in guarded is what ties it to the account.
  const saveReader = (transform: (settings: ReaderSettings) => ReaderSettings) => guarded(() => saveReaderSettings(repository, transform(readReaderSettings(repository))));
  const settings = readCaptionSettings(repository);
  // Kept unrounded for the buttons' limits while the label rounds it. At 25.6 the label reads 26
  // but the increase button still works, and its step saves 26.
  const fontSize = settings.fontSize;

  return (
    <div className={styles.sheet} data-testid="original.captions.panel">
      <QuorvinSheetGrabber />
      <strong className={styles.title}>字幕</strong>
      {QuorvinSettingsControls.choices({
        id: 'original.captions',
        value: settings.visibility,
        options: [
          [CaptionVisibility.display, '显示字幕', 'display'],
          [CaptionVisibility.blind, '盲听（隐藏字幕）', 'blind'],
        ],
        // Copies just the one field onto the stored record, so the other settings survive; the
        // toggles below follow the same pattern.
        onChanged: (visibility) => saveCaption((stored) => stored.copyWith({ visibility })),
        annotationRows: true,
      })}
      <span className={styles.section}>字幕上叠加</span>
      {QuorvinSettingsControls.toggle({ id: 'original.captions.chinese', title: '整句中文', value: settings.showChinese, onChanged: (showChinese) => saveCaption((stored) => stored.copyWith({ showChinese })), annotationRows: true })}
      {QuorvinSettingsControls.toggle({
        id: 'original.captions.refinement',
        title: '字幕精写',
        subtitle: '开启后使用在线转写和 AI 优化翻译',
        value: settings.captionRefinement,
        onChanged: (captionRefinement) => saveCaption((stored) => stored.copyWith({ captionRefinement })),
        annotationRows: true,
      })}
      <PhoneticMeaningSettingsRows settings={readReaderSettings(repository)} fields={annotationFields} layout={ReaderAnnotationLayout.reader} onChanged={saveReader} />
      <span className={styles.section}>播放</span>
      {QuorvinSettingsControls.toggle({
        id: 'original.captions.wordHighlight',
        title: '逐词高亮',
        ...(sentenceTimingsOnly ? { subtitle: '本集字幕仅提供整句时间轴' } : {}),
        value: settings.wordHighlight,
        // The toggle stays usable when the episode has sentence timings only. The subtitle
        // explains the limit, and the choice is still saved.
        onChanged: (wordHighlight) => saveCaption((stored) => stored.copyWith({ wordHighlight })),
        annotationRows: true,
      })}
      {QuorvinSettingsControls.row(
        '字号',
        <span className={styles.font}>
          <button
            type="button"
            className={styles.step}
            aria-label="减小字幕字号"
            disabled={fontSize <= minFontSize}
            onClick={() => saveCaption((stored) => stored.copyWith({ fontSize: steppedFontSize(stored.fontSize, -1) }))}
            data-testid="original.captions.font.decrease"
          >
            A−
          </button>
          <span className={styles.size} data-testid="original.captions.font.size">
            {Math.round(fontSize)}
          </span>
          <button
            type="button"
            className={styles.step}
            aria-label="增大字幕字号"
            disabled={fontSize >= maxFontSize}
            onClick={() => saveCaption((stored) => stored.copyWith({ fontSize: steppedFontSize(stored.fontSize, 1) }))}
            data-testid="original.captions.font.increase"
          >
            A+
          </button>
        </span>,
        { annotationRows: true },
      )}
      <div className={styles.preview} data-testid="original.captions.preview">
        {previewBuilder()}
      </div>
      {onExportPdf !== undefined && (
        <button type="button" className={styles.export} aria-label="导出字幕 PDF" onClick={onExportPdf} data-testid="original.captions.exportPdf">
          导出字幕 PDF
        </button>
      )}
    </div>
  );
}
