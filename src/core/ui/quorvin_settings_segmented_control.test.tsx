import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { displayTraits, FixedDisplayTraits, installDisplayTraits } from '../../platform/display_traits.ts';
import { recordMethodCalls, resetChannelHandlers } from '../../platform/testing/channel_handlers.ts';
import { QuorvinSettingsSegmentedControl, type QuorvinSettingsOption, type QuorvinSettingsSegmentedControlProps } from './quorvin_settings_segmented_control.tsx';
import { SettingsSwitchTrack } from './settings_switch_track.tsx';

const defaultTraits = displayTraits();

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  resetChannelHandlers();
  installDisplayTraits(defaultTraits);
});

const paper: readonly QuorvinSettingsOption<number>[] = [
  { key: 'pdf.paper.a4', value: 4, label: 'A4' },
  { key: 'pdf.paper.a5', value: 5, label: 'A5' },
  { key: 'pdf.paper.b5', value: 6, label: 'B5' },
];

function control(props: Partial<QuorvinSettingsSegmentedControlProps<number>> = {}) {
  const onChanged = vi.fn();
  render(<QuorvinSettingsSegmentedControl value={5} options={paper} onChanged={onChanged} {...props} />);
  return onChanged;
}

const styleOf = () => (document.querySelector('[data-style]') as HTMLElement).dataset.style;
const thumb = () => screen.getByTestId('settings.segmented.thumb');
const selectedKeys = () =>
  screen
    .getAllByRole('button')
    .filter((segment) => segment.getAttribute('aria-pressed') === 'true')
    .map((segment) => segment.dataset.testid);

describe('QuorvinSettingsSegmentedControl', () => {
  it.each([
    [{ annotationRows: true, sliding: true }, 'annotation'],
    [{ sliding: true }, 'sliding'],
    [{}, 'plain'],
  ])('picks its style from %o', (props, style) => {
    control(props);
    expect(styleOf()).toBe(style);
  });

  it.each([{ annotationRows: true }, { sliding: true }, {}])('announces each segment by key and label, and reports every tap, the selected one included (%o)', (props) => {
    const calls = recordMethodCalls('app.quorvin/haptics');
    const onChanged = control(props);
    const segments = screen.getAllByRole('button');
    expect(segments.map((segment) => [segment.dataset.testid, segment.getAttribute('aria-label'), segment.getAttribute('aria-pressed')])).toEqual([
      ['pdf.paper.a4', 'A4', 'false'],
      ['pdf.paper.a5', 'A5', 'true'],
      ['pdf.paper.b5', 'B5', 'false'],
    ]);
    fireEvent.click(screen.getByTestId('pdf.paper.a5'));
    fireEvent.click(screen.getByTestId('pdf.paper.b5'));
    expect(onChanged.mock.calls).toEqual([[5], [6]]);
    expect(calls.calls).toEqual([]);
    // The inner label is no node of its own.
    expect(within(segments[0]!).getByText('A4').closest('[aria-hidden="true"]')).not.toBeNull();
  });

  it('keeps no selection of its own: it shows the value it is given next', () => {
    const onChanged = vi.fn();
    const view = render(<QuorvinSettingsSegmentedControl value={4} options={paper} onChanged={onChanged} annotationRows />);
    fireEvent.click(screen.getByTestId('pdf.paper.b5'));
    expect(selectedKeys()).toEqual(['pdf.paper.a4']);
    view.rerender(<QuorvinSettingsSegmentedControl value={6} options={paper} onChanged={onChanged} annotationRows />);
    expect(selectedKeys()).toEqual(['pdf.paper.b5']);
    expect(thumb().style.transform).toBe('translateX(200%)');
  });

  it.each([{ annotationRows: true }, { sliding: true }])('rests the thumb on the first segment for a value no option holds, with none selected (%o)', (props) => {
    control({ ...props, value: 9 });
    expect(thumb().style.transform).toBe('translateX(0%)');
    expect(thumb().style.width).toBe('calc(100% / 3)');
    expect(selectedKeys()).toEqual([]);
  });

  it.each([
    [39, '44px', '39px'],
    [45, '45px', '45px'],
  ])('with a group of %d is %s high around its centred group', (sourceGroupHeight, height, group) => {
    control({ annotationRows: true, sourceGroupHeight });
    const root = screen.getByTestId('settings.segmented');
    expect(root.style.getPropertyValue('--segmented-height')).toBe(height);
    expect(root.style.getPropertyValue('--segmented-group-height')).toBe(group);
    expect(root.style.getPropertyValue('--segmented-pill-height')).toBe(`${sourceGroupHeight - 6}px`);
  });

  it('moves the thumb over 180 ms, and at once with animations disabled', () => {
    control({ annotationRows: true });
    expect(thumb().style.transitionDuration).toBe('180ms');
    cleanup();
    installDisplayTraits(new FixedDisplayTraits({ disableAnimations: true }));
    control({ annotationRows: true });
    expect(thumb().style.transitionDuration).toBe('0ms');
  });

  it('gives the annotation thumb the selected shadows, and none unless given', () => {
    control({ annotationRows: true });
    expect(thumb().style.boxShadow).toBe('');
    cleanup();
    control({ annotationRows: true, selectedShadows: ['0 2px 6px #11111122', '0 0 1px #11111111'] });
    expect(thumb().style.boxShadow).toBe('0 2px 6px #11111122, 0 0 1px #11111111');
  });

  it('with fitContent has no thumb; the selected segment alone is white, with the default shadow', () => {
    control({ annotationRows: true, fitContent: true });
    expect(screen.queryByTestId('settings.segmented.thumb')).toBeNull();
    const pills = paper.map((option) => screen.getByTestId(option.key).querySelector('[data-filled]') as HTMLElement);
    expect(pills.map((pill) => pill.dataset.filled)).toEqual(['false', 'true', 'false']);
    expect(pills[1]?.style.boxShadow).toBe('0 1px 3px 0 #1111111a');
    expect(pills[0]?.style.boxShadow).toBe('');
  });

  it('hops the label of a newly selected segment in the plain and annotation styles', () => {
    const onChanged = vi.fn();
    const view = render(<QuorvinSettingsSegmentedControl value={4} options={paper} onChanged={onChanged} annotationRows />);
    view.rerender(<QuorvinSettingsSegmentedControl value={5} options={paper} onChanged={onChanged} annotationRows />);
    const motion = (key: string) => (screen.getByTestId(key).querySelector('[data-testid="quorvin.selectionMotion"]') as HTMLElement).dataset.hop;
    expect([motion('pdf.paper.a4'), motion('pdf.paper.a5')]).toEqual(['rest', 'odd']);
  });
});

describe('SettingsSwitchTrack', () => {
  const track = () => screen.getByTestId('settings.toggle.track');

  it.each([
    [true, false, 'true'],
    [false, true, 'false'],
  ])('on %s in account style %s is drawn with the thumb keyed', (on, accountStyle, flag) => {
    render(<SettingsSwitchTrack on={on} accountStyle={accountStyle} />);
    expect(track().dataset.on).toBe(flag);
    expect(track().dataset.account).toBe(String(accountStyle));
    expect(within(track()).getByTestId('settings.toggle.thumb')).toBeDefined();
  });

  it('fades the track over 200 ms and slides the thumb over 200 ms; with animations disabled the thumb jumps and the fade takes 120 ms', () => {
    const view = render(<SettingsSwitchTrack on={false} accountStyle={false} />);
    const thumbOf = () => screen.getByTestId('settings.toggle.thumb');
    expect([track().style.transitionDuration, thumbOf().style.transitionDuration]).toEqual(['200ms', '200ms']);
    view.unmount();
    installDisplayTraits(new FixedDisplayTraits({ disableAnimations: true }));
    render(<SettingsSwitchTrack on accountStyle={false} />);
    expect([track().style.transitionDuration, thumbOf().style.transitionDuration]).toEqual(['120ms', '0ms']);
  });
});
