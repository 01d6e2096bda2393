/*
 * Renders settings rows, switches and segmented choices, then checks the attributes and inline
 * styles they leave in the DOM and the values their callbacks report. Switches are mounted by the
 * `toggle` helper on a kit page, because they read the application context and may raise a toast;
 * rows and choices are rendered bare. Every test runs on fake timers, and the rendered tree, the
 * clock and any spies are put back afterwards.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { kitPage, renderKitScreen } from '../../core/ui/kit.test_support.tsx';
import { QuorvinSettingsControls, ReaderAnnotationLayout, type QuorvinSettingsToggleOptions } from './account_feature.tsx';

beforeEach(() => {
  vi.useFakeTimers();
});

// Unmounting comes first, so that components clear their timers on the fake clock that holds them.
// Restoring the mocks gives back the width getters stubbed on the shared prototype, which would
// otherwise distort later measurements.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function onPage(content: ReactNode) {
  act(() => {
    renderKitScreen(kitPage('settings', content));
  });
}

/**
 * Defaults to the drawn style, although the control itself defaults to the plain one. The options
 * are spread last, so a test that passes its own `onChanged` would get back a mock that is never
 * called.
 */
function toggle(options: Partial<QuorvinSettingsToggleOptions> = {}) {
  const onChanged = vi.fn();
  onPage(QuorvinSettingsControls.toggle({ id: 'settings.toggle.improve', title: '参与改进计划', value: false, onChanged, annotationRows: true, ...options }));
  return onChanged;
}

/**
 * Throws when more than one row is on screen, so it suits tests that render a single row.
 */
const row = () => screen.getByTestId('settings.row');

describe('QuorvinSettingsControls.row', () => {
  // An explicit height wins over the layout's own: 44 gives 44px in both layouts, though the
  // defaults are 56 and 52.
  it.each([
    [ReaderAnnotationLayout.account, undefined, '56px'],
    [ReaderAnnotationLayout.reader, undefined, '52px'],
    [ReaderAnnotationLayout.account, 44, '44px'],
    [ReaderAnnotationLayout.reader, 44, '44px'],
  ])('in the %s layout with minHeight %s is at least %s high', (layout, minHeight, expected) => {
    render(QuorvinSettingsControls.row('字号', <span />, { layout, minHeight }));
    expect(row().style.minHeight).toBe(expected);
  });

  it('draws the divider unless told not to', () => {
    const view = render(QuorvinSettingsControls.row('字号', <span />));
    expect(row().dataset.divider).toBe('true');
    view.rerender(QuorvinSettingsControls.row('字号', <span />, { showDivider: false }));
    expect(row().dataset.divider).toBe('false');
  });

  it('shrinks a title too long for its column instead of wrapping it', () => {
    // Without layout both widths would measure 0 and the title would keep scale 1. The stubs must
    // be in place before rendering, since the title is measured as it mounts: a box of 150 over a
    // line of 300 gives 0.5.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(150);
    vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get').mockReturnValue(300);
    render(QuorvinSettingsControls.row('一个非常非常非常非常非常非常长的设置标题', <span />, { subtitle: '说明文字可以换行' }));
    const title = screen.getByText('一个非常非常非常非常非常非常长的设置标题');
    expect(title.style.transform).toBe('scale(0.5)');
    // The subtitle has the same stubbed widths but no transform, because only the title is fitted.
    expect(screen.getByText('说明文字可以换行').style.transform).toBe('');
  });

  it.each([
    [ReaderAnnotationLayout.account, true, 'true', 'true'],
    [ReaderAnnotationLayout.reader, false, 'false', 'false'],
  ])('styles the subtitle for the %s layout', (layout, annotationRows, annotation, account) => {
    render(QuorvinSettingsControls.row('生词范围', <span />, { layout, annotationRows, subtitle: '按词汇量估计' }));
    const subtitle = screen.getByText('按词汇量估计');
    expect([subtitle.dataset.annotation, subtitle.dataset.account]).toEqual([annotation, account]);
  });
});

describe('QuorvinSettingsControls.toggle', () => {
  it('in the drawn style announces a switch and reports the opposite value on a tap', () => {
    const onChanged = toggle({ value: true });
    const control = screen.getByRole('switch', { name: '参与改进计划' });
    expect(control.dataset.testid).toBe('settings.toggle.improve');
    expect(control.getAttribute('aria-checked')).toBe('true');
    expect(control.getAttribute('aria-disabled')).toBe('false');
    // The switch keeps no state: a tap reports the negation of the `value` it was given, here true
    // to false.
    fireEvent.click(control);
    expect(onChanged).toHaveBeenCalledWith(false);
  });

  // A reason keeps the tap handler in place to show the toast, so the control is announced as
  // disabled yet still answers a tap.
  it('disabled with a reason tells it in a toast, keeps its value and exposes the hint', () => {
    const onChanged = toggle({ enabled: false, disabledReason: '改进计划服务尚未接入' });
    const control = screen.getByTestId('settings.toggle.improve');
    expect(control.getAttribute('aria-disabled')).toBe('true');
    expect(control.getAttribute('aria-description')).toBe('改进计划服务尚未接入');
    // The dimming is on the picture inside, not on the pressable, which still has a handler here.
    expect((control.firstElementChild as HTMLElement).style.opacity).toBe('0.45');
    fireEvent.click(control);
    expect(screen.getByTestId('quorvin.toast').textContent).toContain('改进计划服务尚未接入');
    expect(onChanged).not.toHaveBeenCalled();
  });

  // With no handler the pressable itself is dimmed, and the picture gets no opacity of its own;
  // both together would multiply to about 0.2.
  it('disabled without a reason takes no tap and is drawn at 0.45', () => {
    const onChanged = toggle({ enabled: false });
    const control = screen.getByTestId('settings.toggle.improve');
    fireEvent.click(control);
    expect(onChanged).not.toHaveBeenCalled();
    expect(screen.queryByTestId('quorvin.toast')).toBeNull();
    expect(control.style.opacity).toBe('0.45');
    expect(control.getAttribute('aria-description')).toBeNull();
  });

  it('draws the account style of the track in the account layout', () => {
    toggle({ layout: ReaderAnnotationLayout.account });
    expect(screen.getByTestId('settings.toggle.track').dataset.account).toBe('true');
  });

  it('without the drawn style is a plain switch keyed by its id that reacts only when enabled', () => {
    // This style is a native checkbox, which reports its own new checked state instead of negating
    // `value`.
    const onChanged = toggle({ annotationRows: false, value: false });
    const control = screen.getByRole('switch', { name: '参与改进计划' }) as HTMLInputElement;
    expect(control.dataset.testid).toBe('settings.toggle.improve');
    fireEvent.click(control);
    expect(onChanged).toHaveBeenCalledWith(true);
    // The first switch has to go, or the lookup by role below would find two and throw.
    cleanup();
    toggle({ annotationRows: false, enabled: false, disabledReason: '未接入' });
    // The reason has no effect in this style; the input is simply disabled.
    expect((screen.getByRole('switch') as HTMLInputElement).disabled).toBe(true);
  });
});

describe('QuorvinSettingsControls.choices', () => {
  // Value, label and key suffix. `as const` keeps each entry a three-element tuple, which a plain
  // array of strings would not satisfy.
  const accents = [
    ['uk', '英音', 'uk'],
    ['us', '美音', 'us'],
  ] as const;

  // The width is looked up by control id. The accent control has no entry, so its wrapper gets no
  // inline width and reads as an empty string.
  it.each([
    ['settings.accent', ReaderAnnotationLayout.reader, ''],
    ['settings.phonetic', ReaderAnnotationLayout.reader, '210px'],
    ['settings.unknownScope', ReaderAnnotationLayout.reader, '160px'],
    ['settings.longSentence', ReaderAnnotationLayout.reader, '190px'],
    ['settings.pageTurning', ReaderAnnotationLayout.reader, '210px'],
  ])('limits %s in the %s layout to "%s"', (id, layout, width) => {
    render(QuorvinSettingsControls.choices({ id, value: 'us', options: accents, onChanged: vi.fn(), annotationRows: true, layout }));
    expect(screen.getByTestId(`${id}.choices`).style.width).toBe(width);
  });

  // The phonetic id has a 210 px entry, but the account layout returns the control before the
  // wrapper and its width come into play.
  it('in the account layout is the control alone, as wide as its labels', () => {
    render(QuorvinSettingsControls.choices({ id: 'settings.phonetic', value: 'us', options: accents, onChanged: vi.fn(), annotationRows: true, layout: ReaderAnnotationLayout.account }));
    expect(screen.queryByTestId('settings.phonetic.choices')).toBeNull();
    expect(screen.getByTestId('settings.segmented').className).toMatch(/fitContent/);
  });

  it('keys each option by the id and its suffix and reports its value', () => {
    const onChanged = vi.fn();
    render(
      QuorvinSettingsControls.choices({
        id: 'playback.highlightFollow',
        value: 'sentence',
        options: [
          ['word', '逐词', 'word'],
          ['sentence', '逐句', 'sentence'],
        ],
        onChanged,
      }),
    );
    fireEvent.click(screen.getByTestId('playback.highlightFollow.word'));
    expect(onChanged).toHaveBeenCalledWith('word');
    expect(screen.getByTestId('playback.highlightFollow.word').getAttribute('aria-label')).toBe('逐词');
    // Without the drawn style a choice slides.
    expect((document.querySelector('[data-style]') as HTMLElement).dataset.style).toBe('sliding');
  });
});
