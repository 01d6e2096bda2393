// The reader's settings sheet: font size, line spacing, page theme, body text, font face, page
// turning, word annotations, long-sentence help, three switches and the way to the selection order. The panel holds no settings of
// its own; it shows the value it is given and hands every change to its owner, which saves it.

import { useEffect, useState, type CSSProperties } from 'react';
import { cssColor } from '../../core/text/layout/quorvin_text_style.ts';
import { QuorvinDialog, QuorvinDialogAction, showQuorvinDialog } from '../../core/ui/quorvin_confirm_dialog.tsx';
import { useQuorvinContext, type QuorvinContext } from '../../core/ui/quorvin_context.tsx';
import { useCloseQuorvinModal } from '../../core/ui/quorvin_modal_close.ts';
import { showQuorvinModalSheet } from '../../core/ui/adaptive_modal_sheet.tsx';
import { showQuorvinToast } from '../../core/ui/quorvin_toast.tsx';
import { readReaderSettings, saveReaderSettings } from '../../data/repository_reader_settings.ts';
import { debugLog } from '../../runtime/debug_log.ts';
import type { ReaderStudyTools } from '../../services/reader_study_tools.ts';
import {
  ReaderBodyText,
  ReaderLongSentenceMode,
  ReaderPageTurning,
  ReaderSettings,
  ReaderTheme,
} from '../../domain/models/reader_settings.ts';
import { QuorvinSettingsControls, ReaderAnnotationLayout, type QuorvinSettingsChoice } from '../account/account_feature.tsx';
import { PhoneticMeaningSettingsRows, ReaderAnnotationField, type ReaderSettingsTransformer } from '../account/phonetic_meaning_settings_rows.tsx';
import { readerStudyTools } from './reader_chapter_tools.ts';
import { readerThemeBackground } from './reader_chrome_sheets.ts';
import type { ReaderScreenState } from './reader_screen_state.ts';
import { openReaderSelectionOrderScreen } from './reader_selection_actions.tsx';
import styles from './reader_settings_sheet.module.css';

export const resetSettingsTitle = '恢复默认阅读设置？';
/**
 * This text is a promise about resetNamedReaderSettings: 字号 is fontSize, 行距 is lineSpacing, 主题 is
 * theme, and 标注 covers mode, phoneticMode, wordMeaningMode, phonicsColoring and unknownWordScope.
 * Change the two together.
 */
export const resetSettingsBody = '将恢复字号、行距、主题和标注设置。';
export const settingsResetMessage = '已恢复默认阅读设置';
export const settingsNotSavedMessage = '没有保存成功，再试一次';

/**
 * The fields the reset dialog names (size, spacing, theme, annotations) back at their defaults;
 * every other field, page turning and accent among them, stays as the learner set it.
 */
export function resetNamedReaderSettings(settings: ReaderSettings): ReaderSettings {
  const defaults = ReaderSettings.defaults;
  // followSystemDark is not in this list, so a learner who follows the system still does so after
  // the reset, although the theme itself goes back to its default.
  return settings.copyWith({
    fontSize: defaults.fontSize,
    lineSpacing: defaults.lineSpacing,
    theme: defaults.theme,
    mode: defaults.mode,
    phoneticMode: defaults.phoneticMode,
    wordMeaningMode: defaults.wordMeaningMode,
    phonicsColoring: defaults.phonicsColoring,
    unknownWordScope: defaults.unknownWordScope,
  });
}

/**
 * Each entry is a value, its label and the end of its test id, so 2.45 becomes
 * `settings.lineSpacing.standard`. A stored value that equals none of them, such as 2.2, leaves
 * all three unselected.
 */
const lineSpacings: readonly QuorvinSettingsChoice<number>[] = [
  [1.9, '紧凑', 'compact'],
  [2.45, '标准', 'standard'],
  [2.9, '宽松', 'loose'],
];

/**
 * ReaderTheme has values without a swatch, parchment for one; with such a theme stored, no swatch
 * is shown as pressed.
 */
const themes: readonly (readonly [ReaderTheme, string])[] = [
  [ReaderTheme.white, '白'],
  [ReaderTheme.paper, '纸'],
  [ReaderTheme.eyeCare, '护眼'],
  [ReaderTheme.night, '夜'],
];

const bodyTexts: readonly QuorvinSettingsChoice<ReaderBodyText>[] = [
  [ReaderBodyText.english, '英文', 'english'],
  [ReaderBodyText.byParagraph, '逐段对照', 'byParagraph'],
  [ReaderBodyText.bySentence, '逐句对照', 'bySentence'],
];

/**
 * The value is the sansSerif flag itself, so no mapping is needed when a choice is reported.
 */
const fontFaces: readonly QuorvinSettingsChoice<boolean>[] = [
  [false, '衬线', 'serif'],
  [true, '无衬线', 'sans'],
];

const pageTurnings: readonly QuorvinSettingsChoice<ReaderPageTurning>[] = [
  [ReaderPageTurning.vertical, '上下滚动', 'vertical'],
  [ReaderPageTurning.horizontal, '左右翻页', 'horizontal'],
];

const longSentenceModes: readonly QuorvinSettingsChoice<ReaderLongSentenceMode>[] = [
  [ReaderLongSentenceMode.hint, '提示', 'hint'],
  [ReaderLongSentenceMode.skeleton, '骨架', 'skeleton'],
  [ReaderLongSentenceMode.off, '关闭', 'off'],
];

const annotationFields = [ReaderAnnotationField.phonetic, ReaderAnnotationField.meaning, ReaderAnnotationField.phonics, ReaderAnnotationField.unknownScope];

export interface ReaderSettingsPanelProps {
  readonly settings: ReaderSettings;
  /**
   * Receives a complete settings value, not just the changed field. The owner has to pass the new
   * value back as `settings`, or the controls go on showing the old one.
   */
  readonly onChanged: (settings: ReaderSettings) => void;
  /** Receives the annotation rows' changes; without it they are applied to `settings`. */
  readonly onAnnotationChanged?: (transform: ReaderSettingsTransformer) => void;
  /** Asked before a bilingual body text is first turned on; without it only English is offered. */
  readonly ensureTranslationConsent?: () => Promise<boolean | undefined>;
  /** Whether the panel is still shown after an await. */
  readonly isShown: () => boolean;
  /** Opens the selection order screen; without it the panel has no row for it. */
  readonly openSelectionOrder?: () => void;
}

/**
 * Each control builds a new value from `settings` and reports it at once, with two exceptions: the
 * first switch to a bilingual text waits for consent, and the reset waits for its dialog. Both
 * check isShown after the wait, so a panel closed in the meantime reports nothing.
 */
export function ReaderSettingsPanel({ settings, onChanged, onAnnotationChanged, ensureTranslationConsent, isShown, openSelectionOrder }: ReaderSettingsPanelProps) {
  const context = useQuorvinContext();
  // Limits only what is displayed. A stored size of 30 would show as 26, while changes to other
  // settings would still copy the size held in `settings`.
  const fontSize = Math.min(26, Math.max(14, settings.fontSize));
  // Only goes into the slider's spoken value: at 26 it reads `26号字，已是最大字号`, at 14 it names the
  // smallest size, and in between nothing is added.
  const fontLimit = fontSize >= 26 ? '，已是最大字号' : fontSize <= 14 ? '，已是最小字号' : '';
  const changeBodyText = async (bodyText: ReaderBodyText) => {
    // True only when leaving English for a bilingual form. Switching between the two bilingual
    // forms, or going back to English, skips the question.
    if (bodyText !== ReaderBodyText.english && settings.bodyText === ReaderBodyText.english) {
      // Nothing but a literal true goes on; false, undefined and a missing callback all end here
      // with no change reported. isShown is asked after the await because the panel may have gone
      // while the question was open.
      if ((await ensureTranslationConsent?.()) !== true || !isShown()) return;
    }
    if (isShown()) onChanged(settings.withBodyText(bodyText));
  };
  const reset = async () => {
    // Kept from before the dialog opens, so the reset starts from this value and undo can return
    // the same object.
    const previous = settings;
    const confirmed = await showQuorvinDialog<boolean>(context, () => <ResetDialog />);
    // 取消 gives false; any result other than true leaves the settings as they are.
    if (confirmed !== true || !isShown()) return;
    onChanged(resetNamedReaderSettings(previous));
    // Undo takes the same onChanged path as every other change, so in the sheet it is saved the
    // same way, and is dropped once `tools` is no longer current.
    showQuorvinToast(context, settingsResetMessage, { actionLabel: '撤销', onAction: () => onChanged(previous) });
  };
  const section = (title: string) => <div className={styles.section}>{title}</div>;
  return (
    <div className={styles.panel}>
      <div className={styles.handle} aria-hidden="true" />
      <div className={styles.header}>
        <h2 className={styles.heading}>阅读设置</h2>
        <button type="button" className={styles.reset} data-testid="settings.reset" onClick={() => void reset()}>
          恢复默认
        </button>
      </div>
      {section('字号与行距')}
      <div className={styles.fontRow}>
        <span className={styles.smallA} aria-hidden="true">
          A
        </span>
        <input
          type="range"
          className={styles.slider}
          min={14}
          max={26}
          step={1}
          value={fontSize}
          aria-label="正文字号"
          aria-valuetext={`${fontSize}号字${fontLimit}`}
          data-testid="settings.font.slider"
          style={{ '--slider-fill': `${((fontSize - 14) / 12) * 100}%` } as CSSProperties}
          onChange={(event) => onChanged(settings.copyWith({ fontSize: Math.round(Number(event.currentTarget.value)) }))}
        />
        <span className={styles.largeA} aria-hidden="true">
          A
        </span>
        <span className={styles.fontValue} data-testid="settings.font.value">
          {Math.round(fontSize)}
        </span>
      </div>
      {QuorvinSettingsControls.choices({
        id: 'settings.lineSpacing',
        value: settings.lineSpacing,
        options: lineSpacings,
        onChanged: (lineSpacing) => onChanged(settings.copyWith({ lineSpacing })),
        sourceGroupHeight: 43,
      })}
      {section('主题')}
      <div className={styles.themes}>
        {themes.map(([theme, name]) => (
          <ThemeSwatch key={theme} theme={theme} name={name} selected={settings.theme === theme} onTap={() => onChanged(settings.copyWith({ theme, followSystemDark: false }))} />
        ))}
      </div>
      {section('正文')}
      <div className={styles.bodyRow}>
        {ensureTranslationConsent && (
          <div className={styles.bodyText}>
            {QuorvinSettingsControls.choices({ id: 'settings.text', value: settings.bodyText, options: bodyTexts, onChanged: (value) => void changeBodyText(value), sourceGroupHeight: 43 })}
          </div>
        )}
        <div className={styles.fontFace}>
          {QuorvinSettingsControls.choices({
            id: 'settings.fontFace',
            value: settings.sansSerif,
            options: fontFaces,
            onChanged: (sansSerif) => onChanged(settings.copyWith({ sansSerif })),
            sourceGroupHeight: 43,
          })}
        </div>
      </div>
      {QuorvinSettingsControls.row(
        '翻页方式',
        QuorvinSettingsControls.choices({ id: 'settings.pageTurning', value: settings.pageTurning, options: pageTurnings, onChanged: (pageTurning) => onChanged(settings.copyWith({ pageTurning })) }),
      )}
      <PhoneticMeaningSettingsRows
        settings={settings}
        fields={annotationFields}
        layout={ReaderAnnotationLayout.reader}
        onChanged={(transform) => (onAnnotationChanged ? onAnnotationChanged(transform) : onChanged(transform(settings)))}
      />
      {QuorvinSettingsControls.row(
        '长难句',
        QuorvinSettingsControls.choices({
          id: 'settings.longSentence',
          value: settings.longSentenceMode,
          options: longSentenceModes,
          // Like the page turning and the switches below, this field is not named in the reset
          // dialog and keeps its value when the learner restores the defaults.
          onChanged: (longSentenceMode) => onChanged(settings.copyWith({ longSentenceMode })),
        }),
      )}
      {section('更多设置')}
      {QuorvinSettingsControls.toggle({
        id: 'settings.toggle.followSystem',
        title: '跟随系统',
        value: settings.followSystemDark,
        // Turning this on leaves the chosen theme in the settings. The other direction is coupled:
        // picking a theme swatch sets followSystemDark to false in the same change, so the picked
        // theme is not overridden by the system.
        onChanged: (followSystemDark) => onChanged(settings.copyWith({ followSystemDark })),
      })}
      {QuorvinSettingsControls.toggle({
        id: 'settings.toggle.markBookWords',
        title: '标出词书词',
        value: settings.markBookWords,
        onChanged: (markBookWords) => onChanged(settings.copyWith({ markBookWords })),
      })}
      {QuorvinSettingsControls.toggle({
        id: 'settings.toggle.chapterPreview',
        title: '章节预习',
        value: settings.chapterPreview,
        // This is the last switch, so a divider under it is asked for only when the selection
        // order row follows.
        onChanged: (chapterPreview) => onChanged(settings.copyWith({ chapterPreview })),
        showDivider: openSelectionOrder !== undefined,
      })}
      {openSelectionOrder && (
        <button type="button" className={styles.linkRow} data-testid="settings.selectionOrder" onClick={openSelectionOrder}>
          <span>选词菜单顺序</span>
          <span className={styles.chevron} aria-hidden="true">
            ›
          </span>
        </button>
      )}
    </div>
  );
}

/**
 * Previews a theme in its own colours. The background comes from readerThemeBackground rather than
 * a second colour list, so a change there shows up here too; only the night theme gets light ink.
 */
function ThemeSwatch({ theme, name, selected, onTap }: { readonly theme: ReaderTheme; readonly name: string; readonly selected: boolean; readonly onTap: () => void }) {
  // The cast is needed because React's CSSProperties type does not know custom properties such as
  // `--swatch-ink`.
  const style = {
    '--swatch-background': cssColor(readerThemeBackground(theme)),
    '--swatch-ink': theme === ReaderTheme.night ? '#e6e6ea' : '#1a1a1a',
  } as CSSProperties;
  return (
    <button type="button" className={styles.swatch} style={style} aria-label={`主题${name}`} aria-pressed={selected} data-selected={selected} data-testid={`settings.theme.${theme}`} onClick={onTap}>
      <span className={styles.swatchDisc}>Aa</span>
      <span className={styles.swatchName}>{name}</span>
    </button>
  );
}

/**
 * Has to be rendered inside the modal that showQuorvinDialog opens, since the close hook ends that
 * modal. The value given to close is what the waiting reset handler receives: true from 恢复默认,
 * false from 取消.
 */
function ResetDialog() {
  const close = useCloseQuorvinModal<boolean>();
  return (
    <QuorvinDialog
      title={resetSettingsTitle}
      body={resetSettingsBody}
      testId="settings.resetDialog"
      actions={[
        <QuorvinDialogAction key="cancel" label="取消" primary={false} onPressed={() => close(false)} />,
        <QuorvinDialogAction key="reset" label="恢复默认" primary onPressed={() => close(true)} testId="settings.resetDialog.confirm" />,
      ]}
    />
  );
}

/** Opens the sheet over the reader; the reader's tool panel is "settings" while it is up. */
export function openReaderSettings(state: ReaderScreenState, context: QuorvinContext): void {
  // Taken once on opening, which ties the sheet to the book being read now. When these tools stop
  // being current, the sheet closes itself instead of moving on to the next book.
  const tools = readerStudyTools(state);
  // Shared with the panel through the closure `() => shown`, so a handler that resumes after an
  // await sees the state at that moment and not the one from when the sheet opened.
  let shown = true;
  state.refreshReader(() => (state.openPanel = 'settings'));
  const navigator = context.navigator;
  // Without a navigator this stays undefined, and the panel then leaves out both the order row and
  // the divider above it.
  const openSelectionOrder = navigator ? () => void openReaderSelectionOrderScreen(navigator, tools.repository) : undefined;
  // finally runs whether the sheet's promise resolves or rejects, so the flag and the open panel
  // are cleared either way. Without that, the reader would go on treating the settings as open.
  void showReaderSettingsSheet(context, tools, () => shown, openSelectionOrder).finally(() => {
    shown = false;
    state.rebuild(() => (state.openPanel = undefined));
  });
}

/** The settings sheet over the book `tools` was made for; the chapter load screen opens it without the order row. */
export function showReaderSettingsSheet(context: QuorvinContext, tools: ReaderStudyTools, isShown: () => boolean, openSelectionOrder?: () => void): Promise<unknown> {
  // The promise is handed back to the caller because openReaderSettings clears its panel state
  // when it settles; dropping it here would break that clean-up.
  return showQuorvinModalSheet(context, () => <ReaderSettingsSheet tools={tools} isShown={isShown} openSelectionOrder={openSelectionOrder} />, {
    isScrollControlled: true,
    backgroundColor: 'transparent',
    barrierColor: 'rgba(17, 17, 17, 0.36)',
  });
}

/** Saves only while the reader still shows the book the sheet was opened for. */
function ReaderSettingsSheet({ tools, isShown, openSelectionOrder }: { readonly tools: ReaderStudyTools; readonly isShown: () => boolean; readonly openSelectionOrder?: () => void }) {
  const context = useQuorvinContext();
  const close = useCloseQuorvinModal();
  const repository = tools.repository;
  // The function form reads the repository once, on mount, instead of on every render.
  const [settings, setSettings] = useState(() => readReaderSettings(repository));
  // Held as a plain value so that the closing effect below can depend on it.
  const current = tools.isCurrent;
  // save does not set this state itself. A saved value reaches the controls when the repository
  // announces a change and the settings are read again, so changes made elsewhere show up too, and
  // after a failed save the controls stay on the value they had.
  useEffect(() => {
    const subscription = repository.readerSettingsChanges.listen(() => setSettings(readReaderSettings(repository)));
    // Ends the subscription on unmount or when the repository changes; otherwise a closed sheet
    // would go on receiving changes.
    return () => subscription.cancel();
  }, [repository]);
  // Closing acts on the modal outside this component, so it waits for an effect and does not
  // happen during the render.
  useEffect(() => {
    if (!current) close();
  }, [current, close]);
  // Hides the controls in the render before the effect closes the sheet. It has to stay below all
  // the hooks, because React needs the same hooks to run in the same order on each render.
  if (!current) return null;
  const save = (value: ReaderSettings) => {
    // Read afresh from `tools` and not from `current`, because a save can come later than the
    // render that created it, for instance from the undo action of the toast.
    if (!tools.isCurrent) return;
    try {
      // The mode is worked out again from the other fields at each save, so the stored mode agrees
      // with them whichever control made the change. The page turning is remembered for the
      // current book on every save, not only when that choice was the one changed.
      saveReaderSettings(repository, value.copyWith({ mode: value.derivedMode }), { rememberPageTurningForCurrentBook: true });
    } catch (error) {
      // The error text goes to the debug log only. The learner sees a general message, and none at
      // all if the book has changed by then.
      debugLog(`ReaderSettingsSheet: not saved (${String(error)})`);
      if (tools.isCurrent) showQuorvinToast(context, settingsNotSavedMessage);
    }
  };
  // Annotation rows send a function instead of a value, and it is applied to settings just read
  // from the repository, so it builds on what is stored and not on what was last rendered. As no
  // consent callback is passed, the panel shows the font face but no body text choice here.
  return (
    <div className={styles.sheet} data-testid="settings.designSheet" role="dialog" aria-label="阅读设置">
      <ReaderSettingsPanel
        settings={settings}
        onChanged={save}
        onAnnotationChanged={(transform) => save(transform(readReaderSettings(repository)))}
        isShown={isShown}
        openSelectionOrder={openSelectionOrder}
      />
    </div>
  );
}
