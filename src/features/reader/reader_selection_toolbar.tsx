// The floating panel over selected text: the four ordered actions and "更多", the highlight colours
// and styles, and after "写想法" a small thought editor. Every button calls one of its inputs.

import { useState, type CSSProperties } from 'react';
import { HighlightColor, HighlightStyle } from '../../domain/models/learning_enums.ts';
import type { TextHighlight } from '../../domain/models/text_highlight.ts';
import { normalizedSelectionActionOrder, type ReaderSelectionActionId } from './reader_selection_actions.tsx';
import { ReaderPopoverTip, ReaderThoughtEditor } from './reader_thought_popover.tsx';
import styles from './reader_selection_toolbar.module.css';

/**
 * A missing action callback leaves its button visible but disabled. The swatches stay usable
 * without onHighlight and then only change the held colour.
 */
export interface ReaderSelectionToolbarProps {
  readonly text: string;
  readonly existing?: TextHighlight | undefined;
  readonly onHighlight?: ((color: HighlightColor, style: HighlightStyle) => void) | undefined;
  readonly onThought?: ((thought: string) => void) | undefined;
  readonly onCopy?: (() => void) | undefined;
  readonly onShare?: (() => void) | undefined;
  readonly onLookup?: (() => void) | undefined;
  readonly onPractice?: (() => void) | undefined;
  readonly onSaveSentence?: (() => void) | undefined;
  readonly onTranslate?: (() => void) | undefined;
  readonly onExplain?: (() => void) | undefined;
  readonly onBreakDown?: (() => void) | undefined;
  readonly onReadAloud?: (() => void) | undefined;
  /**
   * Gets true when the menu opens and false when it closes, be it through the barrier or a chosen
   * item.
   */
  readonly onMenuVisibilityChanged?: ((visible: boolean) => void) | undefined;
  /**
   * May be empty or hold repeated or unknown ids; it is normalised on each render before the slots
   * are built.
   */
  readonly actionOrder: readonly string[];
  readonly arrowX: number;
  readonly arrowOnTop: boolean;
}

/**
 * Each entry holds the stored colour, the fill handed to the stylesheet as `--swatch`, and the
 * label for assistive technology.
 */
const swatches: readonly (readonly [HighlightColor, string, string])[] = [
  [HighlightColor.amber, '#e0b15a', '黄色划线'],
  [HighlightColor.rust, '#f7461a', '橙色划线'],
  [HighlightColor.green, '#57985d', '绿色划线'],
  [HighlightColor.blue, '#4489ae', '蓝色划线'],
];

const styleSamples: readonly (readonly [HighlightStyle, string])[] = [
  [HighlightStyle.solid, '荧光底'],
  [HighlightStyle.wavy, '下划线'],
];

/**
 * Letter runs joined by an apostrophe or hyphen are one match, so `well-known` counts once. The g
 * flag is needed: without it, match would return only the first hit and `two words` would also
 * have length 1.
 */
const wordPattern = /[A-Za-z]+(?:['’-][A-Za-z]+)*/g;

/** Punctuation around it does not count; a bare number is no word. */
export function isSingleWord(text: string): boolean {
  // match returns null when there is no letter at all, so `1984` counts 0; `word,` counts 1 and
  // `two words` counts 2.
  return (text.match(wordPattern) ?? []).length === 1;
}

/**
 * Keeps the colour, style, thought draft and two visibility flags as its own state, and reports
 * results only through the callbacks. The card shows either the action row with the colours or the
 * thought editor; once the editor is open, it stays until the panel is unmounted.
 */
export function ReaderSelectionToolbar(props: ReaderSelectionToolbarProps) {
  const { text, existing, onHighlight, onThought, arrowX, arrowOnTop } = props;
  // `existing` only seeds the state on mount. A different highlight passed later changes neither
  // colour, style nor thought, so showing another one needs a fresh mount, for instance through a
  // new key.
  const [color, setColor] = useState<HighlightColor>(existing?.color ?? HighlightColor.amber);
  const [style, setStyle] = useState<HighlightStyle>(existing?.style ?? HighlightStyle.solid);
  const [writingThought, setWritingThought] = useState(false);
  const [thought, setThought] = useState(existing?.note ?? '');
  const [menuOpen, setMenuOpen] = useState(false);

  // `onTap` alone decides whether the button is enabled; `active` only sets a data attribute for
  // styling.
  const action = (id: string, label: string, onTap: (() => void) | undefined, active = false) => (
    <button
      key={id}
      type="button"
      className={styles.action}
      data-active={active}
      disabled={!onTap}
      data-testid={`highlight.action.${id}`}
      onClick={onTap}
    >
      <span className={styles.actionIcon} aria-hidden="true" />
      <span className={styles.actionLabel}>{label}</span>
    </button>
  );
  // The `lookup` id stands for one place in the order with two possible buttons: a single word
  // gets 查词, any other text gets 跟读这句.
  const orderedAction = (id: ReaderSelectionActionId) => {
    switch (id) {
      case 'highlight':
        // When onHighlight is missing, the && yields undefined instead of a wrapper function, and
        // that is what disables the slot. The wrapper reports the colour and style of the current
        // render.
        return action('highlight', '划线', onHighlight && (() => onHighlight(color, style)), true);
      case 'thought':
        return action('thought', '写想法', () => setWritingThought(true));
      case 'lookup':
        return isSingleWord(text) ? action('lookup', '查词', props.onLookup) : action('practice', '跟读这句', props.onPractice);
      case 'saveSentence':
        return action('saveSentence', '收藏句子', props.onSaveSentence);
    }
  };
  // The labels double as React keys in the menu, so no two may be equal.
  const moreActions: readonly (readonly [string, (() => void) | undefined])[] = [
    ['翻译', props.onTranslate],
    ['Tamsel 讲解', props.onExplain],
    ['拆开这一句', props.onBreakDown],
    ['朗读', props.onReadAloud],
    ['复制', props.onCopy],
    ['分享', props.onShare],
  ];
  // Every change of menuOpen goes through here, which keeps the owner's view of the menu in step
  // with what is shown.
  const showMenu = (visible: boolean) => {
    setMenuOpen(visible);
    props.onMenuVisibilityChanged?.(visible);
  };
  // The menu closes before the action runs, so the owner hears of the close first and the action
  // never starts under an open menu.
  const choose = (callback: () => void) => {
    showMenu(false);
    callback();
  };

  return (
    <div className={styles.panel} data-testid="reader.highlightToolbar">
      {arrowOnTop && <ReaderPopoverTip arrowOnTop x={arrowX} />}
      <div className={styles.card}>
        {writingThought ? (
          <div className={styles.editorFrame}>
            <ReaderThoughtEditor thought={thought} onChanged={setThought} maxLines={4} onSave={onThought} />
          </div>
        ) : (
          <>
            <div className={styles.actions}>
              {normalizedSelectionActionOrder(props.actionOrder).map(orderedAction)}
              {action('more', '更多', () => showMenu(true))}
            </div>
            <div className={styles.divider} />
            <div className={styles.colors}>
              {swatches.map(([value, fill, label]) => (
                <button
                  key={value}
                  type="button"
                  className={styles.swatch}
                  style={{ '--swatch': fill } as CSSProperties}
                  aria-label={label}
                  aria-pressed={color === value}
                  data-testid={`highlight.color.${value}`}
                  onClick={() => {
                    // setColor only takes effect on the next render, so the tapped value is passed
                    // on directly. With amber held and green tapped, `color` is still amber at
                    // this point. The style buttons, by contrast, only set state and highlight
                    // nothing.
                    setColor(value);
                    onHighlight?.(value, style);
                  }}
                />
              ))}
              <span className={styles.gap} />
              {styleSamples.map(([value, label]) => (
                <button key={value} type="button" className={styles.styleSample} aria-label={label} aria-pressed={style === value} data-testid={`highlight.style.${value}`} onClick={() => setStyle(value)}>
                  <span className={styles.sample} data-style={value} />
                </button>
              ))}
            </div>
          </>
        )}
      </div>
      {!arrowOnTop && <ReaderPopoverTip arrowOnTop={false} x={arrowX} />}
      {menuOpen && (
        <>
          <button type="button" className={styles.menuBarrier} aria-label="关闭菜单" data-testid="highlight.more.barrier" onClick={() => showMenu(false)} />
          <div className={styles.menu} role="menu" data-testid="highlight.more.menu">
            {moreActions.map(([label, callback]) => (
              <button key={label} type="button" role="menuitem" className={styles.menuItem} disabled={!callback} onClick={callback && (() => choose(callback))}>
                {label}
              </button>
            ))}
          </div>
        </>
      )}
    </div>
  );
}
