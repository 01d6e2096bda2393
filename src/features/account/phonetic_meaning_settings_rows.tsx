// The one view of the annotation choices (IPA above words, glosses below, vowel colouring,
// accent, which words count as unknown), so that every place offers the same options with the
// same texts and writes the same reader settings. It stores nothing: each change goes to the
// owner as a transformer that the owner applies to its own current settings.

import { Fragment, type ReactElement } from 'react';
import type { QuorvinBoxShadow } from '../../core/ui/quorvin_settings_segmented_control.tsx';
import {
  PhoneticMode,
  ReaderAccent,
  ReaderMode,
  ReaderUnknownWordScope,
  WordMeaningMode,
  type ReaderSettings,
} from '../../domain/models/reader_settings.ts';
import { QuorvinSettingsControls, ReaderAnnotationLayout, type QuorvinSettingsChoice } from './account_feature.tsx';
import styles from './phonetic_meaning_settings_rows.module.css';

export const ReaderAnnotationField = {
  phonetic: 'phonetic',
  meaning: 'meaning',
  phonics: 'phonics',
  accent: 'accent',
  unknownScope: 'unknownScope',
} as const;
export type ReaderAnnotationField = (typeof ReaderAnnotationField)[keyof typeof ReaderAnnotationField];

export type ReaderSettingsTransformer = (settings: ReaderSettings) => ReaderSettings;

export interface PhoneticMeaningSettingsRowsProps {
  readonly settings: ReaderSettings;
  /** Called once per change. */
  readonly onChanged: (transform: ReaderSettingsTransformer) => void;
  /** The rows to show, in this order. */
  readonly fields: readonly ReaderAnnotationField[];
  readonly layout: ReaderAnnotationLayout;
  readonly selectedShadows?: readonly QuorvinBoxShadow[];
}

interface ChoiceRow<T> {
  readonly id: string;
  readonly title: string;
  readonly options: readonly QuorvinSettingsChoice<T>[];
  /** Shown in the account layout only. */
  readonly subtitle?: string;
  readonly selected: (settings: ReaderSettings) => T;
  readonly apply: (settings: ReaderSettings, value: T) => ReaderSettings;
}

const phoneticRow: ChoiceRow<PhoneticMode> = {
  id: 'settings.phonetic',
  title: '音标显示',
  options: [
    [PhoneticMode.all, '全文', 'all'],
    [PhoneticMode.difficultOnly, '仅生词', 'difficult'],
    [PhoneticMode.off, '关闭', 'off'],
  ],
  selected: (settings) => settings.phoneticMode,
  apply: (settings, phoneticMode) => settings.copyWith({ mode: ReaderMode.defaultHints, phoneticMode }),
};

// WordMeaningMode.adaptive has no option: with it, no meaning label is selected.
const meaningRow: ChoiceRow<WordMeaningMode> = {
  id: 'settings.wordMeaning',
  title: '词义显示',
  options: [
    [WordMeaningMode.all, '全文', 'all'],
    [WordMeaningMode.difficultOnly, '仅生词', 'difficult'],
    [WordMeaningMode.off, '关闭', 'off'],
  ],
  selected: (settings) => settings.wordMeaningMode,
  apply: (settings, wordMeaningMode) => settings.copyWith({ mode: ReaderMode.defaultHints, wordMeaningMode }),
};

const accentRow: ChoiceRow<ReaderAccent> = {
  id: 'settings.accent',
  title: '发音口音',
  options: [
    [ReaderAccent.uk, '英音', 'uk'],
    [ReaderAccent.us, '美音', 'us'],
  ],
  selected: (settings) => settings.accent,
  apply: (settings, accent) => settings.copyWith({ accent }),
};

const unknownScopeRow: ChoiceRow<ReaderUnknownWordScope> = {
  id: 'settings.unknownScope',
  title: '生词范围',
  subtitle: '学习词 = 生词本 + 词书里没掌握的；全部生词 = 按词汇量估计不认识的',
  options: [
    [ReaderUnknownWordScope.learningWords, '学习词', 'learning'],
    [ReaderUnknownWordScope.allUnknown, '全部生词', 'all'],
  ],
  selected: (settings) => settings.unknownWordScope,
  apply: (settings, unknownWordScope) => settings.copyWith({ unknownWordScope }),
};

export function PhoneticMeaningSettingsRows({ settings, onChanged, fields, layout, selectedShadows }: PhoneticMeaningSettingsRowsProps) {
  const account = layout === ReaderAnnotationLayout.account;
  const choice = <T,>(row: ChoiceRow<T>): ReactElement =>
    QuorvinSettingsControls.row(
      row.title,
      QuorvinSettingsControls.choices({
        id: row.id,
        value: row.selected(settings),
        options: row.options,
        onChanged: (value) => onChanged((current) => row.apply(current, value)),
        annotationRows: true,
        layout,
        selectedShadows,
      }),
      { annotationRows: true, layout, subtitle: account ? row.subtitle : undefined },
    );
  const rows: Readonly<Record<ReaderAnnotationField, () => ReactElement>> = {
    phonetic: () => choice(phoneticRow),
    meaning: () => choice(meaningRow),
    phonics: () =>
      QuorvinSettingsControls.toggle({
        id: 'settings.toggle.phonics',
        title: '拼读着色',
        value: settings.phonicsColoring,
        onChanged: (phonicsColoring) => onChanged((current) => current.copyWith({ phonicsColoring })),
        annotationRows: true,
        layout,
        subtitle: account ? '元音按音素上色' : undefined,
      }),
    accent: () => choice(accentRow),
    unknownScope: () => choice(unknownScopeRow),
  };
  return (
    <div className={styles.rows} data-testid="settings.annotationRows">
      {fields.map((field, index) => (
        // A field may be listed twice; its place tells the rows apart.
        <Fragment key={`${field}.${index}`}>{rows[field]()}</Fragment>
      ))}
    </div>
  );
}
