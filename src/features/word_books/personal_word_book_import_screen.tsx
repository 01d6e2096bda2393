// The page on which the learner makes a word book from their own list: name, list, a live preview
// with suggestions, file and photo sources, and the choice of how the new book is studied.

import { useEffect, useState } from 'react';
import { showQuorvinModalSheet } from '../../core/ui/adaptive_modal_sheet.tsx';
import { QuorvinTextButton } from '../../core/ui/quorvin_buttons.tsx';
import { QuorvinDialog, QuorvinDialogAction, showQuorvinDialog } from '../../core/ui/quorvin_confirm_dialog.tsx';
import { useQuorvinContext, type QuorvinContext } from '../../core/ui/quorvin_context.tsx';
import { QuorvinInlineNotice } from '../../core/ui/quorvin_inline_notice.tsx';
import { QuorvinListTile } from '../../core/ui/quorvin_list_tile.tsx';
import { useCloseQuorvinModal } from '../../core/ui/quorvin_modal_close.ts';
import { QuorvinPressable } from '../../core/ui/quorvin_pressable.tsx';
import { showQuorvinToast } from '../../core/ui/quorvin_toast.tsx';
import { PersonalWordBookDestination } from '../../data/repository_word_study_personal.ts';
import { useListenable } from '../../runtime/async/use_listenable.ts';
import type { PlatformPersonalWordImportInput } from '../../services/personal_word_import_input.ts';
import { WordBookSubmit } from './word_book_controls.tsx';
import { WordBookPage } from './word_book_page.tsx';
import {
  PersonalWordBookImportController,
  photoFailureMessage,
  type PersonalWordBookRepositoryAdapter,
  type PersonalWordImportSource,
  type PhotoFailure,
} from './personal_word_book_import_controller.ts';
import styles from './personal_word_book_import_screen.module.css';

/**
 * `onCreated` is awaited by the controller after a successful creation, so the page stays busy
 * until it settles. `isSourceCurrent` may be left out; when given, a false answer stops picks and
 * creations from starting and drops their later results.
 */
interface PersonalWordBookImportScreenProps {
  readonly adapter: PersonalWordBookRepositoryAdapter;
  readonly input: Pick<PlatformPersonalWordImportInput, 'pickFile' | 'capturePhoto' | 'openPermissionSettings'>;
  readonly onBack: () => void;
  readonly onCreated: () => Promise<void>;
  readonly isSourceCurrent?: () => boolean;
}

/**
 * Draws the controller's state and passes input back to it; the component keeps no copy of the
 * title, list or preview. Sheets and dialogs are opened from here, and their answers go to the
 * controller as plain values.
 */
export function PersonalWordBookImportScreen({ adapter, input, onBack, onCreated, isSourceCurrent }: PersonalWordBookImportScreenProps) {
  const context = useQuorvinContext();
  // The initialiser runs for the first render only, so one controller lives as long as the page.
  // It keeps the adapter, input and callbacks it got then; different props in a later render do
  // not reach it.
  const [controller] = useState(
    () =>
      new PersonalWordBookImportController(
        adapter,
        input,
        { toast: (message) => void showQuorvinToast(context, message), confirmCamera: () => confirmCamera(context), created: onCreated },
        isSourceCurrent,
      ),
  );
  // Leaving the page disposes the controller, which stops its timers and drops the results of a
  // preview, pick or creation still under way.
  useEffect(() => () => controller.dispose(), [controller]);
  // The controller's fields are plain properties that React does not watch; this subscription is
  // what redraws the page when they change.
  useListenable(controller);
  const { busy, preview } = controller;
  const chooseSource = async () => {
    // The answer is undefined when the sheet closes without a choice, and then no pick starts, so
    // a waiting preview is not disturbed.
    const source = await showQuorvinModalSheet<PersonalWordImportSource>(context, () => <SourceSheet />);
    if (source !== undefined) await controller.pick(source);
  };
  const create = async () => {
    // `busy` is set only once a destination is known, so nothing is locked while this sheet is
    // open. An undefined answer is passed on as it is, and controller.create returns on it without
    // doing anything.
    const destination = await showQuorvinModalSheet<PersonalWordBookDestination>(context, () => <DestinationSheet />);
    await controller.create(destination);
  };
  // A pick and a creation both lock the fields and the source link, but only a creation shows the
  // spinner. The submit button has a handler only while canCreate holds. Suggestions lose theirs
  // when the preview has errors, matching the check in replace(). One word given with two
  // different meanings makes two rows but one book word, so "apple" entered twice that way shows 2
  // rows and 1 word, and the extra note appears.
  return (
    <WordBookPage
      title="导入词书"
      onBack={onBack}
      testId="personalImport.page"
      footer={<WordBookSubmit label={controller.submitLabel} busy={controller.creating} onPressed={controller.canCreate ? () => void create() : undefined} testId="personalImport.submit" />}
    >
      <div className={styles.column}>
        <label className={styles.label} htmlFor="personalImport.title">
          名称
        </label>
        <input
          id="personalImport.title"
          className={styles.field}
          placeholder="给这本词书起个名字"
          maxLength={100}
          value={controller.title}
          disabled={busy}
          onChange={(event) => controller.setTitle(event.target.value)}
          data-testid="personalImport.title"
        />
        <label className={styles.label} htmlFor="personalImport.words">
          粘贴单词，每行一个，可在后面加释义
        </label>
        <textarea
          id="personalImport.words"
          className={`${styles.field} ${styles.list}`}
          rows={4}
          placeholder="每行一个英文词或词组；释义可用 Tab 分隔"
          value={controller.text}
          disabled={busy}
          onChange={(event) => controller.setText(event.target.value)}
          data-testid="personalImport.words"
        />
        <QuorvinPressable semanticLabel="或从文件导入（txt · csv · 拍照）" onTap={busy ? undefined : () => void chooseSource()} testId="personalImport.sources">
          <span className={styles.link}>或从文件导入（txt · csv · 拍照）›</span>
        </QuorvinPressable>
        {controller.placeholderShown && <div className={styles.placeholder} aria-hidden data-testid="personalImport.placeholder" />}
        {controller.recognitionError !== undefined && <QuorvinInlineNotice message={controller.recognitionError} actionLabel="重试" onAction={() => void controller.runPreview()} />}
        {controller.photoFailure !== undefined && <PhotoNotice failure={controller.photoFailure} controller={controller} />}
        {preview !== undefined && (
          <div className={styles.panel} data-testid="personalImport.preview">
            <span className={styles.count}>{`识别到 ${preview.rows.length} 行`}</span>
            <span className={styles.stat}>
              已收录<span>{`${preview.dictionaryCount} 个`}</span>
            </span>
            {preview.uniqueWordCount < preview.rows.length && <span>{`同词不同自带释义分别保留；词书共 ${preview.uniqueWordCount} 个词`}</span>}
            {preview.rows.map((row) => (
              <div key={`${row.line}:${row.word}`}>
                {row.suggestions.map((suggestion) => (
                  <QuorvinPressable
                    key={suggestion}
                    semanticLabel={`将 ${row.word} 替换为 ${suggestion}`}
                    onTap={busy || preview.errors.length > 0 ? undefined : () => controller.replace(row, suggestion)}
                    testId={`personalImport.suggestion.${row.word}.${suggestion}`}
                  >
                    <span className={styles.suggestion}>
                      <span className={styles.suggestionTag}>可能拼错</span>
                      {`${row.word} → ${suggestion} ?`}
                    </span>
                  </QuorvinPressable>
                ))}
                {!row.learnable && row.meaning === '' && <span className={styles.warning}>{`${row.word}：暂无可学习义项，请补充释义`}</span>}
              </div>
            ))}
            <span className={styles.stat}>
              自带释义<span>{`${preview.suppliedMeaningCount} 个，优先用`}</span>
            </span>
            {preview.errors.map((error) => (
              <span key={error} className={styles.error}>
                {error}
              </span>
            ))}
          </div>
        )}
      </div>
    </WordBookPage>
  );
}

/**
 * Offers the next step that fits the failure. "cameraUnavailable" from the camera gives a retry
 * and the album; "permissionDenied" gives only the way to the settings; "noText" from the album
 * gives only a retry. Starting another pick clears the failure in the controller, so this notice
 * goes away by itself.
 */
function PhotoNotice({ failure, controller }: { readonly failure: PhotoFailure; readonly controller: PersonalWordBookImportController }) {
  // Without the permission a second attempt would meet the same refusal, so the retry handler is
  // left out for both reasons.
  const permission = failure.reason === 'permissionDenied' || failure.reason === 'photoPermissionDenied';
  const { busy } = controller;
  return (
    <>
      <QuorvinInlineNotice message={photoFailureMessage(failure.reason)} actionLabel="重试" onAction={permission || busy ? undefined : () => void controller.pick(failure.source)} />
      {permission && <QuorvinTextButton label="去设置打开" onPressed={busy ? undefined : () => void controller.openPermissionSettings()} />}
      {!permission && failure.source === 'camera' && <QuorvinTextButton label="从相册选" onPressed={busy ? undefined : () => void controller.pick('album')} />}
    </>
  );
}

/**
 * Each choice closes the sheet with its source, and the cancel tile closes it with no value, which
 * the page reads as undefined. The limits in the note are only text here; an oversized file is
 * refused by the picker's rejection, which the controller shows as a toast.
 */
function SourceSheet() {
  // The type must match the one given to showQuorvinModalSheet in chooseSource, as the value
  // passed to close() is what that call resolves to.
  const close = useCloseQuorvinModal<PersonalWordImportSource>();
  return (
    <div data-testid="personalImport.sourceSheet">
      <p className={styles.sheetNote}>词表文件上限 2 MB；最多 5,000 行。识别结果可编辑后再创建。</p>
      <QuorvinListTile title="从 txt / csv 文件导入" onTap={() => close('file')} testId="personalImport.source.file" />
      <QuorvinListTile title="拍照识别" onTap={() => close('camera')} testId="personalImport.source.camera" />
      <QuorvinListTile title="从相册选" onTap={() => close('album')} testId="personalImport.source.album" />
      <QuorvinListTile title="取消" onTap={() => close()} />
    </div>
  );
}

/**
 * Decides how the new book is studied, after the list is finished and before anything is stored.
 * Cancelling leaves the title, list and preview as they were, so the learner can go on editing or
 * submit again.
 */
function DestinationSheet() {
  const close = useCloseQuorvinModal<PersonalWordBookDestination>();
  return (
    <div data-testid="personalImport.destinationSheet">
      <p className={styles.sheetNote}>创建后怎样学习？</p>
      <QuorvinListTile title="设为当前在学" subtitle="已学的词保留，复习照常" onTap={() => close(PersonalWordBookDestination.currentStudy)} testId="personalImport.destination.currentStudy" />
      <QuorvinListTile title="只加入复习" subtitle="保留当前词书，不自动收藏或评分" onTap={() => close(PersonalWordBookDestination.reviewsOnly)} testId="personalImport.destination.reviewsOnly" />
      <QuorvinListTile title="取消" onTap={() => close()} />
    </div>
  );
}

/**
 * Runs inside the controller's pick, which is already busy while the question is open. A false
 * answer ends the pick without a photo, a toast or a failure notice.
 */
async function confirmCamera(context: QuorvinContext): Promise<boolean> {
  const go = await showQuorvinDialog<boolean>(context, () => <CameraDialog />);
  // Comparing with true turns a dialog closed without an answer into a no, just like the cancel
  // button.
  return go === true;
}

/**
 * Asked before the camera is opened, not for the album. Both buttons close with an explicit
 * boolean, which confirmCamera waits for.
 */
function CameraDialog() {
  const close = useCloseQuorvinModal<boolean>();
  return (
    <QuorvinDialog
      title="拍照识别词表"
      body="拍摄后在本机识别文字，你可以检查和修改识别结果。"
      actions={[<QuorvinDialogAction key="cancel" label="取消" primary={false} onPressed={() => close(false)} />, <QuorvinDialogAction key="go" label="继续拍照" primary onPressed={() => close(true)} />]}
    />
  );
}
