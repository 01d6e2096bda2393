// The sheet that lists every sense of the word and closes with the one the learner picks.

import { showQuorvinModalSheet } from '../../core/ui/adaptive_modal_sheet.tsx';
import type { QuorvinContext } from '../../core/ui/quorvin_context.tsx';
import { useCloseQuorvinModal } from '../../core/ui/quorvin_modal_close.ts';
import { QuorvinPressable } from '../../core/ui/quorvin_pressable.tsx';
import type { StudySense } from '../../domain/study_catalogue.ts';
import type { WordStudyCardSnapshot } from './word_study_card_snapshot.ts';
import styles from './word_study_card_controls.module.css';

/** The picked sense id; undefined when the sheet closes without a choice. */
export function showWordStudySenseList(context: QuorvinContext, snapshot: WordStudyCardSnapshot): Promise<string | undefined> {
  // The sheet's result is whatever the body passes to its own close call. The string type argument
  // here and the one given to useCloseQuorvinModal in the body are written separately, so they
  // have to be changed together.
  return showQuorvinModalSheet<string>(context, () => <WordStudySenseList snapshot={snapshot} />, { isScrollControlled: true, useSafeArea: true });
}

/**
 * A row closes the sheet with its sense id, while the ✕ closes it with no argument, which the
 * caller gets as undefined. With no current sense in the snapshot the comparison is against
 * undefined, so no row carries the tick.
 */
export function WordStudySenseList({ snapshot }: { readonly snapshot: WordStudyCardSnapshot }) {
  const close = useCloseQuorvinModal<string>();
  return (
    <div className={styles.senseList} data-testid="wordStudy.senseList">
      <div className={styles.senseListHeader}>
        <h2 className={styles.senseListTitle}>{`${snapshot.displayWord} · 词义`}</h2>
        <QuorvinPressable testId="wordStudy.senseList.close" onTap={() => close()} semanticLabel="关闭词义列表">
          <span aria-hidden>✕</span>
        </QuorvinPressable>
      </div>
      <div className={styles.senseListRows}>
        {snapshot.senses.map((sense, index) => (
          <SenseRow key={sense.id} sense={sense} index={index} current={sense.id === snapshot.currentSense?.id} onPick={() => close(sense.id)} />
        ))}
      </div>
    </div>
  );
}

function SenseRow({ sense, index, current, onPick }: { readonly sense: StudySense; readonly index: number; readonly current: boolean; readonly onPick: () => void }) {
  // An empty definition is a normal case: the translations then move up into the title and the
  // subtitle is left out, so the same text is not shown twice.
  const definition = sense.distinctDefinition;
  const translations = sense.translations.join('；');
  // Empty parts are dropped before joining, so the spoken label has no doubled commas. For index
  // 0, part of speech "n.", no definition and the translations 根 and 根源, it reads "词义1，n.，根；根源".
  const label = [`词义${index + 1}`, sense.partOfSpeech, definition, translations].filter((part) => part !== '').join('，');
  return (
    <QuorvinPressable testId={`wordStudy.senseList.${sense.id}`} onTap={onPick} semanticLabel={label} selected={current} className={styles.senseRowBox}>
      <span className={styles.senseRow}>
        <span className={styles.senseNumber}>{index + 1}</span>
        <span className={styles.senseTexts}>
          <span className={styles.senseRowTitle}>{definition !== '' ? definition : translations}</span>
          {definition !== '' && translations !== '' && <span className={styles.senseRowSubtitle}>{translations}</span>}
        </span>
        {current && <span aria-hidden>✓</span>}
      </span>
    </QuorvinPressable>
  );
}
