/*
 * Drives `ReaderVerticalState` without a DOM, through a fake list whose boxes are set by hand and
 * a host that queues frame callbacks until a test runs them. The usual order is `configure`,
 * `attach`, `layOut`, then `runFrames`; tests that leave out or delay a step do so to see the
 * state work from estimates. With the default heights the header takes 50 px and each slice 100,
 * so the slices of `threePages` start at 50, 150, 250 and 350 and the list ends at 450.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReaderLayoutBlock } from './reader_rendering.ts';
import { headerItemKey, ReaderVerticalState, type ReaderFlowSlice, type ReaderListBox, type ReaderVerticalListView } from './reader_vertical_flow.ts';

// A slice of one sentence with one word box per token; each token sits 20 px below the last.
function slice(sentence: number, tokens = 1): ReaderFlowSlice {
  // Without a block, the state takes the token number itself as the box index and the sentence
  // number as part of the slice's key. Token 1, for example, has its hit area at 20, its base row
  // at 25 and its baseline at 35.
  return {
    sentenceIndex: sentence,
    startToken: 0,
    block: undefined,
    image: undefined,
    geometry: {
      tokenBoxes: Array.from({ length: tokens }, (_, index) => ({
        id: `s${sentence}.${index}`,
        text: 'word',
        baseline: 15 + 20 * index,
        rect: { top: 5 + 20 * index },
        hitRect: { top: 20 * index },
      })),
    },
    owns: (s, t) => s === sentence && t < tokens,
  };
}

/**
 * Takes any offset as given, without clamping, so tests can place it past the real end. A key
 * missing from `boxes` stands for an item that is not built, which makes the state fall back to
 * its estimates.
 */
class FakeList implements ReaderVerticalListView {
  offset = 0;
  viewportExtent = 200;
  maxScrollExtent = 10_000;
  readonly boxes = new Map<string, ReaderListBox>();
  jumpTo(offset: number): void {
    this.offset = offset;
  }
  /**
   * Arrives at once, so a test can read the final offset straight after the call.
   */
  animateTo = vi.fn((offset: number) => {
    this.offset = offset;
  });
  boxOf(key: string): ReaderListBox | undefined {
    return this.boxes.get(key);
  }
}

function fixture(pages: ReaderFlowSlice[][], heights = pages.map((page) => page.map(() => 100))) {
  // Callbacks wait here, which lets a test look at the state between two frames.
  const frames: (() => void)[] = [];
  // `sourceIdentity` reads the field at call time, so assigning `host.identity` is enough to pose
  // as another chapter.
  const host = { mounted: true, ownsReaderSource: () => true, currentPage: 0, identity: 'book|0', sourceIdentity: () => host.identity, afterFrame: (callback: () => void) => frames.push(callback) };
  const state = new ReaderVerticalState(host);
  const onPageChanged = vi.fn();
  const onChapterEnd = vi.fn();
  const onReadPositionMoved = vi.fn();
  // Copies each row because measuring writes laid-out heights into the rows it was given; sharing
  // them would spoil the estimates for the next call.
  const configure = (next = pages, nextHeights = heights) => state.configure(next, nextHeights.map((row) => [...row]), 50, { onPageChanged, onChapterEnd, onReadPositionMoved });
  const runFrames = () => {
    // Also runs callbacks queued by the ones it runs, so a whole chain of jump refinements
    // finishes here.
    while (frames.length > 0) frames.shift()?.();
  };
  const list = new FakeList();
  // Lays every slice out at its estimated place with the given heights.
  const layOut = (actual = heights, header = 50) => {
    list.boxes.set(headerItemKey, { top: 0, height: header });
    let top = header;
    for (const [page, row] of actual.entries()) {
      for (const [index, height] of row.entries()) {
        // The keys exist only once `configure` has built them, so it has to come before `layOut`.
        list.boxes.set(state.keys[page]![index]!, { top, height });
        top += height;
      }
    }
  };
  return { host, state, list, configure, runFrames, layOut, onPageChanged, onChapterEnd, onReadPositionMoved, frames };
}

/**
 * Builds a new list on each call. That matters because `configure` compares page lists by
 * reference: an equal copy counts as a new pagination.
 */
const threePages = () => [[slice(0), slice(1)], [slice(2)], [slice(3, 3)]];

describe('ReaderVerticalState positions and pages', () => {
  it('keeps measured heights for the same pages list and starts afresh for a new one', () => {
    const f = fixture(threePages());
    const pages = threePages();
    f.configure(pages);
    f.state.attach(f.list);
    f.layOut([[120, 100], [100], [100]]);
    f.runFrames();
    expect(f.state.heights[0]).toEqual([120, 100]);
    // The same reference again, so the measured 120 survives; the fresh list two lines on brings
    // back the estimated 100.
    f.configure(pages);
    expect(f.state.heights[0]).toEqual([120, 100]);
    f.configure(threePages());
    expect(f.state.heights[0]).toEqual([100, 100]);
  });

  it('keeps a slice key across re-pagination and forgets keys with the chapter', () => {
    const f = fixture(threePages());
    f.configure(threePages());
    const key = f.state.keys[1]![0];
    f.configure(threePages());
    expect(f.state.keys[1]![0]).toBe(key);
    // A new identity empties the key cache while the key counter runs on, so the same sentence
    // cannot get its old key back.
    f.host.identity = 'book|1';
    f.configure(threePages());
    expect(f.state.keys[1]![0]).not.toBe(key);
  });

  it('remembers a jump until the list is attached, then scrolls to the page start', () => {
    const f = fixture(threePages());
    f.configure();
    f.state.jump(1);
    f.state.jump(2);
    // A frame without a list leaves the pending page alone; the later jump has already replaced
    // the earlier one.
    f.runFrames();
    expect(f.state.pendingPage).toBe(2);
    f.state.attach(f.list);
    f.layOut();
    f.runFrames();
    // Header 50, page 0 with 200 and page 1 with 100 put page 2 at 350.
    expect(f.list.offset).toBe(350);
    expect(f.state.page).toBe(2);
    expect(f.onPageChanged).toHaveBeenCalledWith(2);
  });

  it('corrects the current page by the drift of the laid-out slices', () => {
    const f = fixture(threePages());
    f.configure();
    f.state.attach(f.list);
    // Page 0 really is 60 px taller than estimated, so page 1 starts at 310 instead of 250.
    f.layOut([[160, 100], [100], [100]]);
    // No frame has run, so the heights are still estimates. By those, 280 lies on page 1, but that
    // page's drift of 60 brings it back to 220, on page 0.
    f.list.offset = 280;
    f.state.onScroll();
    expect(f.state.page).toBe(0);
    f.list.offset = 310;
    f.state.onScroll();
    expect(f.state.page).toBe(1);
  });

  it('counts a page from its first slice as laid out, whatever the drift of the slices before it', () => {
    const f = fixture(threePages());
    f.configure();
    f.state.attach(f.list);
    // Page 0 starts where estimated but ends 6 px early: page 1 really starts at 244, not 250.
    f.layOut([[100, 94], [100], [100]]);
    // The estimate puts 244 on page 0, whose own drift is 0. Only the check against the laid-out
    // start of the next page moves it on to page 1.
    f.state.jumpToSentence(2, 0, () => true);
    expect(f.list.offset).toBe(244);
    expect(f.state.page).toBe(1);
    f.list.offset = 243;
    f.state.onScroll();
    expect(f.state.page).toBe(0);
  });

  it('tells the chapter end once per arrival', () => {
    const f = fixture(threePages());
    f.configure();
    f.state.attach(f.list);
    f.runFrames();
    f.list.offset = 250.5; // 250.5 + 200 ≥ 450 − 0.5
    f.state.onScroll();
    f.state.onScroll();
    // 100 + 200 falls short of the end and re-arms the report, so the next arrival counts as the
    // second.
    f.list.offset = 100;
    f.state.onScroll();
    f.list.offset = 300;
    f.state.onScroll();
    expect(f.onChapterEnd).toHaveBeenCalledTimes(2);
  });
});

describe('ReaderVerticalState read position', () => {
  it('is the first word whose baseline lies in the viewport', () => {
    const f = fixture(threePages());
    f.configure();
    f.state.attach(f.list);
    f.layOut();
    f.runFrames();
    f.list.offset = 170; // slice 1 starts at 150, its word's baseline at 165 is above
    f.list.viewportExtent = 100;
    f.state.syncReadPositionAfterScroll();
    // The word of sentence 2 has its baseline at 250 + 15 = 265, between 170 and 270.
    expect([f.state.readSentence, f.state.readToken]).toEqual([2, 0]);
  });

  it('is the chapter last word while the list end is visible', () => {
    const f = fixture(threePages());
    f.configure();
    f.state.attach(f.list);
    f.layOut();
    f.runFrames();
    // 250 + 200 reaches the bottom of the last slice at 450, so the search runs backwards and
    // finds token 2 of sentence 3 first.
    f.list.offset = 250;
    f.state.syncReadPositionAfterScroll();
    expect([f.state.readSentence, f.state.readToken]).toEqual([3, 2]);
    expect(f.onReadPositionMoved).toHaveBeenLastCalledWith(3, 2);
  });

  it('is pinned to a running jump target', () => {
    const f = fixture(threePages());
    f.configure();
    f.state.attach(f.list);
    f.layOut();
    f.runFrames();
    f.state.jumpToSentence(3, 1, () => true);
    // Slice top 350 plus 20 for the hit area of token 1. The list end is in view here too, so
    // without the pin the read position would be token 2.
    expect(f.list.offset).toBe(370);
    expect([f.state.readSentence, f.state.readToken]).toEqual([3, 1]);
    f.runFrames();
    expect(f.state.jumpTarget).toBeUndefined();
  });
});

describe('ReaderVerticalState jumps', () => {
  it('corrects an estimated jump once the slice is laid out and ends after two still frames', () => {
    const f = fixture(threePages());
    f.configure();
    f.state.attach(f.list);
    f.runFrames();
    f.state.jumpToSentence(2, 0, () => true);
    expect(f.list.offset).toBe(250);
    f.layOut([[130, 100], [100], [100]]);
    // Runs one frame by hand: the slice now really starts at 280, so this frame corrects the
    // offset and starts the count of still frames over.
    f.frames.shift()?.();
    expect(f.list.offset).toBe(280);
    expect(f.state.jumpTarget).toBeDefined();
    f.runFrames();
    expect(f.state.jumpTarget).toBeUndefined();
  });

  it('stops refining when the learner drags', () => {
    const f = fixture(threePages());
    f.configure();
    f.state.attach(f.list);
    f.runFrames();
    f.state.jumpToSentence(2, 0, () => true);
    // Set before the first refining frame, which then gives up the jump instead of moving to 280
    // under the learner's finger.
    f.state.dragging = true;
    f.layOut([[130, 100], [100], [100]]);
    f.runFrames();
    expect(f.list.offset).toBe(250);
  });

  it('does nothing for an address on no page', () => {
    const f = fixture(threePages());
    f.configure();
    f.state.attach(f.list);
    // The frame queued by `configure` is left waiting, since running it would carry out the
    // pending jump to page 0 and change the offset.
    f.list.offset = 42;
    f.state.jumpToSentence(9, 0, () => true);
    expect(f.list.offset).toBe(42);
  });

  it.each([
    [0.25, false],
    [0.6, false],
    [0.24, true],
    [0.61, true],
  ])('following leaves a base row at %d of the viewport alone unless outside the band (%s)', (fraction, moves) => {
    // One tall slice per page leaves room to place the base row anywhere in the viewport without
    // reaching either end of the list.
    const f = fixture([[slice(0)], [slice(1)], [slice(2)]], [[1000], [1000], [1000]]);
    f.configure();
    f.state.attach(f.list);
    f.layOut([[1000], [1000], [1000]]);
    f.runFrames();
    f.list.viewportExtent = 400;
    // Sentence 1's base row is at 1050 + 5.
    f.list.offset = 1055 - fraction * 400;
    const before = f.list.offset;
    // With a viewport of 400 the band runs from 100 to 240 px, both edges included: 0.24 gives 96
    // and 0.61 gives 244, so those two rows move, to an offset of 1055 − 152 = 903.
    f.state.followSentence(1, 0, 320, false, true);
    expect(f.list.offset !== before).toBe(moves);
    if (moves) expect(f.list.offset).toBeCloseTo(1055 - 0.38 * 400);
  });
});

describe('ReaderVerticalState settled writes', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs reads in order, then the latest progress, 350 ms after the last scroll end', () => {
    const f = fixture(threePages());
    const calls: string[] = [];
    f.state.writeOnceSettled({ read: () => calls.push('read 1'), progress: () => calls.push('progress 1') });
    vi.advanceTimersByTime(300);
    // Stops the timer 50 ms before it would fire but keeps the queue, so nothing runs however long
    // the hold lasts.
    f.state.holdSettledWrites();
    vi.advanceTimersByTime(1000);
    expect(calls).toEqual([]);
    f.state.writeOnceSettled({ read: () => calls.push('read 2'), progress: () => calls.push('progress 2') });
    vi.advanceTimersByTime(349);
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(1);
    // Reads pile up in order, while a newer progress write replaces the older one.
    expect(calls).toEqual(['read 1', 'read 2', 'progress 2']);
  });

  it('flushes queued writes when disposed', () => {
    const f = fixture(threePages());
    const progress = vi.fn();
    f.state.writeOnceSettled({ progress });
    f.state.dispose();
    expect(progress).toHaveBeenCalledOnce();
    // Flushing also cleared the timer, so the write does not run a second time.
    vi.advanceTimersByTime(1000);
    expect(progress).toHaveBeenCalledOnce();
  });

  it('reports a user drag with the sentences passed', () => {
    const f = fixture(threePages());
    f.configure();
    f.state.attach(f.list);
    f.layOut();
    f.runFrames();
    const onUserDragEnd = vi.fn();
    f.state.handleNotification({ phase: 'start', depth: 0, byDrag: true }, { onUserDragEnd, onScrollEnd: () => {} });
    f.list.offset = 170;
    f.list.viewportExtent = 100;
    // The end notice does not say that a drag caused it; the state remembers that from the start
    // notice. Sentence 0 was read before and 2 after, and 170 + 100 is short of the end at 450,
    // hence false.
    f.state.handleNotification({ phase: 'end', depth: 0, byDrag: false }, { onUserDragEnd, onScrollEnd: () => {} });
    expect(onUserDragEnd).toHaveBeenCalledWith(0, 2, false);
    expect(f.state.dragging).toBe(false);
  });
});

// Paragraph blocks map block token indexes back to (sentence, token).
describe('ReaderVerticalState paragraph addresses', () => {
  it('reads the address of a paragraph block token', () => {
    // Only the fields the state reads are filled in. Block token 1 is the first token of sentence
    // 5, so its index in the block differs from its index in the sentence.
    const block = { key: 'reader.paragraph.0', isParagraph: true, sentenceIndex: 4, addresses: [{ sentenceIndex: 4, tokenIndex: 0 }, { sentenceIndex: 5, tokenIndex: 0 }] } as unknown as ReaderLayoutBlock;
    const paragraph: ReaderFlowSlice = { ...slice(4, 2), block, geometry: slice(4, 2).geometry, owns: (s) => s === 4 || s === 5 };
    const f = fixture([[paragraph], [slice(6)]]);
    f.configure();
    f.state.attach(f.list);
    f.layOut();
    f.runFrames();
    // The paragraph starts at 50, so its baselines lie at 65 and 85. An offset of 76 is past the
    // first, which leaves block token 1, and its address gives sentence 5, token 0.
    f.list.offset = 60 + 16;
    f.list.viewportExtent = 60;
    f.state.syncReadPositionAfterScroll();
    expect([f.state.readSentence, f.state.readToken]).toEqual([5, 0]);
  });
});
