/*
 * Checks the opening flight at three levels. The pure functions of the animation value are probed
 * at chosen moments on a 390 × 844 screen, with one cover rectangle shared by the cases. The route
 * is then asked for its durations and its haptic, mostly without being pushed; the reverse
 * duration needs a real navigator, because it depends on the route having been popped. The launch
 * cases rely on each run leaving no launch pending in the module, and the deferred page is driven
 * by completers, so that a test decides when loading ends.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Completer } from '../../runtime/async/completer.ts';
import { kitPage, renderKitScreen } from '../../core/ui/kit.test_support.tsx';
import { PageRoute } from '../../core/navigation/page_route.tsx';
import { ShelfVolumeKind, type ShelfVolume } from './bookshelf_wall.tsx';
import {
  ShelfDeferredPage,
  ShelfLaunches,
  ShelfOpenRoute,
  ShelfOpenStyle,
  shelfBookHapticValue,
  shelfCloseDuration,
  shelfFlightFrame,
  shelfOpenTimelines,
  shelfPageOpacity,
  shelfSpring,
  shelfStageRect,
  type ShelfLaunch,
} from './shelf_open_route.tsx';

const volume: ShelfVolume = { id: 's1', kind: ShelfVolumeKind.book, title: 'Emma', statusLine: '' };
/**
 * A 2:3 cover low on the left of the screen, away from the stage in both position and size, so
 * that a flight changes all four values.
 */
const from = { left: 20, top: 400, width: 104, height: 156 };

describe('the flight', () => {
  // The numbers follow from the screen: (390 - 210) / 2 = 90 and 844 × 230 / 874 ≈ 222.1.
  it('lands on a 210 × 315 stage centred on a 390 × 844 screen', () => {
    const stage = shelfStageRect(390, 844);
    expect(stage.left).toBe(90);
    expect(stage.top).toBeCloseTo(222.1, 1);
    const atFlightEnd = shelfFlightFrame(shelfOpenTimelines.book.flightEnd, ShelfOpenStyle.book, from, 390, 844);
    // The spring is about 1.0008 at its end, not exactly 1, so the width is a fraction of a pixel
    // over 210. Zero decimals of precision absorb that.
    expect(atFlightEnd.rect.width).toBeCloseTo(210 * shelfSpring(1), 0);
    expect(atFlightEnd.turn).toBeCloseTo(0);
  });

  // For a book the reverse takes 0.6 × 1250 = 750 ms. Its flight ends at 420 / 1250 = 0.336 and
  // its opening at 1000 / 1250 = 0.8, which puts the haptic halfway, at 0.568.
  it('keeps the timelines and the reverse durations of each style', () => {
    expect(shelfOpenTimelines.article.openEnd).toBeCloseTo(900 / 1150);
    expect(shelfCloseDuration(shelfOpenTimelines.book)).toBe(750);
    expect(shelfBookHapticValue).toBeCloseTo(0.568);
  });

  // The curve peaks near x = 0.684 at about 1.005, so 101 samples come close enough to the top to
  // test the bound.
  it('springs past 1 by at most half a percent', () => {
    const values = Array.from({ length: 101 }, (_, i) => shelfSpring(i / 100));
    expect(Math.max(...values)).toBeLessThan(1.006);
    expect(shelfSpring(0.68)).toBeGreaterThan(1);
  });

  it('starts at the cover, fully turned, and ends on the whole screen, transparent', () => {
    const start = shelfFlightFrame(0, ShelfOpenStyle.book, from, 390, 844);
    // Exact equality works here because the lift and the spring are both exactly 0 at the start,
    // which leaves the cover rectangle unscaled and unmoved.
    expect(start.rect).toEqual(from);
    expect(start.turn).toBe(-24);
    expect(shelfFlightFrame(0, ShelfOpenStyle.article, from, 390, 844).turn).toBe(-12);
    const end = shelfFlightFrame(1, ShelfOpenStyle.book, from, 390, 844);
    expect(end.rect).toEqual({ left: 0, top: 0, width: 390, height: 844 });
    expect(end.opacity).toBe(0);
  });

  it('lands a video on a 320 × 180 card around the stage centre, then on the top band', () => {
    const line = shelfOpenTimelines.video;
    // At openEnd the opening is complete and the expansion has not begun, so the rectangle is the
    // card itself: min(390 - 40, 320) = 320 wide and 320 × 9 / 16 = 180 high.
    const card = shelfFlightFrame(line.openEnd, ShelfOpenStyle.video, from, 390, 844).rect;
    expect(card.width).toBeCloseTo(320);
    expect(card.height).toBeCloseTo(180);
    expect(shelfFlightFrame(1, ShelfOpenStyle.video, from, 390, 844).rect).toEqual({ left: 0, top: 0, width: 390, height: 290 });
  });

  it('leaves a book unclipped only while its cover swings open', () => {
    const line = shelfOpenTimelines.book;
    // Halfway between the two marks the opening is at 0.5 with no expansion yet, the state in
    // which a book may overflow its box. Half of flightEnd still lies before the opening.
    expect(shelfFlightFrame((line.flightEnd + line.openEnd) / 2, ShelfOpenStyle.book, from, 390, 844).clipped).toBe(false);
    expect(shelfFlightFrame(line.flightEnd / 2, ShelfOpenStyle.book, from, 390, 844).clipped).toBe(true);
  });

  it('fades the page in late for books, from the end of the opening for videos', () => {
    // A book's page starts to fade in at 0.8 + 0.2 × 0.55 = 0.91, so 0.9 and 0.92 stand on either
    // side of the threshold.
    expect(shelfPageOpacity(0.9, ShelfOpenStyle.book)).toBe(0);
    expect(shelfPageOpacity(0.92, ShelfOpenStyle.book)).toBeGreaterThan(0);
    expect(shelfPageOpacity(shelfOpenTimelines.video.openEnd + 0.01, ShelfOpenStyle.video)).toBeGreaterThan(0);
  });
});

describe('ShelfOpenRoute', () => {
  // An explicit null has to reach the route as "no cover", so the default applies only to
  // undefined; with ?? the null would turn into the shared rectangle.
  function route(options: { coverRect?: typeof from | null; reduceMotion?: boolean; style?: ShelfOpenStyle } = {}) {
    return new ShelfOpenRoute({
      pageBuilder: () => <p>page</p>,
      volume,
      style: options.style ?? ShelfOpenStyle.book,
      coverRect: options.coverRect === undefined ? from : options.coverRect,
      reduceMotion: options.reduceMotion ?? false,
      onSourceHidden: () => {},
    });
  }

  it.each([
    ['reduced motion', { reduceMotion: true }, 120],
    ['no cover rectangle', { coverRect: null }, 120],
    ['a book flight', {}, 1250],
    ['a video flight', { style: ShelfOpenStyle.video }, 970],
  ])('lasts for %s', (_label, options, duration) => {
    // These routes were never pushed and so have no navigator, which counts as going forward.
    expect(route(options).transitionDurationMs()).toBe(duration);
  });

  it('takes the reverse duration once popped', async () => {
    const { navigator } = renderKitScreen(kitPage('shelf'));
    const flight = route();
    await act(async () => {
      void navigator.push(flight);
    });
    // Popping makes the route inactive while it still knows its navigator; the two together select
    // the reverse duration.
    await act(async () => navigator.pop());
    expect(flight.transitionDurationMs()).toBe(750);
  });

  it('plays one haptic, forward only, and only for books', async () => {
    const { QuorvinHaptics } = await import('../../core/ui/quorvin_haptics.ts');
    const light = vi.spyOn(QuorvinHaptics, 'light').mockResolvedValue();
    const book = route();
    // Of the book's four calls, 0.5 comes before the 0.568 mark, the first 0.6 runs backwards, the
    // second 0.6 fires and 0.7 finds the haptic spent. The article and the reduced-motion route
    // stay silent even at 0.9.
    book.animationValue(0.5, true);
    book.animationValue(0.6, false);
    book.animationValue(0.6, true);
    book.animationValue(0.7, true);
    route({ style: ShelfOpenStyle.article }).animationValue(0.9, true);
    route({ reduceMotion: true }).animationValue(0.9, true);
    expect(light).toHaveBeenCalledTimes(1);
    light.mockRestore();
  });
});

describe('ShelfLaunches', () => {
  // The anchor marks no element, so the route made from such a launch has a null coverRect and
  // fades instead of flying.
  const launch = (id: string): ShelfLaunch => ({ volume: { ...volume, id }, style: ShelfOpenStyle.article, anchorKey: { current: null }, onHidden: () => {} });

  it('flies from the outer launch when nested, and the route consumes it', async () => {
    let taken: unknown;
    await ShelfLaunches.during(launch('outer'), () =>
      ShelfLaunches.during(launch('inner'), () => {
        taken = ShelfLaunches.route(() => null);
        return Promise.resolve();
      }),
    );
    expect(taken).toBeInstanceOf(ShelfOpenRoute);
    expect((taken as ShelfOpenRoute).volume.id).toBe('outer');
    expect((taken as ShelfOpenRoute).coverRect).toBeNull();
    // The launch was used up by the first call, so a further request gets an ordinary page.
    expect(ShelfLaunches.route(() => null)).toBeInstanceOf(PageRoute);
  });

  it('clears the pending launch when the action fails', async () => {
    await expect(ShelfLaunches.during(launch('x'), () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    // A fallback that returns undefined does not end the search: the default page route is still
    // built.
    expect(ShelfLaunches.route(() => null, { fallback: () => undefined })).toBeInstanceOf(PageRoute);
  });
});

describe('ShelfDeferredPage', () => {
  afterEach(() => vi.restoreAllMocks());

  it('shows the loaded page, or removes its route and reports when nothing loads', async () => {
    const first = kitPage('shelf');
    const { navigator } = renderKitScreen(first);
    const loaded = new Completer<(() => React.ReactNode) | undefined>();
    const onUnavailable = vi.fn();
    await act(async () => {
      void navigator.push(new PageRoute({ builder: () => <ShelfDeferredPage load={() => loaded.promise} onUnavailable={onUnavailable} /> }));
    });
    expect(screen.getByTestId('shelf.open.preparing')).toBeTruthy();
    await act(async () => loaded.complete(() => <p>the book</p>));
    expect(screen.getByText('the book')).toBeTruthy();

    const empty = new Completer<(() => React.ReactNode) | undefined>();
    await act(async () => {
      void navigator.push(new PageRoute({ builder: () => <ShelfDeferredPage load={() => empty.promise} onUnavailable={onUnavailable} /> }));
    });
    // The shelf, the page that loaded and the one still waiting. The empty result then takes away
    // the last of them.
    expect(navigator.routes).toHaveLength(3);
    await act(async () => empty.complete(undefined));
    expect(navigator.routes).toHaveLength(2);
    // Null tells "nothing to show" apart from a rejected load, which would hand over its error.
    expect(onUnavailable).toHaveBeenCalledWith(null);
  });

  it('drops a late result once its page is gone', async () => {
    const first = kitPage('shelf');
    const { navigator } = renderKitScreen(first);
    const late = new Completer<(() => React.ReactNode) | undefined>();
    const onUnavailable = vi.fn();
    let cancelled: (() => boolean) | undefined;
    const page = new PageRoute({
      builder: () => (
        <ShelfDeferredPage
          load={(isCancelled) => {
            cancelled = isCancelled;
            return late.promise;
          }}
          onUnavailable={onUnavailable}
        />
      ),
    });
    await act(async () => {
      void navigator.push(page);
    });
    await act(async () => navigator.removeRoute(page));
    // Removing the route unmounts the page, whose cleanup flips the flag that this captured test
    // reads. The late result is then ignored, so the page reports nothing.
    expect(cancelled?.()).toBe(true);
    await act(async () => late.complete(undefined));
    expect(onUnavailable).not.toHaveBeenCalled();
  });
});
