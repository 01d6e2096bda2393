/*
 * Renders the caption status views on their own with fixed props and checks what they format:
 * percentages, ring arc, step marks, labels and buttons. The views get their data through props,
 * so no repository or player is set up. The skeleton is the exception with a clock of its own, and
 * its tests replace the timers before rendering.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CaptionModelDownloadPanel, CaptionProgressRing, CaptionStatusCard, CaptionSteps, DelayedTranscriptSkeleton } from './original_caption_status.tsx';

// The components are unmounted before real timers return, so a skeleton clears its timeout on the
// same fake clock that created it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('CaptionStatusCard', () => {
  it.each([
    [1.7, '100%', true],
    [-0.2, '0%', false],
    [0.456, '45%', true],
  ])('progress %s shows %s, with an arc %s', (progress, percent, arc) => {
    // Progress is clamped first and the percent is then cut down, not rounded: 1.7 becomes 1 and
    // reads 100%, while 0.456 gives 45.6 and reads 45%. At -0.2 the clamped value is 0, and the
    // arc is drawn only above 0.
    render(<CaptionStatusCard showSteps={false} progress={progress} minutes={3} done={false} />);
    expect(screen.getByTestId('original.captionStatus.percent').textContent).toBe(percent);
    expect(screen.queryByTestId('original.captionRing.arc') !== null).toBe(arc);
    expect(screen.getByText('约 3 分钟 · 可以离开')).toBeTruthy();
    expect(screen.getByTestId('original.captionStatus').getAttribute('aria-label')).toBe(`正在生成字幕 ${percent}`);
  });

  it('done: full bar, no percent, no remaining line, and not tappable without a callback', () => {
    // The progress of 0.2 is there to be ignored: done alone must fill the bar.
    render(<CaptionStatusCard showSteps={false} progress={0.2} minutes={3} done />);
    expect(screen.getByTestId('original.captionStatus.title').textContent).toBe('字幕好了');
    expect(screen.queryByTestId('original.captionStatus.percent')).toBeNull();
    expect(screen.getByTestId('original.captionStatus.bar').style.width).toBe('100%');
    expect(screen.queryByText(/可以离开/)).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('without minutes reads only that the learner may leave', () => {
    render(<CaptionStatusCard showSteps progress={0.5} minutes={null} done={false} onTap={() => undefined} />);
    expect(screen.getByText('可以离开')).toBeTruthy();
    expect(screen.getByRole('button', { name: '字幕生成详情' })).toBeTruthy();
  });
});

it('the ring’s arc starts at 12 o’clock without turning the ring, so its gradient runs upper left to lower right as drawn', () => {
  render(<CaptionProgressRing progress={0.25} size={40} strokeWidth={4} />);
  const arc = screen.getByTestId('original.captionRing.arc');
  expect(arc.getAttribute('transform')).toBeNull();
  // With size 40 and stroke 4 the radius is (40 - 4) / 2 = 18 and the centre is 20, so the path
  // must start at x 20, y 20 - 18 = 2, the top of the ring.
  expect(arc.getAttribute('d')).toMatch(/^M20 2 /);
});

describe('CaptionSteps', () => {
  // A step is done when it comes before the current one, so the current value "done", last in the
  // order, ticks both circles.
  it.each([
    ['generate', ['✓', '2'], ['done', 'current']],
    ['downloadModel', ['1', '2'], ['current', 'later']],
    ['done', ['✓', '✓'], ['done', 'done']],
  ] as const)('current %s marks %j', (current, marks, phases) => {
    render(<CaptionSteps current={current} />);
    const circles = [screen.getByTestId('original.captionSteps.downloadModel'), screen.getByTestId('original.captionSteps.generate')];
    expect(circles.map((circle) => circle.textContent)).toEqual(marks);
    // The phase sits on the item around the circle, hence the step to the parent element.
    expect(circles.map((circle) => circle.parentElement?.dataset.phase)).toEqual(phases);
  });
});

it('the model download panel without progress shows 0 % and only the track', () => {
  const cancel = vi.fn();
  // Null progress is treated as 0, which leaves the track without an arc.
  render(<CaptionModelDownloadPanel progress={null} megabytes={42} onCancel={cancel} />);
  expect(screen.getByTestId('original.modelDownload.percent').textContent).toBe('0%');
  expect(screen.queryByTestId('original.captionRing.arc')).toBeNull();
  expect(screen.getByText('约 42 MB · 下好后自动生成字幕')).toBeTruthy();
  screen.getByTestId('original.modelDownload.cancel').click();
  expect(cancel).toHaveBeenCalledOnce();
});

describe('DelayedTranscriptSkeleton', () => {
  it('shows the shimmer only after 300 ms, and is announced as loading throughout', () => {
    // Must come before the render, because the skeleton starts its timeout when it mounts.
    vi.useFakeTimers();
    render(<DelayedTranscriptSkeleton />);
    const skeleton = screen.getByTestId('original.transcript.skeleton');
    expect(skeleton.getAttribute('aria-label')).toBe('字幕加载中');
    expect(skeleton.dataset.visible).toBe('false');
    // One millisecond short of the delay, then the last one, which pins the exact threshold; act
    // lets the resulting state change reach the DOM before the check.
    act(() => vi.advanceTimersByTime(299));
    expect(skeleton.dataset.visible).toBe('false');
    act(() => vi.advanceTimersByTime(1));
    expect(skeleton.dataset.visible).toBe('true');
  });

  it('unmounted before 300 ms leaves no timer running', () => {
    vi.useFakeTimers();
    const { unmount } = render(<DelayedTranscriptSkeleton />);
    unmount();
    // Passes only if the effect's cleanup clears the timeout on unmount.
    expect(vi.getTimerCount()).toBe(0);
  });
});
