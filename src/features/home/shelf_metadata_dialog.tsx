// The dialog that edits a shelf book's title and author.

import { useRef, useState } from 'react';
import { usePopGuard } from '../../core/navigation/navigator.tsx';
import { QuorvinDialog, QuorvinDialogAction } from '../../core/ui/quorvin_confirm_dialog.tsx';
import { useQuorvinContext } from '../../core/ui/quorvin_context.tsx';
import { useCloseQuorvinModal } from '../../core/ui/quorvin_modal_close.ts';
import { shelfEditMetadata } from '../../data/repository_bookshelf_actions.ts';
import { bookshelfAccountChangedText, type ShelfMetadataEdit } from './bookshelf_screen_controller.ts';
import styles from './library_feature.module.css';

/** Edits the title and author of a shelf book; closes with true once saved. */
export function ShelfMetadataDialog({ repository, shelfId, title: initialTitle, author: initialAuthor, isCurrent }: ShelfMetadataEdit) {
  const close = useCloseQuorvinModal<boolean>();
  const context = useQuorvinContext();
  const [title, setTitle] = useState(initialTitle);
  const [author, setAuthor] = useState(initialAuthor);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // State set by setSaving shows only in the next render, so a second press before that would
  // still read saving as false. This ref changes at once and turns the second press away.
  const savingNow = useRef(false);
  usePopGuard(() => {}, saving);

  const save = async () => {
    if (savingNow.current) return;
    // The trim serves this check alone: '   ' is refused, while ' Emma ' is passed on with its
    // spaces. The author may stay empty.
    if (title.trim() === '') {
      setError('请输入书名');
      return;
    }
    savingNow.current = true;
    setSaving(true);
    setError(undefined);
    try {
      // The condition goes in as a function, so it can be asked again later than the press. It
      // turns false once the dialog is gone or isCurrent says no.
      const written = await shelfEditMetadata(repository, shelfId, title, author, () => context.mounted && isCurrent());
      // After an unmount there is no dialog left to close or to show an error in. The finally
      // block still runs and resets the ref.
      if (!context.mounted) return;
      if (written) {
        savingNow.current = false;
        close(true);
        return;
      }
      // A result of false is a refusal without an exception: the dialog stays open with the typed
      // text and shows a different message from the one for a thrown failure.
      setError(bookshelfAccountChangedText);
    } catch {
      if (context.mounted) setError('没有保存成功，请重试');
    } finally {
      // Runs on the early returns too, so a refused or failed attempt leaves the form ready for
      // another press.
      savingNow.current = false;
      if (context.mounted) setSaving(false);
    }
  };

  return (
    <QuorvinDialog
      title="编辑书名与作者"
      testId="shelf.edit"
      body={
        <div className={styles.fields}>
          <label className={styles.field}>
            <span>书名</span>
            <input value={title} maxLength={200} disabled={saving} onChange={(event) => setTitle(event.target.value)} data-testid="shelf.edit.title" />
          </label>
          <label className={styles.field}>
            <span>作者（选填）</span>
            <input value={author} maxLength={200} disabled={saving} onChange={(event) => setAuthor(event.target.value)} data-testid="shelf.edit.author" />
          </label>
          {error !== undefined && (
            <p className={styles.fieldError} data-testid="shelf.edit.error">
              {error}
            </p>
          )}
        </div>
      }
      actions={[
        <QuorvinDialogAction key="cancel" label="取消" primary={false} onPressed={saving ? undefined : () => close()} testId="shelf.edit.cancel" />,
        <QuorvinDialogAction key="save" label="保存" primary loading={saving} onPressed={() => void save()} testId="shelf.edit.save" />,
      ]}
    />
  );
}
