/*
 * Tests the settings panel through its rendered controls, and the reset function by direct calls.
 * The render helper gives the panel one settings value and collects what it passes to onChanged.
 * The changes are never fed back, so the controls keep showing the first value and the tests read
 * the collected list instead. Consent and the reset dialog are asynchronous, so those tests let
 * pending promises run before they assert.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { kitPage, renderKitScreen } from '../../core/ui/kit.test_support.tsx';
import {
  PhoneticMode,
  ReaderAccent,
  ReaderBodyText,
  ReaderMode,
  ReaderPageTurning,
  ReaderSettings,
  ReaderTheme,
  ReaderUnknownWordScope,
  WordMeaningMode,
} from '../../domain/models/reader_settings.ts';
import { ReaderSettingsPanel, resetNamedReaderSettings, type ReaderSettingsPanelProps } from './reader_settings_sheet.tsx';

afterEach(() => cleanup());

/**
 * isShown is fixed at true, so handlers carry on after an await unless a test overrides it. No
 * consent callback is given by default, which leaves out the bilingual choices.
 */
function renderPanel(settings: ReaderSettings, props: Partial<ReaderSettingsPanelProps> = {}) {
  const changes: ReaderSettings[] = [];
  const panel = <ReaderSettingsPanel settings={settings} onChanged={(value) => changes.push(value)} isShown={() => true} {...props} />;
  renderKitScreen(kitPage('settings', panel));
  return changes;
}

const pressed = (testId: string) => screen.getByTestId(testId).getAttribute('aria-pressed');

describe('ReaderSettingsPanel', () => {
  // Expected values are strings because aria-pressed is read as an attribute. 2.2 equals no option
  // and parchment has no swatch, so in both cases the usual default must not appear pressed in
  // their place.
  it.each([
    ['a stored line spacing of no option', new ReaderSettings({ lineSpacing: 2.2 }), 'settings.lineSpacing.standard', 'false'],
    ['the standard line spacing', new ReaderSettings({ lineSpacing: 2.45 }), 'settings.lineSpacing.standard', 'true'],
    ['a stored parchment theme', new ReaderSettings({ theme: ReaderTheme.parchment }), 'settings.theme.white', 'false'],
    ['the paper theme', new ReaderSettings({ theme: ReaderTheme.paper }), 'settings.theme.paper', 'true'],
  ])('marks %s', (_, settings, testId, expected) => {
    renderPanel(settings);
    expect(pressed(testId)).toBe(expected);
  });

  // Both fields have to arrive in a single change, so the list holds exactly one entry.
  it('turns following the system off when a theme is picked', () => {
    const changes = renderPanel(new ReaderSettings({ followSystemDark: true }));
    fireEvent.click(screen.getByTestId('settings.theme.night'));
    expect(changes.map((value) => [value.theme, value.followSystemDark])).toEqual([[ReaderTheme.night, false]]);
  });

  // 26 is the upper end of the slider, hence the limit wording; the slider's string `15` must come
  // back as a number.
  it('rounds the font size of the slider and tells its limits', () => {
    const changes = renderPanel(new ReaderSettings({ fontSize: 26 }));
    const slider = screen.getByTestId('settings.font.slider');
    expect(slider.getAttribute('aria-valuetext')).toBe('26号字，已是最大字号');
    fireEvent.change(slider, { target: { value: '15' } });
    expect(changes[0]?.fontSize).toBe(15);
  });

  // The columns after the settings are the option tapped, the consent answer, how often consent is
  // asked, and the resulting body text. When consent is declined no change is recorded, so the
  // last entry is undefined.
  it.each([
    ['from English to a bilingual form', new ReaderSettings(), 'settings.text.byParagraph', true, 1, ReaderBodyText.byParagraph],
    ['declined', new ReaderSettings(), 'settings.text.bySentence', false, 1, undefined],
    ['between bilingual forms', new ReaderSettings().withBodyText(ReaderBodyText.byParagraph), 'settings.text.bySentence', true, 0, ReaderBodyText.bySentence],
    ['back to English', new ReaderSettings().withBodyText(ReaderBodyText.bySentence), 'settings.text.english', true, 0, ReaderBodyText.english],
  ])('asks the translation consent only when a bilingual text is first turned on: %s', async (_, settings, option, answer, asked, expected) => {
    const consent = vi.fn(() => Promise.resolve(answer));
    const changes = renderPanel(settings, { ensureTranslationConsent: consent });
    await act(async () => {
      fireEvent.pointerDown(screen.getByTestId(option));
      fireEvent.pointerUp(screen.getByTestId(option));
      fireEvent.click(screen.getByTestId(option));
      // Gives the handler a turn to get past its await on the consent before the assertions run.
      await Promise.resolve();
    });
    expect(consent).toHaveBeenCalledTimes(asked);
    expect(changes.at(-1)?.bodyText).toBe(expected);
    if (expected === ReaderBodyText.english) expect([changes.at(-1)?.showSentenceTranslation, changes.at(-1)?.sideBySide]).toEqual([false, false]);
  });

  // Without the consent callback the whole body text group is left out, while the font face choice
  // stays.
  it('offers English only while no translation consent can be asked', () => {
    renderPanel(new ReaderSettings());
    expect(screen.queryByTestId('settings.text.byParagraph')).toBeNull();
    expect(screen.getByTestId('settings.fontFace.sans')).toBeTruthy();
  });

  it('resets after the dialog, and undoes the reset', async () => {
    const changed = new ReaderSettings({ fontSize: 24, theme: ReaderTheme.night, pageTurning: ReaderPageTurning.horizontal });
    const changes = renderPanel(changed);
    fireEvent.click(screen.getByTestId('settings.reset'));
    expect(await screen.findByText('将恢复字号、行距、主题和标注设置。')).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByTestId('settings.resetDialog.confirm'));
      // A zero-delay timer fires after the promise callbacks already queued, so the reset waiting
      // on the dialog can go on first.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    // The font size and theme return to their defaults, but horizontal page turning survives
    // because the dialog text does not name it.
    expect(changes[0]).toMatchObject({ fontSize: 18, theme: ReaderTheme.white, pageTurning: ReaderPageTurning.horizontal });
    expect(await screen.findByText('已恢复默认阅读设置')).toBeTruthy();
    fireEvent.click(screen.getByText('撤销'));
    // toBe compares identity: undo has to hand back the very object from before the reset.
    expect(changes[1]).toBe(changed);
  });
});

describe('resetNamedReaderSettings', () => {
  // Used twice: spread into the learner's settings below, then compared with the result of the
  // reset, so a field added here is checked for being kept without further changes.
  const unnamed = {
    accent: ReaderAccent.uk,
    speechRate: 1.5,
    pageTurning: ReaderPageTurning.horizontal,
    chapterPreview: false,
    followSystemDark: true,
    sansSerif: true,
  } as const;
  const learner = new ReaderSettings({
    fontSize: 24,
    lineSpacing: 2.9,
    theme: ReaderTheme.paper,
    mode: ReaderMode.clean,
    phoneticMode: PhoneticMode.off,
    wordMeaningMode: WordMeaningMode.all,
    phonicsColoring: false,
    unknownWordScope: ReaderUnknownWordScope.learningWords,
    ...unnamed,
  });

  it('restores the size, spacing, theme and annotations the dialog names', () => {
    const reset = resetNamedReaderSettings(learner);
    const defaults = ReaderSettings.defaults;
    // The field name is also passed as the assertion message, so a failure inside the loop tells
    // which field was not restored.
    for (const field of ['fontSize', 'lineSpacing', 'theme', 'mode', 'phoneticMode', 'wordMeaningMode', 'phonicsColoring', 'unknownWordScope'] as const) {
      expect(reset[field], field).toEqual(defaults[field]);
    }
  });

  it('keeps what the dialog does not name', () => {
    expect(resetNamedReaderSettings(learner)).toMatchObject(unnamed);
  });
});
