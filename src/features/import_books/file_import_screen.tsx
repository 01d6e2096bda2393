// Import of a book file over the document picker. The picker opens after the page's first frame
// (the tap that opened the page still counts as the learner's); the page shows the import's
// progress with a cancel until the book is being written, then says the book is on the shelf and
// closes with it, or shows why the file was refused and offers another pick. A TXT file goes on to
// its set-up page first.

import { useEffect, useEffectEvent, useState } from 'react';
import { useListenable } from '../../runtime/async/use_listenable.ts';
import type { NavigatorHandle } from '../../core/navigation/navigator_handle.ts';
import { quorvinPageRoute } from '../../core/navigation/quorvin_page_route.ts';
import { QuorvinTextButton } from '../../core/ui/quorvin_buttons.tsx';
import { useQuorvinContext } from '../../core/ui/quorvin_context.tsx';
import { QuorvinFeedbackButton } from '../../core/ui/quorvin_feedback_button.tsx';
import { QuorvinInlineNotice } from '../../core/ui/quorvin_inline_notice.tsx';
import { useCloseQuorvinModal } from '../../core/ui/quorvin_modal_close.ts';
import type { AppRepository } from '../../data/app_repository.ts';
import type { DocumentPicker } from '../../platform/document_picker.ts';
import type { ImportedDocument } from '../../services/document_import_service.ts';
import { ImportController, ImportStage } from './import_controller.ts';
import { announceSavedToShelf, importBusyTimeoutMs } from './import_feedback.ts';
import { ImportPage } from './import_page.tsx';
import { openTxtSetupScreen } from './txt_setup_screen.tsx';
import styles from './file_import_screen.module.css';

const stageTexts: Partial<Record<ImportStage, string>> = {
  validating: '正在检查文件',
  extractingMetadata: '正在读取文件',
  detectingChapters: '正在整理章节',
  preprocessingFirstChapter: '正在处理正文',
};

interface FileImportScreenProps {
  readonly repository: AppRepository;
  readonly documentPicker: DocumentPicker;
}

/** Pushes the file page; settles with the stored document, or undefined when the learner left without one. */
export function openFileImportScreen(navigator: NavigatorHandle, repository: AppRepository, documentPicker: DocumentPicker): Promise<ImportedDocument | undefined> {
  return navigator.push(quorvinPageRoute<ImportedDocument>(() => <FileImportScreen repository={repository} documentPicker={documentPicker} />, { name: 'import.file' }));
}

export function FileImportScreen({ repository, documentPicker }: FileImportScreenProps) {
  const [controller] = useState(() => new ImportController(documentPicker, repository));
  useListenable(controller);
  const context = useQuorvinContext();
  const close = useCloseQuorvinModal<ImportedDocument>();

  const pick = async () => {
    const result = await controller.pickAndImportSupported();
    if (!context.mounted) return;
    let document = result.kind === 'succeeded' ? result.document : undefined;
    if (result.kind === 'needsTxtSetup' && result.file && context.navigator) document = await openTxtSetupScreen(context.navigator, { repository, file: result.file, preview: result.preview });
    if (!document || !context.mounted) return;
    announceSavedToShelf(context);
    close(document);
  };
  // The page opens the picker by itself once it appears, and gives up its import when it leaves.
  const pickOnOpen = useEffectEvent(() => void pick());
  useEffect(() => {
    pickOnOpen();
    return () => controller.cancel();
  }, [controller]);

  const importing = controller.busy && !controller.picking;
  const stage = controller.saving ? '正在存到书架' : stageTexts[controller.stage];
  return (
    <ImportPage title="书和文档">
      <p className={styles.intro}>选择 TXT、EPUB、MOBI、AZW3、FB2 或 DOCX 文件，导入后随时接着读</p>
      {importing && (
        <div className={styles.progress} role="status" aria-live="polite" data-testid="import.file.progress">
          <span className={styles.fileName}>{controller.bookInfo?.title ?? controller.file?.name}</span>
          {stage !== undefined && <span className={styles.phase}>{stage}</span>}
        </div>
      )}
      {controller.failure !== undefined && (
        <div data-testid="import.file.failure">
          <QuorvinInlineNotice message={controller.failure} />
        </div>
      )}
      <div className={styles.actions}>
        <QuorvinFeedbackButton
          label={importing ? '正在导入' : '选择文件'}
          loading={importing}
          loadingTimeoutMs={importBusyTimeoutMs}
          onPressed={() => void pick()}
          testId="import.file.pick"
        />
        {controller.canCancel && <QuorvinTextButton label="取消导入" onPressed={() => controller.cancel()} testId="import.file.cancel" />}
      </div>
    </ImportPage>
  );
}
