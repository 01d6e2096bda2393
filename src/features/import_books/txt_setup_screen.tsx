// The set-up of a TXT book picked on the file page: the learner checks the title the preview
// found and, when the text has sections, whether they become chapters; then the book is stored.

import { useState } from 'react';
import type { NavigatorHandle } from '../../core/navigation/navigator_handle.ts';
import { quorvinPageRoute } from '../../core/navigation/quorvin_page_route.ts';
import { QuorvinFeedbackButton } from '../../core/ui/quorvin_feedback_button.tsx';
import { QuorvinInlineNotice } from '../../core/ui/quorvin_inline_notice.tsx';
import { useCloseQuorvinModal } from '../../core/ui/quorvin_modal_close.ts';
import type { AppRepository } from '../../data/app_repository.ts';
import { importConfiguredTxtBytesAsync } from '../../data/repository_async.ts';
import type { PickedDocumentFile } from '../../platform/document_picker.ts';
import type { ImportedDocument, TxtImportPreview } from '../../services/document_import_service.ts';
import { importBusyTimeoutMs } from './import_feedback.ts';
import { unexpectedFailureMessage } from './import_controller.ts';
import { ImportPage } from './import_page.tsx';
import { useImportRun } from './use_import_run.ts';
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

/**
 * Holds the learner's edits as local state and leaves the import to useImportRun, which ignores a
 * second press while one runs and cancels the token when the page goes. The page closes with the
 * stored document only on success; after a failure it stays open with the title and the section
 * choice intact, so the learner can try again.
 */
export function TxtSetupScreen({ repository, file, preview }: TxtSetupScreenProps) {
  const close = useCloseQuorvinModal<ImportedDocument>();
  // The preview only seeds this state. A later render with another preview would not replace what
  // the learner typed.
  const [title, setTitle] = useState(preview.title);
  // Splitting needs at least two sections. With one section this starts false and the checkbox
  // below is not rendered, so the text goes in unsplit; with two it starts ticked. Both tests must
  // use the same limit, or a choice could be in force that the learner cannot see.
  const [keepSections, setKeepSections] = useState(preview.sections.length >= 2);
  const { busy, failure, run } = useImportRun(unexpectedFailureMessage);
  // Takes the title and the section choice as they stand at the press. The title field is
  // read-only and the checkbox disabled while busy, so what the page shows stays what was
  // submitted.
  const submit = () =>
    run(
      (token) => importConfiguredTxtBytesAsync(repository, file.bytes, { preview, keepSections, title, fileName: file.name, cancellationToken: token }),
      (document) => close(document),
    );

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
