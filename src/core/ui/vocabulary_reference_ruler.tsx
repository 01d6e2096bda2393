// A vocabulary size on a logarithmic track, with the exam levels it has reached below it. The
// manual form takes taps, horizontal drags and the arrow keys and reports each new size; it keeps
// no state and shows whatever `value` it is given next. The reference form only shows the size,
// with the size expected a month later as a pill and a dashed line.

import { useRef, type CSSProperties, type KeyboardEvent, type PointerEvent } from 'react';
import { formatCount } from '../formatting/count_format.ts';
import {
  decreasedSize,
  examRows,
  increasedSize,
  markerFraction,
  referenceBand,
  referenceDescription,
  rulerFraction,
  rulerMaximum,
  rulerMinimum,
  scaleLabels,
  sizeAtFraction,
  unclampedFraction,
  type ExamRow,
  type VocabularyRulerStepPolicy,
} from './vocabulary_ruler_scale.ts';
import styles from './vocabulary_reference_ruler.module.css';

export interface VocabularyReferenceRulerProps {
  /** Height of each exam row. */
  readonly rowHeight: number;
  readonly stepPolicy: VocabularyRulerStepPolicy;
  readonly semanticsLabel?: string;
  /** The dotted key of the touch surface. */
  readonly rulerKey?: string;
  /** True: shows the size and the forecast, takes no input. */
  readonly referenceOnly: boolean;
  /** Words expected one month later; reference form only. */
  readonly forecast?: number;
  readonly value: number;
  readonly onChanged: (value: number) => void;
}

// The card's left padding plus the label column: where the track starts inside the card.
const trackLeft = 58;
// Left and right padding plus the label column: what the card's width has beyond the track.
const trackInset = 72;

type FractionStyle = CSSProperties & Record<`--${string}`, number | string>;

function VocabularyReferenceRulerView({ rowHeight, stepPolicy, semanticsLabel, rulerKey, referenceOnly, forecast, value, onChanged }: VocabularyReferenceRulerProps) {
  const dragging = useRef<number | undefined>(undefined);
  const fraction = rulerFraction(value);
  const label = semanticsLabel ?? (referenceOnly ? '词汇量参考标尺' : '手动词汇量参考标尺');
  const valueText = value >= rulerMaximum ? '20k+，至少20000词' : `${value}词`;

  const sendTouch = (event: PointerEvent<HTMLDivElement>) => {
    const card = event.currentTarget.getBoundingClientRect();
    const width = card.width - trackInset;
    const t = width > 0 ? (event.clientX - card.left - trackLeft) / width : 0;
    onChanged(sizeAtFraction(t, stepPolicy));
  };
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    dragging.current = event.pointerId;
    event.currentTarget.setPointerCapture?.(event.pointerId);
    sendTouch(event);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (dragging.current === event.pointerId) sendTouch(event);
  };
  const endDrag = () => {
    dragging.current = undefined;
  };
  const onKeyDown = (event: KeyboardEvent) => {
    const up = event.key === 'ArrowRight' || event.key === 'ArrowUp';
    const down = event.key === 'ArrowLeft' || event.key === 'ArrowDown';
    if (!up && !down) return;
    event.preventDefault();
    if (up && value < rulerMaximum) onChanged(increasedSize(value, stepPolicy));
    if (down && value > rulerMinimum) onChanged(decreasedSize(value, stepPolicy));
  };

  const semantics = referenceOnly
    ? { role: 'meter', 'aria-valuenow': value, 'aria-valuetext': valueText }
    : { role: 'slider', tabIndex: 0, 'aria-valuenow': value, 'aria-valuemin': rulerMinimum, 'aria-valuemax': rulerMaximum, 'aria-valuetext': valueText };
  const input = referenceOnly ? {} : { onPointerDown, onPointerMove, onPointerUp: endDrag, onPointerCancel: endDrag, onKeyDown };

  return (
    <div
      className={styles.card}
      aria-label={label}
      data-testid={rulerKey ?? (referenceOnly ? 'portrait.referenceRuler' : 'portrait.manualSlider')}
      data-manual={!referenceOnly}
      style={{ '--f': fraction } as FractionStyle}
      {...semantics}
      {...input}
    >
      <div className={styles.content} aria-hidden="true">
        {referenceOnly && forecast !== undefined && <div className={styles.forecastLine} style={{ '--fc': rulerFraction(forecast) } as FractionStyle} data-testid="ruler.forecastLine" />}
        <div className={styles.track}>
          <div className={styles.rail} />
          <div className={styles.fill} />
          <div className={styles.knob}>
            <div className={styles.knobDot} />
          </div>
        </div>
        <div className={styles.scale}>
          {scaleLabels.map(([at, text]) => (
            <span key={text} className={styles.scaleLabel} style={{ '--at': at } as FractionStyle}>
              {text}
            </span>
          ))}
        </div>
        {referenceOnly ? (
          <div className={styles.lane}>
            {forecast !== undefined && (
              <span className={styles.pill} style={{ '--fp': unclampedFraction(forecast) } as FractionStyle}>
                {`1 个月后 · ${formatCount(forecast)}`}
              </span>
            )}
          </div>
        ) : (
          <div className={styles.manualGap} />
        )}
        {examRows.map((row) => (
          <ExamRowView key={row.label} row={row} fraction={fraction} rowHeight={rowHeight} />
        ))}
      </div>
    </div>
  );
}

function ExamRowView({ row, fraction, rowHeight }: { readonly row: ExamRow; readonly fraction: number; readonly rowHeight: number }) {
  return (
    <div className={styles.row} style={{ height: rowHeight, '--row-height': `${rowHeight}px` } as FractionStyle}>
      <span className={styles.rowLabel}>{row.label}</span>
      <div className={styles.stack}>
        <div className={styles.line} />
        <div className={styles.lineFill} />
        {row.markers.map((marker, index) => {
          const at = markerFraction(marker);
          const reached = fraction >= at;
          return (
            <span key={marker.label} className={styles.marker} style={{ '--at': at } as FractionStyle} data-reached={reached} data-odd={index % 2 === 1} data-marker={marker.label}>
              <span className={styles.markerDot} />
              <span className={styles.markerLabel}>{marker.label}</span>
            </span>
          );
        })}
        <div className={styles.needle} />
      </div>
    </div>
  );
}

export const VocabularyReferenceRuler = Object.assign(VocabularyReferenceRulerView, {
  /** The CEFR band of a word count ("< A1" below 700). */
  referenceBand,
  /** What a reader at the band of a word count can read. */
  referenceDescription,
});
