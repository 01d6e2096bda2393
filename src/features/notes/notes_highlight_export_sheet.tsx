// The export sheet of one highlight group: the group's Markdown saved as a file or handed to the
// system share sheet, one request at a time, each given up after eight seconds; a group of one
// also opens its share image where the build has a share page. Whoever shows the sheet closes the
// export session when it is gone.

import { useEffect, useRef, useState } from 'react';
import { showQuorvinModalSheet } from '../../core/ui/adaptive_modal_sheet.tsx';
import { useQuorvinContext, type QuorvinContext } from '../../core/ui/quorvin_context.tsx';
import { QuorvinFeedbackButton } from '../../core/ui/quorvin_feedback_button.tsx';
import { useCloseQuorvinModal } from '../../core/ui/quorvin_modal_close.ts';
import { showQuorvinToast } from '../../core/ui/quorvin_toast.tsx';
import type { NotesHighlightExportSession } from '../../data/repository_highlight_export_session.ts';
import type { NotesHighlightMarkdownArtifact } from '../../domain/highlight_export.ts';
import { PlatformDataExportService } from '../../platform/web/web_text_share.ts';
import { OwnedAsyncDeadlines } from '../../services/owned_async_deadlines.ts';
import { shareUnavailableMessage, type NotesFeatureRoutes } from './notes_feature_routes.ts';
import styles from './notes_highlight_export_sheet.module.css';

/**
 * This limits how long the sheet shows a request as busy. It does not cancel the browser's own
 * request, which is tracked separately by waiting.
 */
const exportDeadlineMs = 8000;
/**
 * Besides being shown, this text works as a marker: once it is the error, the sheet counts as out
 * of date and offers no retry.
 */
const changedMessage = '划线分组或账号已变化，请返回重新打开';

type Mode = 'save' | 'share';

/** The browser's download and share sheet; tests give doubles. */
export interface NotesTextDelivery {
  saveText(text: string, fileName: string): Promise<string | undefined>;
  shareText(text: string, fileName: string): Promise<boolean>;
}

/**
 * The saved text may come back as a plain value, so it is wrapped to give both deliveries the same
 * promise shape.
 */
const browserDelivery = (): NotesTextDelivery => {
  const service = new PlatformDataExportService();
  return {
    saveText: (text, fileName) => Promise.resolve(service.saveText(text, fileName, 'text/markdown')),
    shareText: (text, fileName) => service.shareText(text, fileName),
  };
};

interface ExportSheetOptions {
  /** The share image of a group of one; absent while the build has no share page. */
  readonly shareHighlight?: NotesFeatureRoutes['shareHighlight'];
  readonly delivery?: NotesTextDelivery;
}

export function showNotesHighlightExportSheet(context: QuorvinContext, session: NotesHighlightExportSession, { shareHighlight, delivery = browserDelivery() }: ExportSheetOptions = {}): Promise<unknown> {
  return showQuorvinModalSheet(context, () => <NotesHighlightExportSheet session={session} delivery={delivery} shareHighlight={shareHighlight} />, { useSafeArea: true });
}

/**
 * Building can throw when the group no longer matches. Turning that into undefined lets the sheet
 * open in its failure state instead of breaking the render.
 */
function buildArtifact(session: NotesHighlightExportSession): NotesHighlightMarkdownArtifact | undefined {
  try {
    return session.buildMarkdownArtifact();
  } catch {
    return undefined;
  }
}

interface NotesHighlightExportSheetProps {
  readonly session: NotesHighlightExportSession;
  readonly delivery: NotesTextDelivery;
  readonly shareHighlight: NotesFeatureRoutes['shareHighlight'];
}

export function NotesHighlightExportSheet({ session, delivery, shareHighlight }: NotesHighlightExportSheetProps) {
  const context = useQuorvinContext();
  const close = useCloseQuorvinModal();
  const [openingImage, setOpeningImage] = useState(false);
  // The lazy initialiser builds the Markdown once, on the first render, so a save, a share and a
  // retry all deliver the same text and file name.
  const [artifact] = useState(() => buildArtifact(session));
  const [error, setError] = useState(artifact ? '' : '划线分组已变化，请返回重新打开');
  const [result, setResult] = useState('');
  // busy ends with the answer or the deadline, while waiting ends only when the browser's request
  // itself settles. For a share sheet left open for 12 seconds, busy ends at 8 with an error, and
  // the retry button appears at 12.
  const [busy, setBusy] = useState(false);
  const [waiting, setWaiting] = useState(false);
  const [mode, setMode] = useState<Mode>('save');
  // Number of the newest run. Raising it makes an older run's latest() false, so its late answer
  // can no longer change the sheet.
  const runs = useRef(0);
  const shown = useRef(true);
  const deadlines = useRef<OwnedAsyncDeadlines | undefined>(undefined);
  useEffect(() => {
    // Set again here because the cleanup clears it, and the effect runs anew when the session
    // changes.
    shown.current = true;
    const owned = new OwnedAsyncDeadlines();
    deadlines.current = owned;
    // A change of the session ends the running export for the sheet: its number is outdated and
    // its deadline disposed. That run can then no longer clear busy itself, so it is done here.
    // waiting is left alone, as the browser may still be holding the request.
    const subscription = session.changes.listen(() => {
      runs.current += 1;
      owned.dispose();
      if (!shown.current) return;
      setBusy(false);
      setResult('');
      setError(changedMessage);
    });
    return () => {
      shown.current = false;
      runs.current += 1;
      owned.dispose();
      subscription.cancel();
    };
  }, [session]);

  const run = async (next: Mode) => {
    const owned = deadlines.current;
    // waiting is tested along with busy, so a request that outlived its deadline blocks a new one
    // until it settles.
    if (busy || waiting || openingImage || !artifact || !owned || !session.isCurrent) return;
    const runNumber = (runs.current += 1);
    const latest = () => shown.current && runs.current === runNumber;
    setBusy(true);
    setWaiting(true);
    setMode(next);
    setError('');
    setResult('');
    // The request is started outside the deadline and kept in a variable, because two parties
    // follow it: the handlers below to its real end, and owned.run for eight seconds at most.
    const request: Promise<string | boolean | undefined> = next === 'save' ? delivery.saveText(artifact.text, artifact.fileName) : delivery.shareText(artifact.text, artifact.fileName);
    // Both outcomes clear waiting. The rejection handler also keeps this second branch of the
    // promise from ending as an unhandled rejection; the error itself is reported through the try
    // block.
    void request.then(
      () => shown.current && setWaiting(false),
      () => shown.current && setWaiting(false),
    );
    try {
      const answer = await owned.run<string | boolean | undefined>(() => request, exportDeadlineMs);
      // An answer for an outdated session is dropped without a message here.
      if (!latest() || !session.isCurrent) return;
      // Finishing is not the same as saving: an undefined or blank answer, such as '  ', is
      // reported as not saved, and a share counts only when the answer is exactly true.
      if (next === 'save') setResult(typeof answer === 'string' && answer.trim() !== '' ? '文件已保存' : '未保存文件');
      else setResult(answer === true ? '已交给系统分享' : '未完成分享');
    } catch {
      if (latest()) setError(session.isCurrent ? '导出暂时没有完成，请重试' : changedMessage);
    } finally {
      // A run that has been overtaken must not clear the busy state of the one that replaced it.
      if (latest()) setBusy(false);
    }
  };

  // The comparison with the message keeps the sheet closed to further exports after a change
  // event, whatever isCurrent says afterwards.
  const current = session.isCurrent && artifact !== undefined && error !== changedMessage;
  const idle = !busy && !waiting && !openingImage;
  const single = session.singleCompleteGroup;
  const shareImage = async () => {
    if (!idle || !shareHighlight || !single?.isCurrent || !session.isCurrent) return;
    // Handed to the share page as its validity test, so it is evaluated at each call and not once
    // at the tap. It stops holding when this sheet goes away.
    const holds = () => shown.current && context.mounted && session.isCurrent && single.isCurrent;
    setOpeningImage(true);
    try {
      await shareHighlight(context, single, { sourceIsCurrent: holds, sourceChanges: session.changes });
    } catch {
      if (holds()) showQuorvinToast(context, shareUnavailableMessage);
    } finally {
      // The button stays in its loading state until the share page has closed or failed to open.
      if (shown.current) setOpeningImage(false);
    }
  };
  return (
    <div className={styles.sheet} data-testid="notes.exportSheet">
      <h2 className={styles.heading}>导出划线</h2>
      {current && artifact && <p className={styles.summary}>{`${artifact.title} · ${artifact.count} 条`}</p>}
      {error === '' && current ? (
        <div className={styles.buttons}>
          <QuorvinFeedbackButton label="保存 Markdown" primary expand height={52} loading={busy && mode === 'save'} onPressed={idle ? () => void run('save') : undefined} testId="notes.export.save" />
          <QuorvinFeedbackButton label="分享 Markdown" expand height={52} loading={busy && mode === 'share'} onPressed={idle ? () => void run('share') : undefined} testId="notes.export.share" />
        </div>
      ) : (
        <div className={styles.failure} role="alert" data-testid="notes.export.failure">
          <p className={styles.failureTitle}>{error === '' ? changedMessage : error}</p>
          <p className={styles.failureText}>{waiting ? '系统导出仍在等待；可返回。收到结果后才可再次尝试。' : '原有划线与想法不会被改动。'}</p>
          {current && idle && (
            <QuorvinFeedbackButton label="重试" expand height={44} onPressed={() => void run(mode)} testId="notes.export.retry" />
          )}
        </div>
      )}
      {result !== '' && current && (
        <p className={styles.result} data-testid="notes.export.result">
          {result}
        </p>
      )}
      <p className={styles.unavailable}>Notion（暂不可用）</p>
      {current && shareHighlight && single ? (
        <QuorvinFeedbackButton label="分享图" expand height={48} loading={openingImage} onPressed={idle ? () => void shareImage() : undefined} testId="notes.export.shareImage" />
      ) : (
        current && <p className={styles.unavailable}>{session.rows.length === 1 ? '分享图（暂不可用）' : '多条划线分享图暂不可用'}</p>
      )}
      <QuorvinFeedbackButton label="返回" expand height={48} onPressed={() => close()} testId="notes.export.back" />
    </div>
  );
}
