/*
 * Drives page taps from pointer-down to the action they end in. The fixture builds a fake host
 * whose state each test can change, and two separate times run side by side: an injected clock
 * that measures how long the finger is down, and fake timers that run the 250 ms wait after it
 * lifts. Moving one does not move the other. The tests lift a finger, sometimes disturb the reader
 * or the pointer, let the wait pass, and then check which host call was made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReaderMode, ReaderPageTurning, ReaderSettings } from '../../domain/models/reader_settings.ts';
import { ReaderPageTaps, type ReaderPageTapContext, type ReaderPageTapHost } from './reader_page_taps.ts';

/**
 * Shared by identity: the context is copied on each read, yet the pending tap compares repository
 * and route with ===, so both must stay the same object.
 */
const repository = {};
const route = {};

function fixture(settings = new ReaderSettings({ pageTurning: ReaderPageTurning.horizontal })) {
  let clock = 0;
  const scope = { current: true };
  const flags = { owns: true, areaCurrent: true };
  const context: { -readonly [K in keyof ReaderPageTapContext]: ReaderPageTapContext[K] } = {
    repository,
    // Reads the scope live. The tap calls the function it captured at pointer-down, so a later
    // switch is seen through that old capture.
    accountScopeCurrent: () => scope.current,
    bookId: 'shelf:1',
    chapterIndex: 0,
    pageIndex: 3,
    pageTurning: settings.pageTurning,
    openPanel: undefined,
    route,
  };
  const host: ReaderPageTapHost & { openHighlightAtTap: ReturnType<typeof vi.fn>; turnPageBy: ReturnType<typeof vi.fn>; toggleReaderChrome: ReturnType<typeof vi.fn<() => void>> } = {
    mounted: true,
    ownsReaderSource: () => flags.owns,
    settings,
    // The captured area asks the flag again when the tap fires, so a test can replace the area
    // after pointer-down.
    pageArea: () => ({ left: 0, width: 400, isCurrent: () => flags.areaCurrent }),
    // A fresh copy on each call. Handing out the context itself would make the captured and the
    // current values one object, and a change during the delay would go unnoticed.
    tapContext: () => ({ ...context }),
    routeIsCurrent: () => true,
    pressedSentence: undefined,
    litSentence: 7,
    openHighlightAtTap: vi.fn((_position: unknown) => false),
    turnPageBy: vi.fn((_delta: number) => true),
    toggleReaderChrome: vi.fn<() => void>(),
  };
  const taps = new ReaderPageTaps(host, () => clock);
  // Presses for 80 ms of the injected clock, well below the 500 ms long press. The lift only arms
  // the delay; nothing happens until the test advances the fake timers.
  const tap = (x: number, pointer = 1, moveBy = 0) => {
    taps.pointerDown(pointer, { x, y: 100 });
    clock += 80;
    taps.pointerUp(pointer, { x: x + moveBy, y: 100 });
  };
  return { host, taps, context, scope, flags, tap, advanceClock: (ms: number) => (clock += ms) };
}

describe('ReaderPageTaps', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['left fifth', 40, -1],
    ['right fifth', 360, 1],
  ])('a tap in the %s turns the page by %d after 250 ms', (_name, x, delta) => {
    const { host, tap } = fixture();
    // The area is 400 wide, so the fifths end at 80 and 320: 40 lies below 80 and gives −1, 360
    // lies above 320 and gives 1.
    tap(x);
    vi.advanceTimersByTime(249);
    expect(host.turnPageBy).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(host.turnPageBy).toHaveBeenCalledWith(delta);
    expect(host.toggleReaderChrome).not.toHaveBeenCalled();
  });

  it.each([
    ['exactly 20%', 80],
    ['exactly 80%', 320],
    ['the middle', 200],
  ])('a tap at %s toggles the chrome and clears the lit pair', (_name, x) => {
    // Both bounds are strict: 80 < 80 and 320 > 320 are false, so a tap right on a boundary counts
    // as the middle.
    const { host, tap } = fixture();
    tap(x);
    vi.advanceTimersByTime(250);
    expect(host.turnPageBy).not.toHaveBeenCalled();
    expect(host.toggleReaderChrome).toHaveBeenCalledOnce();
    // The host starts with sentence 7 lit, so undefined here shows that the tap cleared it.
    expect(host.litSentence).toBeUndefined();
  });

  it('an edge tap that cannot turn toggles the chrome instead', () => {
    const { host, tap } = fixture();
    host.turnPageBy.mockReturnValue(false);
    tap(10);
    vi.advanceTimersByTime(250);
    expect(host.toggleReaderChrome).toHaveBeenCalledOnce();
  });

  it('never turns in vertical mode', () => {
    const { host, tap } = fixture(new ReaderSettings({ pageTurning: ReaderPageTurning.vertical }));
    tap(10);
    vi.advanceTimersByTime(250);
    expect(host.turnPageBy).not.toHaveBeenCalled();
    expect(host.toggleReaderChrome).toHaveBeenCalledOnce();
  });

  it('a highlight under the finger wins over everything else', () => {
    const { host, tap } = fixture();
    host.openHighlightAtTap.mockReturnValue(true);
    tap(10);
    vi.advanceTimersByTime(250);
    // The highlight is looked up at the pointer-down position, and before the turn, although x =
    // 10 lies in the left fifth.
    expect(host.openHighlightAtTap).toHaveBeenCalledWith({ x: 10, y: 100 });
    expect(host.turnPageBy).not.toHaveBeenCalled();
    expect(host.toggleReaderChrome).not.toHaveBeenCalled();
  });

  it.each([
    [18, 1],
    [19, 0],
  ])('a finger that moved %d px gives %d taps', (moveBy, taps) => {
    const { host, tap } = fixture();
    // The slop of 18 is inclusive: a distance of 18 still taps, 19 cancels on lift.
    tap(200, 1, moveBy);
    vi.advanceTimersByTime(250);
    expect(host.toggleReaderChrome).toHaveBeenCalledTimes(taps);
  });

  it('a double tap performs no page action', () => {
    const { host, tap } = fixture();
    tap(200);
    vi.advanceTimersByTime(100);
    // 150 ms of the first tap's delay are left. The second press clears that timer and is marked
    // as a second tap, so its own lift cancels instead of arming a new one.
    tap(200);
    vi.advanceTimersByTime(500);
    expect(host.toggleReaderChrome).not.toHaveBeenCalled();
  });

  it('a long press belongs to the selection', () => {
    const { host, taps, advanceClock } = fixture();
    taps.pointerDown(1, { x: 200, y: 100 });
    // Moves only the press clock: 600 ms reaches the long-press limit, so the lift arms no timer.
    advanceClock(600);
    taps.pointerUp(1, { x: 200, y: 100 });
    vi.advanceTimersByTime(250);
    expect(host.toggleReaderChrome).not.toHaveBeenCalled();
  });

  it('a rejection during the delay cancels the tap; another pointer changes nothing', () => {
    const { host, taps, tap } = fixture();
    tap(200, 5);
    taps.rejectPointer(6);
    taps.rejectPointer(5);
    vi.advanceTimersByTime(250);
    expect(host.toggleReaderChrome).not.toHaveBeenCalled();
  });

  it('with two fingers only the second can still tap', () => {
    const { host, taps } = fixture();
    taps.pointerDown(1, { x: 200, y: 100 });
    taps.pointerDown(2, { x: 210, y: 100 });
    // Pointer 2 has replaced pointer 1 as the pending one, so this lift is ignored. No delay was
    // armed when pointer 2 came down, so it does not count as a second tap.
    taps.pointerUp(1, { x: 200, y: 100 });
    taps.pointerUp(2, { x: 210, y: 100 });
    vi.advanceTimersByTime(250);
    expect(host.toggleReaderChrome).toHaveBeenCalledOnce();
  });

  it.each<[string, (f: ReturnType<typeof fixture>) => void]>([
    ['the page turned', (f) => (f.context.pageIndex = 4)],
    ['a panel opened', (f) => (f.context.openPanel = 'settings')],
    ['the chapter changed', (f) => (f.context.chapterIndex = 1)],
    ['the account switched', (f) => (f.scope.current = false)],
    ['the reader lost its source', (f) => (f.flags.owns = false)],
    ['the page area was replaced', (f) => (f.flags.areaCurrent = false)],
  ])('drops the tap when %s during the delay', (_name, change) => {
    const f = fixture();
    f.tap(200);
    // Runs after the lift, while the timer is pending, so the values captured at pointer-down
    // differ from those read when it fires.
    change(f);
    vi.advanceTimersByTime(250);
    expect(f.host.toggleReaderChrome).not.toHaveBeenCalled();
  });

  it('lights the pressed sentence in the bilingual modes only', () => {
    for (const [settings, lit] of [
      [new ReaderSettings({ mode: ReaderMode.sentenceTranslation, pageTurning: ReaderPageTurning.horizontal }), 4],
      [new ReaderSettings({ pageTurning: ReaderPageTurning.horizontal }), undefined],
    ] as const) {
      const { host, taps } = fixture(settings);
      taps.pointerDown(1, { x: 200, y: 100 });
      // Set between press and lift, because the lift reads it. The sentence is taken only when its
      // position equals the pointer-down position exactly in x and y.
      host.pressedSentence = { sentence: 4, position: { x: 200, y: 100 } };
      taps.pointerUp(1, { x: 200, y: 100 });
      vi.advanceTimersByTime(250);
      expect(host.litSentence).toBe(lit);
    }
  });
});
