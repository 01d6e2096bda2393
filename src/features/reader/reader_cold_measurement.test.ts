/*
 * Drives `ReaderColdMeasurement` with a hand-moved clock and fake timers, so each step's block
 * count is exact. `passOf` builds a pass whose stopwatch advances as blocks are measured, and its
 * `start` runs the build's step at once. Later steps and callbacks wait until a test advances the
 * timers. The cases follow a pass from the token threshold through first paint and completion to a
 * failing block and disposal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReaderColdMeasurement, type ReaderColdMeasured } from './reader_cold_measurement.ts';
import { articleOf, paragraph } from './reader_layout.test_support.ts';
import { readerLayoutBlocks, type ReaderLayoutBlock } from './reader_rendering.ts';

/**
 * Its two lines are 20 + 2 + 20 = 42 high, and the pass adds a paragraph gap of 8, so each block
 * counts 50.
 */
class FakeMeasured implements ReaderColdMeasured {
  disposed = 0;
  constructor(
    readonly index: number,
    readonly paragraph = { lines: [{ start: 0, end: 1, height: 20, gapBefore: 0 }, { start: 1, end: 2, height: 20, gapBefore: 2 }] },
  ) {}
  /**
   * A counter rather than a flag, so a second release of the same layout would show.
   */
  dispose(): void {
    this.disposed += 1;
  }
}

/** Blocks of `tokens` words each. */
function blocksOf(count: number, tokens = 10): readonly ReaderLayoutBlock[] {
  const words = Array.from({ length: tokens }, (_, i) => `w${i}`).join(' ');
  return readerLayoutBlocks(articleOf(Array.from({ length: count }, () => paragraph(words)).flat()), true);
}

/** Each measured block costs `msPerBlock` on the pass's stopwatch. */
function passOf(blocks: readonly ReaderLayoutBlock[], msPerBlock: number) {
  // Time moves only when a block is measured, so firing timers uses up none of a step's budget.
  let now = 0;
  const pass = new ReaderColdMeasurement<FakeMeasured>('key', blocks, () => now);
  const onComplete = vi.fn();
  const onFirstPaint = vi.fn();
  const start = (firstPaintHeight: number, fail?: number) =>
    pass.start({
      measureBlock: (index) => {
        // Throws before the clock moves, so a failing block costs no time and adds nothing to
        // `measured`.
        if (index === fail) throw new Error('broken block');
        now += msPerBlock;
        return new FakeMeasured(index);
      },
      onComplete,
      onFirstPaint,
      firstPaintHeight,
    });
  return { pass, onComplete, onFirstPaint, start };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('cold measurement', () => {
  // The limit is 400 tokens and must be exceeded: 40 × 10 = 400 stays within the first frame, 41 ×
  // 10 = 410 does not.
  it.each([
    [40, 10, false],
    [41, 10, true],
  ])('%i blocks of %i tokens exceed the first frame: %s', (count, tokens, expected) => {
    expect(ReaderColdMeasurement.exceedsFirstFrame(blocksOf(count, tokens))).toBe(expected);
  });

  it('measures 48 ms inside the build, then 16 ms steps on timers, with callbacks only from the timers', () => {
    const { pass, onComplete, onFirstPaint, start } = passOf(blocksOf(20), 8);
    expect(start(10_000)).toBe(false);
    // At 8 ms a block the 48 ms budget is spent after 6 blocks; the later 16 ms steps take 2 each.
    expect(pass.measured).toHaveLength(6);
    expect(onFirstPaint).not.toHaveBeenCalled();
    vi.advanceTimersToNextTimer();
    expect(pass.measured).toHaveLength(8);
    vi.runAllTimers();
    expect(pass.measured.map((m) => m.index)).toEqual(Array.from({ length: 20 }, (_, i) => i));
    expect(pass.completed).toBe(true);
    // All 20 blocks are only 1000 high, below 10,000, so the first paint comes from having
    // measured everything and shares a task with the completion.
    expect(onFirstPaint).toHaveBeenCalledTimes(1);
    expect(onComplete).toHaveBeenCalledTimes(1);
  });

  it('calls back in a task after the step that measured enough, and measures on after the first paint', () => {
    const { pass, onComplete, onFirstPaint, start } = passOf(blocksOf(20), 8);
    // The build's step measures 6 blocks (300 high); each later step 2 more (100).
    start(450);
    vi.advanceTimersToNextTimer();
    vi.advanceTimersToNextTimer();
    // The second timer step reaches 10 blocks, 500 high, which passes 450; the callback is queued
    // as the next timer instead of running inside the step.
    expect([pass.measured.length, onFirstPaint.mock.calls.length]).toEqual([10, 0]);
    vi.advanceTimersToNextTimer();
    expect([pass.measured.length, onFirstPaint.mock.calls.length]).toEqual([10, 1]);
    vi.advanceTimersToNextTimer();
    expect(pass.measured).toHaveLength(12);
    // Four steps of 2 take the pass from 12 blocks to 20; the completion then waits for one more
    // timer.
    for (let step = 0; step < 4; step += 1) vi.advanceTimersToNextTimer();
    expect([pass.completed, onComplete.mock.calls.length]).toEqual([true, 0]);
    vi.advanceTimersToNextTimer();
    expect([onFirstPaint.mock.calls.length, onComplete.mock.calls.length]).toEqual([1, 1]);
  });

  it('measures between frames only, none at its start, when started for a chapter shown meanwhile', () => {
    let now = 0;
    const pass = new ReaderColdMeasurement<FakeMeasured>('key', blocksOf(4), () => now);
    const onComplete = vi.fn();
    // The infinite height can't be reached, so this pass ends by running out of blocks: two steps
    // of 2, then the callback task.
    pass.startBetweenFrames({ measureBlock: (index) => ((now += 8), new FakeMeasured(index)), onComplete, onFirstPaint: () => undefined, firstPaintHeight: Infinity });
    expect(pass.measured).toHaveLength(0);
    vi.runAllTimers();
    expect([pass.measured.length, onComplete.mock.calls.length]).toEqual([4, 1]);
  });

  it('reports a first paint once the measured text fills the threshold', () => {
    const { pass, onFirstPaint, start } = passOf(blocksOf(20), 8);
    // Each fake paragraph is 42 high plus the gap of 8.
    expect(start(300)).toBe(true);
    expect(pass.measuredContentHeight).toBe(300);
    // `start` already reported this first paint through its return value, so the later steps must
    // not announce it again.
    vi.advanceTimersToNextTimer();
    expect(onFirstPaint).not.toHaveBeenCalled();
  });

  it('calls the completion on a timer when the first step measured everything', () => {
    const { pass, onComplete, start } = passOf(blocksOf(3), 1);
    expect(start(10_000)).toBe(true);
    expect(pass.completed).toBe(true);
    expect(onComplete).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(onComplete).toHaveBeenCalledTimes(1);
  });

  it('ends with the blocks before one that fails', () => {
    const { pass, onComplete, start } = passOf(blocksOf(10), 1);
    start(10_000, 4);
    expect(pass.completed).toBe(true);
    // Blocks 0 to 3 stay measured; the error is swallowed and ends the pass as completed.
    expect(pass.measured).toHaveLength(4);
    vi.runAllTimers();
    expect(onComplete).toHaveBeenCalledTimes(1);
  });

  it('dispose stops the steps and releases only what is not kept', () => {
    const { pass, onComplete, start } = passOf(blocksOf(20), 8);
    start(10_000);
    // Taken before `dispose`, which empties the `measured` array in place.
    const [kept, dropped] = pass.measured;
    pass.dispose([kept!]);
    vi.runAllTimers();
    expect(onComplete).not.toHaveBeenCalled();
    expect([kept?.disposed, dropped?.disposed]).toEqual([0, 1]);
    expect(pass.measured).toHaveLength(0);
    expect(pass.completed).toBe(true);
  });

  it('a pass disposed by its own first-paint callback does not go on', () => {
    const { pass, onComplete, onFirstPaint, start } = passOf(blocksOf(20), 8);
    onFirstPaint.mockImplementation(() => pass.dispose());
    // Eight blocks with their gaps, 8 × 50 = 400, are reached in the first timer step. The
    // callback's own timer has already fired when it disposes the pass, so clearing timers can't
    // stop it; the check after the callback does.
    start(8 * 42 + 64);
    vi.runAllTimers();
    expect(onFirstPaint).toHaveBeenCalledTimes(1);
    expect(onComplete).not.toHaveBeenCalled();
  });
});
