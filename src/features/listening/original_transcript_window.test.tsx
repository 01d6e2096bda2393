/*
 * Exercises the scrolling transcript of the player at two levels: the height table alone, then the
 * whole rendered screen under a hand-made layout. The layout stubs derive offsets and scroll
 * limits from one shared height map, so a test changes a row's height there and then replays the
 * resize observers to make the screen notice. Playback is driven by emitting positions on the
 * scripted port, after which the tests read scroll offsets, mounted rows and data attributes. The
 * last group also replaces animation frames, so a glide advances just when a test draws a frame.
 * Shared maps, mocks and observers are cleared after each test.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { kitPage, renderKitScreen, type KitScreen } from '../../core/ui/kit.test_support.tsx';
import { TranscriptCue } from '../../domain/timed_transcript.ts';
import { importingRepository } from '../import_books/import.test_support.ts';
import { installCaptionLayout, quietCaptionServices } from './original_caption_cue.test_support.ts';
import { OriginalCaptionContentState } from './original_caption_cue_state.ts';
import { scriptedSession } from './original_player.test_support.ts';
import { OriginalPlayerScreen } from './original_player_screen.tsx';
import { TranscriptCueHeights } from './original_transcript_window.ts';

/**
 * One million time units make a second. A cue lasts 900_000 of them, which leaves a gap of 100_000
 * before the next, so the position n * second + 100_000 used throughout falls well inside cue n.
 */
const second = 1_000_000;
const cueAt = (index: number) => new TranscriptCue({ id: `c${index}`, ordinal: index, start: index * second, end: index * second + 900_000, text: `Line number ${index} here.` });

describe('TranscriptCueHeights', () => {
  const cues = Array.from({ length: 5 }, (_, index) => cueAt(index));

  // With c0 at 40 and c1 at 80 the estimate is 60, so the end of five cues lies at 120 + 3 * 60 =
  // 300. Changing c1 to 20 adds no newly measured cue, so the estimate stays 60 and the end moves
  // to 40 + 20 + 180 = 240. The third cue leaves it alone too; the fourth doubles the count from
  // two, and the mean becomes (40 + 20 + 30 + 30) / 4 = 30.
  it('places unmeasured cues by the mean of the measured ones, taken again as their count doubles', () => {
    const heights = new TranscriptCueHeights();
    heights.measure('c0', 40);
    expect(heights.measure('c1', 80)).toEqual({ changed: true, estimateChanged: true });
    expect([0, 1, 2, 5].map((index) => heights.offsetOf(cues, index))).toEqual([0, 40, 120, 300]);
    expect(heights.measure('c1', 80)).toEqual({ changed: false, estimateChanged: false });
    expect(heights.measure('c1', 20)).toEqual({ changed: true, estimateChanged: false });
    expect(heights.offsetOf(cues, 5)).toBe(240);
    expect(heights.measure('c2', 30)).toEqual({ changed: true, estimateChanged: false });
    expect(heights.measure('c3', 30)).toEqual({ changed: true, estimateChanged: true });
    expect(heights.estimate).toBe(30);
  });

  it('keeps its offsets as a table built afresh would while cues are measured between reads', () => {
    const heights = new TranscriptCueHeights();
    const offsets = (table: TranscriptCueHeights) => cues.map((_, index) => table.offsetOf(cues, index + 1));
    // The list covers the awkward cases: cues measured out of order, c1 measured twice, fractional
    // heights, and c7, which is not among the five cues.
    const measurements: [string, number][] = [['c0', 40], ['c1', 80], ['c3', 52.5], ['c1', 61], ['c4', 30], ['c2', 47], ['c7', 90]];
    measurements.forEach(([id, height], count) => {
      // Reading every offset before the measurement gives the long-lived table something already
      // computed, which the new height must then correct.
      offsets(heights);
      heights.measure(id, height);
      const fresh = new TranscriptCueHeights();
      // The fresh table replays the whole history in order, repeats included, because the estimate
      // depends on when the measured count doubled and not just on the final heights.
      for (const [earlier, measured] of measurements.slice(0, count + 1)) fresh.measure(earlier, measured);
      expect(offsets(heights)).toEqual(offsets(fresh));
    });
  });

  it.each([
    ['the first cues', 0, 100, { start: 0, end: 2 }],
    ['a span inside one cue', 130, 140, { start: 2, end: 3 }],
    ['a span from one cue bottom to another top', 50, 200, { start: 1, end: 4 }],
    ['a span above the list', -300, -10, { start: 0, end: 1 }],
    ['a span below the list', 900, 1_000, { start: 4, end: 5 }],
    ['the whole list and more', -100, 1_000, { start: 0, end: 5 }],
  ])('finds the cues overlapping %s', (_name, top, bottom, range) => {
    // At 50 each, cue n covers n * 50 to (n + 1) * 50, and the end of a range is exclusive. The
    // span 50 to 200 gives 1 to 4: cue 0 ends exactly at 50 and cue 4 starts exactly at 200, and
    // merely touching does not count as overlap. Spans wholly outside the list still give its
    // nearest cue, not an empty range.
    const heights = new TranscriptCueHeights();
    for (const cue of cues) heights.measure(cue.id, 50);
    expect(heights.range(cues, top, bottom)).toEqual(range);
  });
});

// Happy DOM lays nothing out: each cue row is as tall as the table says (60 unless set), the
// spacers as their style, rows stack under the list's top padding, and the list is 400 tall.
const rowHeights = new Map<string, number>();
/**
 * Keyed by element, so a newly rendered list starts at 0 without any reset between tests.
 */
const scrollTops = new WeakMap<Element, number>();
const isList = (element: Element) => element.getAttribute('data-testid') === 'original.transcript';
const inList = (element: Element) => element.parentElement !== null && isList(element.parentElement);
/**
 * A child without a test id is taken for a spacer and gets its inline height, or 0 when that does
 * not parse.
 */
const rowHeight = (element: HTMLElement) => {
  const id = element.dataset.testid?.replace('original.cue.', '');
  return id === undefined ? Number.parseFloat(element.style.height) || 0 : (rowHeights.get(id) ?? 60);
};
const contentHeight = (list: HTMLElement) => [...list.children].reduce((sum, child) => sum + rowHeight(child as HTMLElement), 0);
/**
 * The furthest offset at which the 400-tall viewport still ends inside the content. With 300 rows
 * of 60 and paddings of 100 and 276 it is 18_376 - 400 = 17_976, and it is 0 when everything fits.
 */
const maxScroll = (list: HTMLElement) =>
  Math.max(0, Number.parseFloat(list.style.paddingTop) + contentHeight(list) + Number.parseFloat(list.style.paddingBottom) - 400);
let kit: KitScreen | undefined;
let restoreLayout: () => void;
const observed: (() => void)[] = [];

beforeAll(() => {
  restoreLayout = installCaptionLayout();
  // Read after the caption layout is installed, so the subclass builds on whichever observer is in
  // place by then.
  const Instant = globalThis.ResizeObserver;
  // Also replays every observer on demand, as a frame in which rows changed height would.
  vi.stubGlobal(
    'ResizeObserver',
    class extends Instant {
      readonly #targets = new Set<Element>();
      readonly #report: () => void;
      constructor(callback: ResizeObserverCallback) {
        super(callback);
        const entry = (target: Element) => ({ target, borderBoxSize: [{ blockSize: (target as HTMLElement).offsetHeight, inlineSize: 320 }] }) as unknown as ResizeObserverEntry;
        // Heights are read when the report runs, not when the target was observed. That is why a
        // test can change the height map first and replay afterwards.
        this.#report = () => callback([...this.#targets].map(entry), this);
        observed.push(this.#report);
      }
      override observe(target: Element) {
        super.observe(target);
        this.#targets.add(target);
        // Reporting at once means a row's height is known as soon as it is observed, with no frame
        // to wait for.
        this.#report();
      }
      override unobserve(target: Element) {
        this.#targets.delete(target);
      }
    },
  );
  // Replaces a layout property for the elements a test cares about and leaves the rest alone: a
  // getter that returns undefined falls through to the original. The original is looked up on both
  // prototypes because some of these properties are defined on Element and others on HTMLElement.
  const stub = <K extends keyof HTMLElement>(name: K, get: (element: HTMLElement) => unknown, set?: (element: HTMLElement, value: number) => void) => {
    const original = Object.getOwnPropertyDescriptor(HTMLElement.prototype, name) ?? Object.getOwnPropertyDescriptor(Element.prototype, name);
    Object.defineProperty(HTMLElement.prototype, name, {
      configurable: true,
      get(this: HTMLElement) {
        const value = get(this);
        return value === undefined ? original?.get?.call(this) : value;
      },
      set(this: HTMLElement, value: number) {
        if (set !== undefined && isList(this)) set(this, value);
        else original?.set?.call(this, value);
      },
    });
  };
  // Clamps as a browser does, so a target beyond either end lands on the limit instead of leaving
  // the list at an impossible offset.
  const setScroll = (list: HTMLElement, value: number) => scrollTops.set(list, Math.min(Math.max(0, value), maxScroll(list)));
  stub('clientHeight', (element) => (isList(element) ? 400 : undefined));
  stub('offsetHeight', (element) => (inList(element) ? rowHeight(element) : undefined));
  stub('scrollHeight', (element) => (isList(element) ? maxScroll(element) + 400 : undefined));
  stub('scrollTop', (element) => (isList(element) ? (scrollTops.get(element) ?? 0) : undefined), setScroll);
  // Sums the top padding and every earlier sibling, the leading spacer included. A row's offset is
  // therefore right only if the spacer stands for exactly the height of the rows it replaces.
  stub('offsetTop', (element) => {
    if (!inList(element)) return undefined;
    let top = Number.parseFloat(element.parentElement!.style.paddingTop) || 0;
    for (let sibling = element.previousElementSibling; sibling !== null; sibling = sibling.previousElementSibling) top += rowHeight(sibling as HTMLElement);
    return top;
  });
  // Moves the list at once whatever behavior is requested, and fires no scroll event; tests that
  // need one fire it themselves. A plain number is ignored, and options without a top go to 0.
  HTMLElement.prototype.scrollTo = function (this: HTMLElement, options?: ScrollToOptions | number) {
    if (isList(this) && typeof options === 'object') setScroll(this, options.top ?? 0);
  } as HTMLElement['scrollTo'];
});
afterAll(() => restoreLayout());
afterEach(() => {
  // Unmounting comes before the clearing, so the screen is gone before its heights and observers
  // are. The height table tests render nothing, hence the optional call.
  kit?.unmount();
  kit = undefined;
  rowHeights.clear();
  observed.length = 0;
  vi.restoreAllMocks();
  cleanup();
});

/**
 * Opens the session and emits the playing position before rendering, so the first render already
 * has its cues and its current cue. With from = 150 the screen has to open far down the list
 * instead of scrolling there later.
 */
async function playingLongTranscript(count: number, from = 0) {
  const repository = importingRepository();
  quietCaptionServices(repository);
  const fixture = scriptedSession();
  await act(async () => {
    await fixture.open(undefined, Array.from({ length: count }, (_, index) => cueAt(index)));
  });
  const port = fixture.ports[0]!;
  act(() => port.emit({ playing: true, duration: count * second, position: from * second + 100_000 }));
  kit = renderKitScreen(kitPage('player', <OriginalPlayerScreen session={fixture.session} repository={repository} />));
  const list = screen.getByTestId('original.transcript');
  return { port, list };
}

const mountedCues = () => screen.queryAllByTestId(/^original\.cue\.c\d+$/).map((row) => row.dataset.testid!.replace('original.cue.', ''));
/**
 * Distance of a cue's top from the top of the visible area. A followed cue normally rests at 100,
 * equal to the list's top padding, so cue 0 is there at scroll offset 0.
 */
const viewportTop = (list: HTMLElement, cueId: string) => screen.getByTestId(`original.cue.${cueId}`).offsetTop - list.scrollTop;
const scrollList = (list: HTMLElement, top: number) =>
  act(() => {
    // The wheel event marks the movement as the learner's. A scroll event alone would not stop the
    // follow, since the follow's own scrolling causes those as well.
    fireEvent.wheel(list);
    list.scrollTop = top;
    fireEvent.scroll(list);
  });

describe('the transcript of a long recording', () => {
  it('mounts only the cues within a screen of the viewport, and those a scroll brings near', async () => {
    const { list } = await playingLongTranscript(300);
    expect(mountedCues()).toEqual(Array.from({ length: 15 }, (_, index) => `c${index}`));
    // The spacers keep the list as tall as all its cues.
    expect(list.scrollHeight).toBe(100 + 300 * 60 + 276);

    scrollList(list, 150 * 60);
    const mounted = mountedCues();
    expect(mounted).toContain('c150');
    expect(mounted).not.toContain('c0');
    expect(mounted.length).toBeLessThan(30);
    expect(list.dataset.following).toBe('false');
  });

  it('follows a far cue into view at the reading line', async () => {
    const { port, list } = await playingLongTranscript(300);
    // c120 lies outside the rows mounted at the start, so its extra 30 is not known when the
    // follow sets out. The followed cue must still land exactly on the reading line.
    rowHeights.set('c120', 90);
    act(() => port.emit({ position: 200 * second + 100_000 }));
    expect(screen.getByTestId('original.cue.c200').dataset.current).toBe('true');
    // No frame is awaited, so the list must already have arrived when act returns.
    expect(viewportTop(list, 'c200')).toBe(100);
    expect(mountedCues()).not.toContain('c0');
  });

  it('opens at the playing cue far down the transcript', async () => {
    const { list } = await playingLongTranscript(300, 150);
    expect(viewportTop(list, 'c150')).toBe(100);
    expect(mountedCues()).not.toContain('c0');
  });

  it('lays each row out at the width of the cues\' text from its first frame, so its first measured height is its own', async () => {
    // The rows' own width observers never report here: only a width handed down lays a row out.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(320);
    await playingLongTranscript(300, 150);
    const paragraph = screen.getByTestId('original.caption.c150').firstElementChild?.firstElementChild as HTMLElement;
    expect(paragraph.style.width).toBe('320px');
    expect(within(paragraph).getAllByTestId('quorvin.word').length).toBeGreaterThan(0);
  });

  it('keeps the cue in view put when a cue above it changes height', async () => {
    const { list } = await playingLongTranscript(300);
    scrollList(list, 100 * 60);
    // c101 stands at 100 + 6_060 - 6_000 = 160. When c96 grows by 100, the scroll offset has to
    // grow by 100 too for that to hold.
    const top = viewportTop(list, 'c101');
    // A cue above the viewport gets its translation line.
    rowHeights.set('c96', 160);
    act(() => observed.forEach((replay) => replay()));
    expect(viewportTop(list, 'c101')).toBe(top);
  });

  it('keeps the caption state of a cue with word timings as it starts and stops playing', async () => {
    const timed = (index: number) =>
      new TranscriptCue({ ...cueAt(index), words: [{ start: index * second, end: index * second + 400_000, textStart: 0, textEnd: 4 }] });
    const repository = importingRepository();
    quietCaptionServices(repository);
    const fixture = scriptedSession();
    await act(async () => {
      await fixture.open(undefined, Array.from({ length: 20 }, (_, index) => timed(index)));
    });
    const port = fixture.ports[0]!;
    act(() => port.emit({ playing: true, duration: 20 * second, position: 100_000 }));
    kit = renderKitScreen(kitPage('player', <OriginalPlayerScreen session={fixture.session} repository={repository} />));
    // Spied on after the first render, so the mounts that belong to opening the screen are not
    // counted.
    const mounts = vi.spyOn(OriginalCaptionContentState.prototype, 'mount');
    act(() => port.emit({ position: 1 * second + 100_000 }));
    act(() => port.emit({ position: 2 * second + 100_000 }));
    expect(screen.getByTestId('original.cue.c2').dataset.current).toBe('true');
    // Only cues the follow brings into the margin mount a caption.
    const mounted = mounts.mock.contexts.map((state) => (state as OriginalCaptionContentState).view()?.layout.content.tokens[0]?.id.split('.')[0]);
    // Token ids begin with the cue's id, which tells whose state was mounted. A second mount for
    // c0, c1 or c2 would mean that starting or stopping playback had thrown its caption state
    // away.
    expect(mounted.filter((id) => ['c0', 'c1', 'c2'].includes(id ?? ''))).toEqual([]);
  });

  it('on a new playing cue rebuilds the cue that stops, the one that starts and the one that fades out', async () => {
    const { port } = await playingLongTranscript(300);
    act(() => port.emit({ position: 5 * second + 100_000 }));
    // Taken before the step to c6, to tell rows that were already there from those the scroll
    // adds.
    const mounted = mountedCues();
    const views = vi.spyOn(OriginalCaptionContentState.prototype, 'view');
    act(() => port.emit({ position: 6 * second + 100_000 }));
    // Cues the follow brings into the margin are built for the first time; of the others only these.
    const rebuilt = views.mock.results.map((result) => (result.value as ReturnType<OriginalCaptionContentState['view']>)?.layout.content.tokens[0]?.id.split('.')[0]);
    // c5 stops, c6 starts, and c4, now two behind, fades out. The set removes repeats, since one
    // row may be built more than once.
    expect([...new Set(rebuilt.filter((id) => id !== undefined && mounted.includes(id)))].sort()).toEqual(['c4', 'c5', 'c6']);
  });
});

describe('the follow scroll', () => {
  // Animation frames run only when a test draws one, at the time it names.
  const frameCallbacks = new Map<number, FrameRequestCallback>();
  // Never reset, so a handle is not reused by a later test, and the first one is 1 rather than 0.
  let frameCount = 0;
  const draw = (time: number) =>
    act(() => {
      const due = [...frameCallbacks.values()];
      // Cleared before the callbacks run, so a frame requested from inside one waits for the next
      // draw instead of being lost or run at once.
      frameCallbacks.clear();
      for (const callback of due) callback(time);
    });
  const device = () => (window as unknown as { happyDOM: { settings: { device: { prefersReducedMotion: string } } } }).happyDOM.settings.device;

  beforeEach(() => {
    // Installed before each test because the file-wide cleanup restores all mocks.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => {
      frameCallbacks.set(++frameCount, callback);
      return frameCount;
    });
    vi.spyOn(window, 'cancelAnimationFrame').mockImplementation((handle) => void frameCallbacks.delete(handle));
  });
  afterEach(() => {
    frameCallbacks.clear();
    device().prefersReducedMotion = 'no-preference';
  });

  it('glides to the next cue over 280 ms on an ease-out cubic curve, its own scrolling never stopping the follow', async () => {
    const { port, list } = await playingLongTranscript(300);
    act(() => port.emit({ position: 1 * second + 100_000 }));
    expect(list.scrollTop).toBe(0);
    // The first frame only sets the starting time, so it leaves the offset at 0. At 1_140 half of
    // the 280 ms has passed, and 1 - 0.5³ = 0.875 of the 60 is covered. The frame at 1_300 shows
    // that nothing moves after the end.
    const offsets = [1_000, 1_140, 1_280, 1_300].map((time) => {
      draw(time);
      fireEvent.scroll(list);
      return list.scrollTop;
    });
    expect(offsets).toEqual([0, 60 * 0.875, 60, 60]);
    expect(viewportTop(list, 'c1')).toBe(100);
    expect(list.dataset.following).toBe('true');
  });

  it('jumps when the platform asks for reduced motion', async () => {
    device().prefersReducedMotion = 'reduce';
    const { port, list } = await playingLongTranscript(300);
    act(() => port.emit({ position: 1 * second + 100_000 }));
    // Checked without drawing a frame: the jump must not depend on one.
    expect(list.scrollTop).toBe(60);
  });

  it('goes on unchanged when asked again for the place it glides to, and starts again from where it stands for a new place', async () => {
    const { port, list } = await playingLongTranscript(300);
    act(() => port.emit({ position: 1 * second + 100_000 }));
    draw(1_000);
    draw(1_140);
    // A cue below the followed one grows: the followed cue is placed again, at the same offset.
    rowHeights.set('c5', 90);
    act(() => observed.forEach((replay) => replay()));
    draw(1_280);
    // Reaching 60 at 1_280 proves that the clock was not restarted; a glide begun anew after the
    // resize would still be on its way.
    expect(list.scrollTop).toBe(60);
    expect(frameCallbacks.size).toBe(0);

    act(() => port.emit({ position: 2 * second + 100_000 }));
    draw(2_000);
    draw(2_140);
    // The followed cue grows too tall to stand at the reading line with 96 below it: it goes 46 higher.
    rowHeights.set('c2', 250);
    act(() => observed.forEach((replay) => replay()));
    draw(2_200);
    draw(2_340);
    // The second glide had covered 60 + 60 * 0.875 = 112.5 when c2 grew. A cue 250 tall with 96
    // below it must start at 400 - 96 - 250 = 54, so the target moves from 120 to 166. The new
    // glide takes its start from the frame at 2_200, and 2_340 is its halfway point.
    expect(list.scrollTop).toBe(112.5 + (166 - 112.5) * 0.875);
    draw(2_480);
    expect(viewportTop(list, 'c2')).toBe(54);
  });

  it('keeps the followed cue where it stands on screen when a cue above it changes height, gliding on to the same place', async () => {
    const { port, list } = await playingLongTranscript(300);
    act(() => port.emit({ position: 2 * second + 100_000 }));
    draw(2_000);
    draw(2_140);
    // The offset is 120 * 0.875 = 105 here, so c2 stands at 220 - 105 = 115. Once c1 loses 20, the
    // list must move to 85 to keep it there, and the target drops from 120 to 100.
    const top = viewportTop(list, 'c2');
    // The cue that stopped playing shrinks.
    rowHeights.set('c1', 40);
    act(() => observed.forEach((replay) => replay()));
    expect(viewportTop(list, 'c2')).toBe(top);
    // The glide ends at its original time, 280 ms after 2_000: the correction shifts its path but
    // does not restart it.
    draw(2_280);
    expect(viewportTop(list, 'c2')).toBe(100);
    expect(frameCallbacks.size).toBe(0);
  });

  it('mounts the rows it brings near once it is over, not in its frames', async () => {
    const { port, list } = await playingLongTranscript(300);
    act(() => port.emit({ position: 1 * second + 100_000 }));
    draw(1_000);
    draw(1_140);
    // The scroll event gives the list its chance to mount rows in mid-glide, which it must not
    // take.
    fireEvent.scroll(list);
    expect(mountedCues()).not.toContain('c15');
    draw(1_280);
    expect(mountedCues()).toContain('c15');
  });

  it('fades the cue two behind only once it is over', async () => {
    // Just the timeouts are faked; frames stay under the control of draw.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { port } = await playingLongTranscript(300, 2);
      // Runs the timers already waiting but not those they schedule, so each frame is followed by
      // one round of deferred work.
      const settle = () => act(() => vi.runOnlyPendingTimers());
      draw(1_000);
      settle();
      act(() => port.emit({ position: 3 * second + 100_000 }));
      const opacity = () => screen.getByTestId('original.cue.c1').style.opacity;
      draw(2_000);
      settle();
      draw(2_140);
      settle();
      // Timers have been run after both frames so far, so the fade is held back by the unfinished
      // glide and not by a pending timeout.
      expect(opacity()).toBe('1');
      draw(2_280);
      settle();
      expect(opacity()).toBe('0');
    } finally {
      // In a finally block, so a failed expectation does not leave later tests with fake timers.
      vi.useRealTimers();
    }
  });

  it('stops at a drag, and the list stays where the learner left it', async () => {
    const { port, list } = await playingLongTranscript(300);
    act(() => port.emit({ position: 1 * second + 100_000 }));
    draw(1_000);
    draw(1_140);
    act(() => {
      fireEvent.touchStart(list);
      fireEvent.touchMove(list);
      fireEvent.scroll(list);
    });
    // This frame would have completed the glide. The offset staying at 52.5 shows that the drag
    // ended it instead of pausing it.
    draw(1_280);
    expect(list.scrollTop).toBe(60 * 0.875);
    expect(list.dataset.following).toBe('false');
  });
});
