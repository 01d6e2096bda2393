// The account feature's shared settings rows: `QuorvinSettingsControls` builds every settings row
// of the application (a labelled row, a switch row, a segmented choice) in the reader's sheets
// and on the account settings screens, so that every setting looks and behaves the same.

import { useLayoutEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { useQuorvinContext } from '../../core/ui/quorvin_context.tsx';
import { QuorvinPressable } from '../../core/ui/quorvin_pressable.tsx';
import { QuorvinSettingsSegmentedControl, type QuorvinBoxShadow, type QuorvinSettingsOption } from '../../core/ui/quorvin_settings_segmented_control.tsx';
import { showQuorvinToast } from '../../core/ui/quorvin_toast.tsx';
import { SettingsSwitchTrack } from '../../core/ui/settings_switch_track.tsx';
import styles from './account_feature.module.css';

/** Where settings rows stand: the reader's and players' sheets, or the account settings screens. */
export const ReaderAnnotationLayout = { reader: 'reader', account: 'account' } as const;
export type ReaderAnnotationLayout = (typeof ReaderAnnotationLayout)[keyof typeof ReaderAnnotationLayout];

export interface QuorvinSettingsRowOptions {
  readonly subtitle?: string;
  /** The kit's drawn style, with its own switch track and grouped segments. */
  readonly annotationRows?: boolean;
  readonly layout?: ReaderAnnotationLayout;
  readonly showDivider?: boolean;
  /** CSS padding around the label column. */
  readonly labelPadding?: string;
  /** Pixels; 56 in the account layout, 52 otherwise. */
  readonly minHeight?: number;
}

export interface QuorvinSettingsToggleOptions extends QuorvinSettingsRowOptions {
  /** The dotted key of the switch ("settings.toggle.phonics"). */
  readonly id: string;
  readonly title: string;
  readonly value: boolean;
  /** Receives the new value. */
  readonly onChanged: (value: boolean) => void;
  readonly enabled?: boolean;
  /** Told in a toast when a disabled switch is tapped (drawn style only). */
  readonly disabledReason?: string;
}

/** An option as value, label and key suffix: the key is the control's id, ".", the suffix. */
export type QuorvinSettingsChoice<T> = readonly [value: T, label: string, keySuffix: string];

export interface QuorvinSettingsChoicesOptions<T> {
  /** The dotted key of the control ("settings.phonetic"). */
  readonly id: string;
  readonly value: T;
  readonly options: readonly QuorvinSettingsChoice<T>[];
  /** Receives the tapped option's value. */
  readonly onChanged: (value: T) => void;
  readonly annotationRows?: boolean;
  readonly layout?: ReaderAnnotationLayout;
  readonly selectedShadows?: readonly QuorvinBoxShadow[];
  readonly sourceGroupHeight?: number;
}

const disabledOpacity = 0.45;

// Widest a choice may be in the reader's sheets, by control id; the others take the width offered.
const readerChoiceWidths: Readonly<Record<string, number>> = {
  'settings.pageTurning': 210,
  'settings.phonetic': 210,
  'settings.wordMeaning': 210,
  'settings.unknownScope': 160,
  'settings.longSentence': 190,
};

export const QuorvinSettingsControls = {
  /** A full-width row: the label column, a 12 px gap, then `control` at its own size. */
  row(title: string, control: ReactNode, options: QuorvinSettingsRowOptions = {}): ReactElement {
    return <SettingsRow title={title} control={control} options={options} />;
  },

  /** A row with an on/off switch. */
  toggle(options: QuorvinSettingsToggleOptions): ReactElement {
    return <SettingsRow title={options.title} control={<SettingsToggle options={options} />} options={options} />;
  },

  /** The segmented choice alone; callers place it in a row or under a heading. */
  choices<T>({ id, value, options, onChanged, annotationRows = false, layout = ReaderAnnotationLayout.reader, selectedShadows, sourceGroupHeight = 39 }: QuorvinSettingsChoicesOptions<T>): ReactElement {
    const settingsOptions: QuorvinSettingsOption<T>[] = options.map(([optionValue, label, suffix]) => ({ key: `${id}.${suffix}`, value: optionValue, label }));
    const control = (
      <QuorvinSettingsSegmentedControl
        value={value}
        options={settingsOptions}
        onChanged={onChanged}
        compact
        sliding
        annotationRows={annotationRows}
        sourceGroupHeight={sourceGroupHeight}
        groupInset={3}
        fitContent={layout === ReaderAnnotationLayout.account}
        selectedShadows={selectedShadows}
      />
    );
    if (layout === ReaderAnnotationLayout.account) return control;
    const widest = readerChoiceWidths[id];
    return (
      <div className={styles.choices} style={widest === undefined ? undefined : { width: widest }} data-testid={`${id}.choices`}>
        {control}
      </div>
    );
  },
};

function SettingsRow({ title, control, options }: { readonly title: string; readonly control: ReactNode; readonly options: QuorvinSettingsRowOptions }) {
  const { subtitle, annotationRows = false, layout = ReaderAnnotationLayout.reader, showDivider = true, labelPadding, minHeight } = options;
  const account = layout === ReaderAnnotationLayout.account;
  return (
    <div className={styles.row} style={{ minHeight: minHeight ?? (account ? 56 : 52) }} data-divider={showDivider} data-testid="settings.row">
      <div className={styles.label} style={{ padding: labelPadding }}>
        <FittedTitle text={title} className={annotationRows ? styles.annotationTitle : styles.title} />
        {subtitle !== undefined && (
          <div className={styles.subtitle} data-annotation={annotationRows} data-account={account}>
            {subtitle}
          </div>
        )}
      </div>
      <div className={styles.control}>{control}</div>
    </div>
  );
}

/** One line that shrinks to fit instead of wrapping. */
function FittedTitle({ text, className }: { readonly text: string; readonly className: string | undefined }) {
  const box = useRef<HTMLDivElement>(null);
  const line = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const outer = box.current;
    const inner = line.current;
    if (!outer || !inner) return;
    const fit = () => setScale(inner.scrollWidth > outer.clientWidth && outer.clientWidth > 0 ? outer.clientWidth / inner.scrollWidth : 1);
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(fit);
    observer.observe(outer);
    return () => observer.disconnect();
  }, [text]);
  return (
    <div ref={box} className={`${styles.titleBox} ${className ?? ''}`}>
      <span ref={line} className={styles.titleLine} style={{ transform: scale < 1 ? `scale(${scale})` : undefined }}>
        {text}
      </span>
    </div>
  );
}

function SettingsToggle({ options }: { readonly options: QuorvinSettingsToggleOptions }) {
  const { id, title, value, onChanged, enabled = true, disabledReason, annotationRows = false, layout = ReaderAnnotationLayout.reader } = options;
  const context = useQuorvinContext();
  if (!annotationRows) {
    return (
      <input
        type="checkbox"
        role="switch"
        className={styles.materialSwitch}
        checked={value}
        disabled={!enabled}
        aria-label={title}
        data-testid={id}
        onChange={(event) => onChanged(event.currentTarget.checked)}
      />
    );
  }
  const explained = !enabled && disabledReason !== undefined;
  const onTap = enabled ? () => onChanged(!value) : explained ? () => showQuorvinToast(context, disabledReason) : undefined;
  return (
    <QuorvinPressable
      className={styles.switchBox}
      onTap={onTap}
      disabledOpacity={disabledOpacity}
      semanticLabel={title}
      semanticHint={enabled ? undefined : disabledReason}
      semanticEnabled={enabled}
      toggled={value}
      testId={id}
    >
      <span className={styles.switchPicture} style={{ opacity: explained ? disabledOpacity : undefined }} aria-hidden="true">
        <SettingsSwitchTrack on={value} accountStyle={layout === ReaderAnnotationLayout.account} />
      </span>
    </QuorvinPressable>
  );
}
