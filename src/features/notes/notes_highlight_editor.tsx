// The thought editor of one highlight in the notes: the snippet, the thought in a text field,
// "保存想法", and a question before unsaved text is given up.

import { useState } from 'react';
import { showQuorvinModalSheet } from '../../core/ui/adaptive_modal_sheet.tsx';
import type { QuorvinContext } from '../../core/ui/quorvin_context.tsx';
import { useQuorvinContext } from '../../core/ui/quorvin_context.tsx';
import { QuorvinFeedbackButton } from '../../core/ui/quorvin_feedback_button.tsx';
import { useCloseQuorvinModal } from '../../core/ui/quorvin_modal_close.ts';
import { QuorvinPressable } from '../../core/ui/quorvin_pressable.tsx';
import { showQuorvinToast } from '../../core/ui/quorvin_toast.tsx';
import { notesHighlights, type NotesHighlightSnapshot, type NotesHighlightsSession } from '../../data/repository_notes_highlights.ts';
import { showNotesChoiceSheet } from './notes_choice_sheet.tsx';
import { notSavedMessage } from './notes_word_list.tsx';
import styles from './notes_highlight_editor.module.css';

/**
 * The editor closes without handing over a result, so a caller learns that the sheet has ended but
 * not whether the thought was saved or discarded.
 */
export function showNotesHighlightEditor(context: QuorvinContext, session: NotesHighlightsSession, snapshot: NotesHighlightSnapshot): Promise<unknown> {
  return showQuorvinModalSheet(context, () => <NotesHighlightEditor session={session} snapshot={snapshot} />, { isScrollControlled: true, useSafeArea: true });
}

function NotesHighlightEditor({ session, snapshot }: { readonly session: NotesHighlightsSession; readonly snapshot: NotesHighlightSnapshot }) {
  const context = useQuorvinContext();
  const close = useCloseQuorvinModal();
  // The field starts from the snapshot's thought and is then the editor's own; the snapshot stays
  // as the text that leave compares against.
  const [note, setNote] = useState(snapshot.highlight.note);
  const [saving, setSaving] = useState(false);
  const save = async () => {
    // A second tap while a save is running is ignored, so the same thought is not written twice.
    if (saving) return;
    setSaving(true);
    try {
      // The snapshot travels with the new text, so the repository is told which state of the
      // highlight was edited. The sheet closes only after this has succeeded; on a failure it
      // stays open with the typed text, ready for another try.
      await notesHighlights(session.highlights.repository).updateThought(session, snapshot, note);
      close();
    } catch {
      if (context.mounted) showQuorvinToast(context, notSavedMessage);
    } finally {
      // After a successful save the sheet may already be gone, so the state is touched only while
      // it is mounted.
      if (context.mounted) setSaving(false);
    }
  };
  const leave = async () => {
    // The texts are compared exactly: one added space counts as unsaved, while typing a word and
    // deleting it again does not, and then the editor closes without asking.
    if (note === snapshot.highlight.note) return close();
    const choice = await showNotesChoiceSheet(context, '放弃未保存的想法？', [
      { label: '放弃', value: 'discard', testId: 'notes.editor.discard' },
      { label: '继续编辑', value: 'keep', testId: 'notes.editor.keep' },
    ]);
    // Only an explicit discard closes the editor. Dismissing the question without a choice counts
    // as going on with the edit, so the text is not lost by accident.
    if (choice === 'discard') close();
  };
  return (
    <div className={styles.editor} data-testid="notes.highlightEditor">
      <div className={styles.header}>
        <h2 className={styles.title}>编辑想法</h2>
        <QuorvinPressable onTap={() => void leave()} semanticLabel="关闭编辑" testId="notes.editor.close">
          <span className={styles.close}>×</span>
        </QuorvinPressable>
      </div>
      <blockquote className={styles.snippet}>{snapshot.highlight.snippet}</blockquote>
      <textarea className={styles.field} aria-label="我的想法" placeholder="我的想法" value={note} onChange={(event) => setNote(event.target.value)} rows={5} data-testid="notes.editor.field" />
      <QuorvinFeedbackButton label="保存想法" primary expand height={52} loading={saving} onPressed={() => void save()} testId="notes.editor.save" />
    </div>
  );
}
