// The set-up of a TXT book picked on the file page: the learner checks the title the preview
// found and, when the text has sections, whether they become chapters; then the book is stored.

import { useEffect, useRef, useState } from 'react';
import type { NavigatorHandle } from '../../core/navigation/navigator_handle.ts';
import { quorvinPageRoute } from '../../core/navigation/quorvin_page_route.ts';
import { useQuorvinContext } from '../../core/ui/quorvin_context.tsx';
import { QuorvinFeedbackButton } from '../../core/ui/quorvin_feedback_button.tsx';
import { QuorvinInlineNotice } from '../../core/ui/quorvin_inline_notice.tsx';
import { useCloseQuorvinModal } from '../../core/ui/quorvin_modal_close.ts';
import type { AppRepository } from '../../data/app_repository.ts';
import { importConfiguredTxtBytesAsync } from '../../data/repository_async.ts';
import type { PickedDocumentFile } from '../../platform/document_picker.ts';
import { DocumentImportCancellationToken, DocumentImportException, type ImportedDocument, type TxtImportPreview } from '../../services/document_import_service.ts';
import { importBusyTimeoutMs } from './import_feedback.ts';
import { unexpectedFailureMessage } from './import_controller.ts';
import { ImportPage } from './import_page.tsx';
import styles from './txt_setup_screen.module.css';

interface TxtSetupScreenProps {
  readonly repository: AppRepository;
  readonly file: PickedDocumentFile;
  readonly preview: TxtImportPreview;
}

/** Pushes the set-up page; settles with the stored document, or undefined when the learner left without one. */
export function openTxtSetupScreen(navigator: NavigatorHandle, props: TxtSetupScreenProps): Promise<ImportedDocument | undefined> {
  return navigator.push(quorvinPageRoute<ImportedDocument>(() => <TxtSetupScreen {...props} />, { name: 'import.txt' }));
}

export function TxtSetupScreen({ repository, file, preview }: TxtSetupScreenProps) {
  const context = useQuorvinContext();
  const close = useCloseQuorvinModal<ImportedDocument>();
  const [title, setTitle] = useState(preview.title);
  const [keepSections, setKeepSections] = useState(preview.sections.length >= 2);
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | undefined>(undefined);
  const running = useRef<DocumentImportCancellationToken | undefined>(undefined);

  // Leaving the page gives the import up, unless it is already writing the book.
  useEffect(() => () => running.current?.cancel(), []);

  const submit = async () => {
    if (running.current) return;
    const token = new DocumentImportCancellationToken();
    running.current = token;
    setBusy(true);
    setFailure(undefined);
    try {
      const document = await importConfiguredTxtBytesAsync(repository, file.bytes, { preview, keepSections, title, fileName: file.name, cancellationToken: token });
      if (context.mounted) close(document);
    } catch (error) {
      if (context.mounted && !token.isCancelled) setFailure(error instanceof DocumentImportException ? error.message : unexpectedFailureMessage);
    } finally {
      running.current = undefined;
      if (context.mounted) setBusy(false);
    }
  };

  return (
    <ImportPage title="导入 TXT">
      <label className={styles.field}>
        书名
        <input className={styles.title} value={title} onChange={(event) => setTitle(event.target.value)} readOnly={busy} data-testid="import.txt.title" />
      </label>
      <p className={styles.summary}>{`${preview.paragraphs.length} 段正文`}</p>
      {preview.sections.length >= 2 && (
        <label className={styles.sections}>
          <input type="checkbox" checked={keepSections} onChange={(event) => setKeepSections(event.target.checked)} disabled={busy} data-testid="import.txt.sections" />
          {`按 ${preview.sections.length} 个章节分开`}
        </label>
      )}
      {failure !== undefined && (
        <div data-testid="import.txt.failure">
          <QuorvinInlineNotice message={failure} />
        </div>
      )}
      <QuorvinFeedbackButton label="导入" loading={busy} loadingTimeoutMs={importBusyTimeoutMs} onPressed={() => void submit()} testId="import.txt.submit" />
    </ImportPage>
  );
}
