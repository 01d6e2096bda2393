// The small controls of the word-book pages: the search field, pills, the segmented control and
// the dark submit button.

import { Search } from 'lucide-react';
import { QuorvinButtonSpinner } from '../../core/ui/quorvin_button_spinner.tsx';
import { QuorvinPressable } from '../../core/ui/quorvin_pressable.tsx';
import styles from './word_book_controls.module.css';

/**
 * The input keeps its own text, so a parent cannot set or clear it through props. `onChanged` gets
 * the full text on each change, without a delay; a caller with costly searches must wait by
 * itself.
 */
export function WordBookSearch({ hint, onChanged }: { readonly hint: string; readonly onChanged: (text: string) => void }) {
  return (
    <label className={styles.search}>
      <Search size={18} aria-hidden="true" />
      <input className={styles.searchInput} type="search" placeholder={hint} aria-label={hint} onChange={(event) => onChanged(event.target.value)} data-testid="wordBook.search" />
    </label>
  );
}

/**
 * Keeps no selection state: `selected` comes from the parent, which has to change it in response
 * to `onTap`.
 */
export function WordBookPill({ label, selected, onTap, testId }: { readonly label: string; readonly selected: boolean; readonly onTap: (() => void) | undefined; readonly testId?: string }) {
  return (
    <QuorvinPressable onTap={onTap} semanticLabel={label} selected={selected} testId={testId}>
      <span className={styles.pill} data-selected={selected}>
        {label}
      </span>
    </QuorvinPressable>
  );
}

export interface WordBookSegmentOption {
  /**
   * Also the React key and the end of the test id, so labels must differ within one control.
   */
  readonly label: string;
  readonly selected: boolean;
  readonly onTap: (() => void) | undefined;
}

/**
 * Nothing here enforces a single selected option; the caller sets each flag. With the test id
 * "sort", an option labelled "A" gets "sort.A"; without one, options get none.
 */
export function WordBookSegmented({ options, testId }: { readonly options: readonly WordBookSegmentOption[]; readonly testId?: string }) {
  return (
    <div className={styles.segmented} role="group" data-testid={testId}>
      {options.map((option) => (
        <QuorvinPressable key={option.label} onTap={option.onTap} semanticLabel={option.label} selected={option.selected} testId={testId && `${testId}.${option.label}`}>
          <span className={styles.segment} data-selected={option.selected}>
            {option.label}
          </span>
        </QuorvinPressable>
      ))}
    </div>
  );
}

/**
 * While busy the handler is withheld even if the caller passes one, so a second tap cannot submit
 * twice.
 */
export function WordBookSubmit({ label, busy, onPressed, testId }: { readonly label: string; readonly busy: boolean; readonly onPressed: (() => void) | undefined; readonly testId?: string }) {
  return (
    <QuorvinPressable onTap={busy ? undefined : onPressed} semanticLabel={label} testId={testId}>
      <span className={styles.submit}>
        {busy && <QuorvinButtonSpinner color="#ffffff" />}
        {label}
      </span>
    </QuorvinPressable>
  );
}
