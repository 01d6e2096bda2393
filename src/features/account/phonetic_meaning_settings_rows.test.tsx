/*
 * Exercises the annotation rows through their rendered controls: which rows a field list gives,
 * which options the settings select and what a tap hands to the owner. The view holds no settings
 * itself, so a tap yields a function from settings to settings; tests take it from the mock's
 * first call and run it on settings of their own. Unless told otherwise, `rows` shows all fields
 * in the reader layout with default settings.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  PhoneticMode,
  ReaderAccent,
  ReaderMode,
  ReaderSettings,
  ReaderUnknownWordScope,
  WordMeaningMode,
} from '../../domain/models/reader_settings.ts';
import { ReaderAnnotationLayout } from './account_feature.tsx';
import { PhoneticMeaningSettingsRows, ReaderAnnotationField, type PhoneticMeaningSettingsRowsProps, type ReaderSettingsTransformer } from './phonetic_meaning_settings_rows.tsx';

afterEach(() => {
  cleanup();
});

/**
 * Follows the declaration order: phonetic, meaning, phonics, accent, unknown scope.
 */
const allFields = Object.values(ReaderAnnotationField);

/**
 * Returns the mock that collects the transformers. The props come last, so any default can be
 * replaced.
 */
function rows(props: Partial<PhoneticMeaningSettingsRowsProps> = {}) {
  const onChanged = vi.fn<(transform: ReaderSettingsTransformer) => void>();
  render(<PhoneticMeaningSettingsRows settings={new ReaderSettings()} onChanged={onChanged} fields={allFields} layout={ReaderAnnotationLayout.reader} {...props} />);
  return onChanged;
}

/**
 * Goes from the row to its label column and then to the title box; a subtitle is a sibling of that
 * box, so its text never mixes in.
 */
const titles = () => screen.getAllByTestId('settings.row').map((row) => row.firstElementChild?.firstElementChild?.textContent);
/**
 * The attribute is text, so callers compare with 'true', not with a boolean.
 */
const selected = (key: string) => screen.getByTestId(key).getAttribute('aria-pressed');

describe('PhoneticMeaningSettingsRows', () => {
  it('shows the rows of its fields in their order, with their texts and keys', () => {
    // Deliberately not the declaration order, which shows that the list decides the sequence.
    rows({ fields: [ReaderAnnotationField.unknownScope, ReaderAnnotationField.phonetic, ReaderAnnotationField.meaning, ReaderAnnotationField.phonics, ReaderAnnotationField.accent] });
    expect(titles()).toEqual(['生词范围', '音标显示', '词义显示', '拼读着色', '发音口音']);
    expect(['settings.phonetic.all', 'settings.phonetic.difficult', 'settings.phonetic.off'].map((key) => screen.getByTestId(key).getAttribute('aria-label'))).toEqual(['全文', '仅生词', '关闭']);
    expect(['settings.wordMeaning.all', 'settings.wordMeaning.difficult', 'settings.wordMeaning.off'].map((key) => screen.getByTestId(key).textContent)).toEqual(['全文', '仅生词', '关闭']);
    expect(['settings.accent.uk', 'settings.accent.us', 'settings.unknownScope.learning', 'settings.unknownScope.all'].map((key) => screen.getByTestId(key).textContent)).toEqual([
      '英音',
      '美音',
      '学习词',
      '全部生词',
    ]);
    expect(screen.getByRole('switch', { name: '拼读着色' }).dataset.testid).toBe('settings.toggle.phonics');
  });

  // One field gives one row, and a repeated field gives two, kept apart by the keys phonetic.0 and
  // phonetic.1.
  it.each([
    [[ReaderAnnotationField.accent], ['发音口音']],
    [[ReaderAnnotationField.phonetic, ReaderAnnotationField.phonetic], ['音标显示', '音标显示']],
  ])('with fields %o shows %o', (fields, expected) => {
    rows({ fields });
    expect(titles()).toEqual(expected);
  });

  it('selects what the settings hold', () => {
    // Every field is set explicitly, so the result does not rest on the defaults of
    // `ReaderSettings`.
    rows({
      settings: new ReaderSettings({ phoneticMode: PhoneticMode.off, wordMeaningMode: WordMeaningMode.all, phonicsColoring: false, accent: ReaderAccent.uk, unknownWordScope: ReaderUnknownWordScope.learningWords }),
    });
    expect([selected('settings.phonetic.off'), selected('settings.wordMeaning.all'), selected('settings.accent.uk'), selected('settings.unknownScope.learning')]).toEqual(['true', 'true', 'true', 'true']);
    expect(screen.getByTestId('settings.toggle.phonics').getAttribute('aria-checked')).toBe('false');
  });

  it('selects no meaning label for the adaptive mode, resting the thumb under the first', () => {
    rows({ fields: [ReaderAnnotationField.meaning], settings: new ReaderSettings({ wordMeaningMode: WordMeaningMode.adaptive }) });
    // Only the meaning row is shown, so no selected segment of another row can enter the count.
    expect(screen.getAllByRole('button').filter((segment) => segment.getAttribute('aria-pressed') === 'true')).toEqual([]);
    expect(screen.getByTestId('settings.segmented.thumb').style.transform).toBe('translateX(0%)');
  });

  // Each transformer is applied to other settings than the view was built with: it changes only its fields.
  const owner = new ReaderSettings({ mode: ReaderMode.clean, fontSize: 22, phoneticMode: PhoneticMode.all, accent: ReaderAccent.us, phonicsColoring: true });
  // The owner starts in clean mode. Phonetic and meaning changes must also switch it to default
  // hints, or expected and actual would differ; the other three must leave clean mode alone. The
  // phonics case expects false because the view is built with default settings, where colouring is
  // on.
  it.each([
    ['settings.phonetic.off', { mode: ReaderMode.defaultHints, phoneticMode: PhoneticMode.off }],
    ['settings.wordMeaning.off', { mode: ReaderMode.defaultHints, wordMeaningMode: WordMeaningMode.off }],
    ['settings.accent.uk', { accent: ReaderAccent.uk }],
    ['settings.unknownScope.learning', { unknownWordScope: ReaderUnknownWordScope.learningWords }],
    ['settings.toggle.phonics', { phonicsColoring: false }],
  ])('tapping %s hands the owner a transformer that sets %o', (key, expected) => {
    const onChanged = rows();
    fireEvent.click(screen.getByTestId(key));
    expect(onChanged).toHaveBeenCalledTimes(1);
    // Runs the recorded transformer on the owner's settings, not the rendered ones. The font size
    // of 22 survives only because the change is copied onto what it is given.
    const result = onChanged.mock.calls[0]![0](owner);
    expect(result.fontSize).toBe(22);
    expect(result).toEqual(owner.copyWith(expected));
  });

  // Equal values are not filtered out, so an owner must expect transformers that leave the chosen
  // value as it was.
  it('reports a tap on the option already selected, with the same value', () => {
    const onChanged = rows({ settings: new ReaderSettings({ phoneticMode: PhoneticMode.off }) });
    fireEvent.click(screen.getByTestId('settings.phonetic.off'));
    expect(onChanged.mock.calls[0]![0](new ReaderSettings({ phoneticMode: PhoneticMode.off })).phoneticMode).toBe(PhoneticMode.off);
  });

  it('shows the two subtitles in the account layout and none in the reader layout', () => {
    rows({ layout: ReaderAnnotationLayout.account });
    expect(screen.getByText('元音按音素上色')).toBeDefined();
    expect(screen.getByText('学习词 = 生词本 + 词书里没掌握的；全部生词 = 按词汇量估计不认识的')).toBeDefined();
    // Without this the subtitles of the account layout would still be on the page and the checks
    // for their absence would fail.
    cleanup();
    rows();
    expect(screen.queryByText('元音按音素上色')).toBeNull();
    expect(screen.queryByText(/学习词 = /)).toBeNull();
  });

  it('shows new values only when its owner rebuilds it', () => {
    // This variable plays the owner: a tap replaces it at once, but the view keeps its old props
    // until rendered again.
    let settings = new ReaderSettings({ phoneticMode: PhoneticMode.all });
    const onChanged = (transform: ReaderSettingsTransformer) => {
      settings = transform(settings);
    };
    const view = render(<PhoneticMeaningSettingsRows settings={settings} onChanged={onChanged} fields={[ReaderAnnotationField.phonetic]} layout={ReaderAnnotationLayout.reader} />);
    act(() => fireEvent.click(screen.getByTestId('settings.phonetic.off')));
    // The owner already holds `off` here, while the view still shows the `all` it was given.
    expect(selected('settings.phonetic.all')).toBe('true');
    view.rerender(<PhoneticMeaningSettingsRows settings={settings} onChanged={onChanged} fields={[ReaderAnnotationField.phonetic]} layout={ReaderAnnotationLayout.reader} />);
    expect(selected('settings.phonetic.off')).toBe('true');
  });
});
