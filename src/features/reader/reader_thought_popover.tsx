// The popover of one highlight: its colour and date, the thought (or the highlighted text), writing
// the thought, and the colour, share, ask and delete buttons. It stores nothing: its owner does.

import { useState, type CSSProperties } from 'react';
import { HighlightColor } from '../../domain/models/learning_enums.ts';
import type { TextHighlight } from '../../domain/models/text_highlight.ts';
import styles from './reader_thought_popover.module.css';

/**
 * The Record type demands an entry for each HighlightColor, so adding a colour fails type checking
 * until it has a fill here. The header dot and the discs in the colour row share these values.
 */
export const highlightColorFills: Readonly<Record<HighlightColor, string>> = {
  amber: '#ffe9a8',
  rust: '#ffdccf',
  green: '#d7eedf',
  blue: '#d8e8fa',
};

const colorLabels: Readonly<Record<HighlightColor, string>> = {
  amber: '黄色划线',
  rust: '橙色划线',
  green: '绿色划线',
  blue: '蓝色划线',
};

/**
 * Sets the left-to-right order of the choices in the markup. Unlike the two records above, an
 * array is not checked for completeness, so a new colour must be added here by hand to be offered.
 */
const colorOrder: readonly HighlightColor[] = [HighlightColor.amber, HighlightColor.rust, HighlightColor.green, HighlightColor.blue];

export interface ReaderHighlightThoughtPopoverProps {
  readonly highlight: TextHighlight;
  /** Receives the trimmed thought; empty when the field was blank. */
  readonly onSaveThought: (thought: string) => void;
  /**
   * The popover keeps showing the `highlight` it was given after a choice; the dot changes only
   * when the owner passes one with the new colour.
   */
  readonly onColor: (color: HighlightColor) => void;
  readonly onShare: () => void;
  readonly onAskTamsel: () => void;
  readonly onRemove: () => void;
  /** Where the arrow points, as a fraction of the popover's width. */
  readonly arrowX: number;
  /**
   * True puts the tip before the card, false after it.
   */
  readonly arrowOnTop: boolean;
}

/** The date is the learner's civil day in UTC+8. */
export function highlightHeaderText(highlight: TextHighlight): string {
  // Adding eight hours and then reading the UTC fields gives the UTC+8 day whatever the device's
  // time zone. For example, 20:30 UTC on 31 March becomes 04:30 on 1 April; getUTCMonth counts
  // from zero, so its 3 is printed as 4. Local getters would apply the device's offset on top of
  // the shift.
  const shifted = new Date(highlight.createdAt.getTime() + 8 * 3600 * 1000);
  // A note of spaces counts as no thought, the same test the popover's body uses, so heading and
  // text agree.
  const kind = highlight.note.trim() === '' ? '划线' : '我的想法';
  return `${kind} · ${shifted.getUTCMonth() + 1} 月 ${shifted.getUTCDate()} 日`;
}

export function ReaderHighlightThoughtPopover({ highlight, onSaveThought, onColor, onShare, onAskTamsel, onRemove, arrowX, arrowOnTop }: ReaderHighlightThoughtPopoverProps) {
  const [editing, setEditing] = useState(false);
  const [colorsOpen, setColorsOpen] = useState(false);
  // The draft is seeded from the note only on mount; a later `highlight` prop does not reset it,
  // so switching to another highlight needs a remount, for instance through a `key`. It lives here
  // because the editor unmounts when editing is toggled off, and the typed text would go with it.
  const [thought, setThought] = useState(highlight.note);
  // Comes from the stored note and not the draft, so unsaved typing does not appear in the body.
  const shownThought = highlight.note.trim();
  // A plain function returning an element, not a component: a component defined inside the render
  // would be a new type each time and remount its button.
  const pill = (name: string, label: string, onTap: () => void) => (
    <button type="button" className={styles.pill} data-testid={`highlight.${name}`} onClick={onTap}>
      {label}
    </button>
  );
  return (
    <div className={styles.popover} data-testid="highlight.thoughtPopover">
      {arrowOnTop && <ReaderPopoverTip arrowOnTop x={arrowX} />}
      <div className={styles.card}>
        <div className={styles.header}>
          <span className={styles.dot} style={{ background: highlightColorFills[highlight.color] }} aria-hidden="true" />
          <span className={styles.meta}>{highlightHeaderText(highlight)}</span>
          <button type="button" className={styles.edit} data-testid="highlight.editThought" onClick={() => setEditing(!editing)}>
            {editing ? '取消' : '编辑'}
          </button>
        </div>
        {editing ? (
          <ReaderThoughtEditor thought={thought} onChanged={setThought} maxLines={5} onSave={onSaveThought} />
        ) : (
          <p className={styles.body} data-testid="highlight.thoughtText">
            {shownThought === '' ? highlight.snippet : shownThought}
          </p>
        )}
        <div className={styles.pills}>
          {pill('color', '换颜色', () => setColorsOpen(!colorsOpen))}
          {pill('share', '分享卡片', onShare)}
          {pill('askTamsel', '问 Tamsel', onAskTamsel)}
          {pill('remove', '删除', onRemove)}
        </div>
        {colorsOpen && (
          <div className={styles.colors}>
            {colorOrder.map((color) => (
              <button key={color} type="button" className={styles.colorChoice} aria-label={colorLabels[color]} data-testid={`highlight.color.${color}`} onClick={() => onColor(color)}>
                <span className={styles.colorDisc} style={{ background: highlightColorFills[color] }} />
              </button>
            ))}
          </div>
        )}
      </div>
      {!arrowOnTop && <ReaderPopoverTip arrowOnTop={false} x={arrowX} />}
    </div>
  );
}

/** The borderless thought field and "保存想法", which hands over the text trimmed. */
export function ReaderThoughtEditor({ thought, onChanged, maxLines, onSave }: { readonly thought: string; readonly onChanged: (thought: string) => void; readonly maxLines: number; readonly onSave: ((thought: string) => void) | undefined }) {
  // The field is controlled by the caller's `thought`, so `onChanged` must feed the value back or
  // typing has no effect. Trimming waits until the save click, which lets spaces be typed freely
  // in between. Without `onSave` the button does nothing. The cast is needed because CSSProperties
  // does not know custom properties such as `--max-lines`.
  return (
    <div className={styles.editor}>
      <textarea
        className={styles.field}
        style={{ '--max-lines': maxLines } as CSSProperties}
        data-testid="highlight.thoughtField"
        value={thought}
        placeholder="写下你的想法"
        rows={2}
        autoFocus
        onChange={(event) => onChanged(event.currentTarget.value)}
      />
      <button type="button" className={styles.save} data-testid="highlight.saveThought" onClick={() => onSave?.(thought.trim())}>
        保存想法
      </button>
    </div>
  );
}

/** The arrow row of a popover or the toolbar: pointing down under the card, or up above it. */
export function ReaderPopoverTip({ arrowOnTop, x }: { readonly arrowOnTop: boolean; readonly x: number }) {
  // Clamped to 0–1, so an anchor beyond the popover's edge, such as 1.3, puts the tip at 1.
  const style = { '--tip-x': Math.min(1, Math.max(0, x)) } as CSSProperties;
  // The polygon itself points down, from a flat top edge to (9,9). React writes the boolean data
  // attribute as "true" or "false", so it is present in both cases and a stylesheet has to match
  // its value, not its mere presence.
  return (
    <div className={styles.tipRow} style={style} aria-hidden="true">
      <svg className={styles.tip} data-on-top={arrowOnTop} viewBox="0 0 18 9">
        <polygon points="0,0 18,0 9,9" fill="#ffffff" />
      </svg>
    </div>
  );
}
