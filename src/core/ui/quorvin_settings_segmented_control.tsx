// The one pill-shaped segmented control of the settings: a plain strip of segments, a sliding
// thumb under equal segments, or the annotation style that every settings row uses. It keeps no
// state: a tap reports the segment's value, and the selection is whatever `value` it is given next.

import type { CSSProperties, ReactNode } from 'react';
import { useDisableAnimations } from '../theme/quorvin_motion.ts';
import { QuorvinPressable } from './quorvin_pressable.tsx';
import { QuorvinSelectionMotion } from './quorvin_selection_motion.tsx';
import styles from './quorvin_settings_segmented_control.module.css';

export interface QuorvinSettingsOption<T> {
  /** The dotted identifier ("settings.phonetic.all"), as data-testid. */
  readonly key: string;
  readonly value: T;
  readonly label: string;
}

/** A CSS box shadow ("0 1px 3px #1111111a"). */
export type QuorvinBoxShadow = string;

export interface QuorvinSettingsSegmentedControlProps<T> {
  readonly value: T;
  readonly options: readonly QuorvinSettingsOption<T>[];
  /** Every tap of a segment, the selected one included. */
  readonly onChanged: (value: T) => void;
  /** Plain style: side padding 12 instead of 14. */
  readonly compact?: boolean;
  /** The sliding style when `annotationRows` is off. */
  readonly sliding?: boolean;
  readonly annotationRows?: boolean;
  /** Annotation style: height of the grey group. */
  readonly sourceGroupHeight?: number;
  /** Annotation style: gap between the group's edge and the thumb and segments. */
  readonly groupInset?: number;
  /** Annotation style: segments as wide as their labels, each drawing its own selection. */
  readonly fitContent?: boolean;
  /** Annotation style: shadows of the selected thumb or segment. */
  readonly selectedShadows?: readonly QuorvinBoxShadow[];
}

const quorvinDefaultSelectionShadow: QuorvinBoxShadow = '0 1px 3px 0 #1111111a';
const thumbMs = 180;
const thumbEasing = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
const minTouch = 44;

export function QuorvinSettingsSegmentedControl<T>(props: QuorvinSettingsSegmentedControlProps<T>) {
  if (props.annotationRows) return <AnnotationStyle {...props} />;
  if (props.sliding) return <SlidingStyle {...props} />;
  return <PlainStyle {...props} />;
}

/** The first option holding `value`, or 0 when none does: where a thumb rests. */
function thumbIndex<T>(value: T, options: readonly QuorvinSettingsOption<T>[]): number {
  return Math.max(0, options.findIndex((option) => option.value === value));
}

function useThumbStyle(index: number, count: number, shadows: readonly QuorvinBoxShadow[] | undefined): CSSProperties {
  const disableAnimations = useDisableAnimations();
  return {
    width: `calc(100% / ${Math.max(count, 1)})`,
    transform: `translateX(${index * 100}%)`,
    transitionDuration: `${disableAnimations ? 0 : thumbMs}ms`,
    transitionTimingFunction: thumbEasing,
    boxShadow: shadows && shadows.length > 0 ? shadows.join(', ') : undefined,
  };
}

interface SegmentProps<T> {
  readonly option: QuorvinSettingsOption<T>;
  readonly selected: boolean;
  readonly onChanged: (value: T) => void;
  readonly className: string | undefined;
  readonly children: ReactNode;
}

// One accessible node per segment: its key, label, button role and selected state.
function Segment<T>({ option, selected, onChanged, className, children }: SegmentProps<T>) {
  return (
    <QuorvinPressable
      className={className}
      onTap={() => onChanged(option.value)}
      semanticLabel={option.label}
      selected={selected}
      haptic={false}
      allowTextScaling={false}
      testId={option.key}
    >
      <span className={styles.segmentContent} aria-hidden="true">
        {children}
      </span>
    </QuorvinPressable>
  );
}

function Label({ text, selected, motion }: { readonly text: string; readonly selected: boolean; readonly motion: boolean }) {
  const label = (
    <span className={styles.label} data-selected={selected}>
      {text}
    </span>
  );
  return motion ? <QuorvinSelectionMotion selected={selected}>{label}</QuorvinSelectionMotion> : label;
}

function PlainStyle<T>({ value, options, onChanged, compact = false }: QuorvinSettingsSegmentedControlProps<T>) {
  return (
    <div className={styles.plainStrip} data-style="plain">
      {options.map((option) => {
        const selected = option.value === value;
        return (
          <Segment key={option.key} option={option} selected={selected} onChanged={onChanged} className={compact ? `${styles.plainSegment} ${styles.compact}` : styles.plainSegment}>
            <span className={styles.plainFill} data-selected={selected}>
              <Label text={option.label} selected={selected} motion />
            </span>
          </Segment>
        );
      })}
    </div>
  );
}

function SlidingStyle<T>({ value, options, onChanged }: QuorvinSettingsSegmentedControlProps<T>) {
  const thumb = useThumbStyle(thumbIndex(value, options), options.length, [quorvinDefaultSelectionShadow]);
  return (
    <div className={styles.slidingGroup} data-style="sliding">
      <div className={styles.slidingArea}>
        <div className={styles.slidingThumbLayer} aria-hidden="true">
          <div className={styles.thumb} style={thumb} data-testid="settings.segmented.thumb" />
        </div>
        <div className={styles.equalRow}>
          {options.map((option) => {
            const selected = option.value === value;
            return (
              <Segment key={option.key} option={option} selected={selected} onChanged={onChanged} className={styles.equalSegment}>
                <Label text={option.label} selected={selected} motion={false} />
              </Segment>
            );
          })}
        </div>
      </div>
    </div>
  );
}

function AnnotationStyle<T>({ value, options, onChanged, sourceGroupHeight = 39, groupInset = 3, fitContent = false, selectedShadows }: QuorvinSettingsSegmentedControlProps<T>) {
  const height = Math.max(sourceGroupHeight, minTouch);
  const pillHeight = sourceGroupHeight - 2 * groupInset;
  const thumb = useThumbStyle(thumbIndex(value, options), options.length, selectedShadows);
  const ownShadows = selectedShadows ?? (fitContent ? [quorvinDefaultSelectionShadow] : undefined);
  const geometry = {
    '--segmented-height': `${height}px`,
    '--segmented-group-height': `${sourceGroupHeight}px`,
    '--segmented-inset': `${groupInset}px`,
    '--segmented-pill-height': `${pillHeight}px`,
  } as CSSProperties;
  return (
    <div className={fitContent ? `${styles.annotation} ${styles.fitContent}` : styles.annotation} style={geometry} data-style="annotation" data-testid="settings.segmented">
      <div className={styles.annotationGroup} data-testid="settings.segmented.group" />
      {!fitContent && (
        <div className={styles.annotationThumbLayer} aria-hidden="true">
          <div className={styles.thumb} style={thumb} data-testid="settings.segmented.thumb" />
        </div>
      )}
      <div className={fitContent ? styles.annotationRow : `${styles.annotationRow} ${styles.equalRow}`}>
        {options.map((option) => {
          const selected = option.value === value;
          const filled = fitContent && selected;
          return (
            <Segment key={option.key} option={option} selected={selected} onChanged={onChanged} className={fitContent ? styles.annotationSegment : `${styles.annotationSegment} ${styles.equalSegment}`}>
              <span
                className={styles.annotationPill}
                data-filled={filled}
                style={{ boxShadow: filled && ownShadows && ownShadows.length > 0 ? ownShadows.join(', ') : undefined }}
              >
                <Label text={option.label} selected={selected} motion />
              </span>
            </Segment>
          );
        })}
      </div>
    </div>
  );
}
