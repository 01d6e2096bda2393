// Import of pasted English text. The button stays busy until the book is stored; then the page
// says so and closes with the stored document, or shows why the import failed and keeps the text.

import { useState } from 'react';
import type { NavigatorHandle } from '../../core/navigation/navigator_handle.ts';
import { quorvinPageRoute } from '../../core/navigation/quorvin_page_route.ts';
import { useQuorvinContext } from '../../core/ui/quorvin_context.tsx';
import { QuorvinFeedbackButton } from '../../core/ui/quorvin_feedback_button.tsx';
import { QuorvinInlineNotice } from '../../core/ui/quorvin_inline_notice.tsx';
import { useCloseQuorvinModal } from '../../core/ui/quorvin_modal_close.ts';
import type { AppRepository } from '../../data/app_repository.ts';
import { importPastedTextAsync } from '../../data/repository_async.ts';
import type { ImportedDocument } from '../../services/document_import_service.ts';
import { announceSavedToShelf, importBusyTimeoutMs } from './import_feedback.ts';
import { ImportPage } from './import_page.tsx';
import { useImportRun } from './use_import_run.ts';
import styles from './paste_import_screen.module.css';

const pasteImportFailedMessage = '导入失败，请重试';

interface PasteImportScreenProps {
  readonly repository: AppRepository;
}

/** Pushes the paste page; settles with the stored document, or undefined when the learner left without one. */
export function openPasteImportScreen(navigator: NavigatorHandle, repository: AppRepository): Promise<ImportedDocument | undefined> {
  return navigator.push(quorvinPageRoute<ImportedDocument>(() => <PasteImportScreen repository={repository} />, { name: 'import.paste' }));
}

export function PasteImportScreen({ repository }: PasteImportScreenProps) {
  const context = useQuorvinContext();
  const close = useCloseQuorvinModal<ImportedDocument>();
  const [text, setText] = useState('');
  const { busy, failure, run } = useImportRun(pasteImportFailedMessage);
  const submit = () =>
    run(
      (token) => importPastedTextAsync(repository, text, token),
      (document) => {
        announceSavedToShelf(context);
        close(document);
      },
    );

  return (
    <ImportPage title="粘贴文字">
      <textarea
        className={styles.text}
        value={text}
        onChange={(event) => setText(event.target.value)}
        readOnly={busy}
        placeholder="把英文文章粘贴到这里"
        aria-label="要导入的英文文本"
        data-testid="import.paste.text"
      />
      {failure !== undefined && (
        <div data-testid="import.paste.failure">
          <QuorvinInlineNotice message={failure} />
        </div>
      )}
      <QuorvinFeedbackButton label="导入" loading={busy} loadingTimeoutMs={importBusyTimeoutMs} onPressed={() => void submit()} testId="import.paste.submit" />
    </ImportPage>
  );
}
