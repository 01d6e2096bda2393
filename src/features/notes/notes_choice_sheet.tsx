// The notes' small sheets of full-width choices: the familiarity of a word, the actions of a
// highlight; the chosen value, or undefined when dismissed or cancelled.

import { showQuorvinModalSheet, QuorvinSheetGrabber } from '../../core/ui/adaptive_modal_sheet.tsx';
import type { QuorvinContext } from '../../core/ui/quorvin_context.tsx';
import { useCloseQuorvinModal } from '../../core/ui/quorvin_modal_close.ts';
import { QuorvinPressable } from '../../core/ui/quorvin_pressable.tsx';
import styles from './notes_choice_sheet.module.css';

/**
 * The value is handed back untouched when its row is tapped.
 */
export interface NotesChoice<T> {
  readonly label: string;
  readonly value: T;
  /**
   * Also the row's React key, so it must be unique within one sheet.
   */
  readonly testId: string;
}

/**
 * A choice whose value is undefined could not be told from a dismissal, so callers should give
 * their choices defined values. With cancel left false there is no cancel row, and leaving without
 * a choice rests on the sheet's own dismissal.
 */
export function showNotesChoiceSheet<T>(context: QuorvinContext, title: string | undefined, choices: readonly NotesChoice<T>[], cancel = false): Promise<T | undefined> {
  return showQuorvinModalSheet<T>(context, () => <ChoiceSheet title={title} choices={choices} cancel={cancel} />, { useSafeArea: true });
}

/**
 * An undefined or empty title leaves the heading out. The rows keep the order of the array, with
 * cancel after them.
 */
function ChoiceSheet<T>({ title, choices, cancel }: { readonly title: string | undefined; readonly choices: readonly NotesChoice<T>[]; readonly cancel: boolean }) {
  // Closing with a value settles the promise the caller holds; the cancel row closes with none.
  const close = useCloseQuorvinModal<T>();
  return (
    <div className={styles.sheet} data-testid="notes.choiceSheet">
      <QuorvinSheetGrabber padding="0 0 10px" />
      {title && <h2 className={styles.title}>{title}</h2>}
      {choices.map((choice) => (
        <QuorvinPressable key={choice.testId} onTap={() => close(choice.value)} semanticLabel={choice.label} testId={choice.testId}>
          <span className={styles.choice}>{choice.label}</span>
        </QuorvinPressable>
      ))}
      {cancel && (
        <QuorvinPressable onTap={() => close()} semanticLabel="取消" testId="notes.choice.cancel">
          <span className={styles.cancel}>取消</span>
        </QuorvinPressable>
      )}
    </div>
  );
}
