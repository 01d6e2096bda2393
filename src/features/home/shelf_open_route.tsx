// Opening a volume: its cover lifts off the ledge, springs to the middle of the screen while it
// turns to face the reader, opens the way its kind does, and grows into the destination page,
// which fades in underneath. Popping plays it backwards. Covers outside the shelf start the same
// flight through an anchor and the one pending launch of the process.

import { useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { useRoute } from '../../core/navigation/navigator.tsx';
import { quorvinPageRoute } from '../../core/navigation/quorvin_page_route.ts';
import { Route, type RouteFrame, type RouteSettings } from '../../core/navigation/route.ts';
import { QuorvinHaptics } from '../../core/ui/quorvin_haptics.ts';
import { displayTraits } from '../../platform/display_traits.ts';
import { ShelfCover, shelfBandColor, type ShelfVolume } from './bookshelf_wall.tsx';
import styles from './shelf_open_route.module.css';

export const ShelfOpenStyle = { book: 'book', article: 'article', podcast: 'podcast', video: 'video' } as const;
export type ShelfOpenStyle = (typeof ShelfOpenStyle)[keyof typeof ShelfOpenStyle];

interface ShelfOpenTimeline {
  /** Milliseconds. */
  readonly duration: number;
  readonly liftEnd: number;
  readonly flightEnd: number;
  readonly openEnd: number;
}

/**
 * Marks become fractions of the whole, since the flight is computed from a value between 0 and 1.
 * Lift and flight end at 120 and 420 ms in every style; for a book of 1250 ms that is 0.096 and
 * 0.336, with the opening over at 0.8. What remains after openEnd is the expansion into the page.
 */
function timeline(duration: number, openEndMs: number): ShelfOpenTimeline {
  return { duration, liftEnd: 120 / duration, flightEnd: 420 / duration, openEnd: openEndMs / duration };
}

export const shelfOpenTimelines: Readonly<Record<ShelfOpenStyle, ShelfOpenTimeline>> = {
  book: timeline(1250, 1000),
  article: timeline(1150, 900),
  podcast: timeline(1120, 880),
  video: timeline(970, 780),
};

/** The reverse duration. */
export function shelfCloseDuration(line: ShelfOpenTimeline): number {
  return 0.6 * line.duration;
}

/**
 * Milliseconds of the plain fade that replaces the flight, the same in both directions.
 */
const fadeMs = 120;

interface ShelfRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The screen rectangle of the box the ref marks now, or null when nothing laid out is marked. */
export function shelfCoverRect(key: RefObject<HTMLElement | null> | undefined): ShelfRect | null {
  const element = key?.current;
  if (!element || !element.isConnected) return null;
  const box = element.getBoundingClientRect();
  // A box without area, such as one hidden by display: none, gives the cover nowhere to start
  // from, so it counts as no cover.
  if (box.width <= 0 || box.height <= 0) return null;
  return { left: box.left, top: box.top, width: box.width, height: box.height };
}

// ---- the flight as pure functions of the animation value

const clamp01 = (x: number) => Math.min(1, Math.max(0, x));
/**
 * These curves keep 0 at 0 and 1 at 1, so one phase hands over to the next without a jump.
 */
const easeOut = (x: number) => 1 - (1 - x) ** 3;
const easeInOut = (x: number) => (x < 0.5 ? 2 * x * x : 1 - (-2 * x + 2) ** 2 / 2);
const easeInOutCubic = (x: number) => (x < 0.5 ? 4 * x ** 3 : 1 - (-2 * x + 2) ** 3 / 2);
const linear = (x: number) => x;

/**
 * Damped frequency of the spring: 7.74 is 0.86 × 9 and 81 is 9², which gives about 4.59.
 */
const springOmega = Math.sqrt(81 - 7.74 ** 2);

/** The step response of a spring of natural frequency 9 and damping ratio 0.86. */
export function shelfSpring(x: number): number {
  // The result is exactly 0 at x = 0, passes 1 near x = 0.68 and is still about 1.0008 at x = 1.
  // Callers have to accept values slightly above 1.
  return 1 - Math.exp(-7.74 * x) * (Math.cos(springOmega * x) + (7.74 / springOmega) * Math.sin(springOmega * x));
}

/**
 * Progress of one phase within the whole animation: 0 before a, 1 after b, shaped by the curve in
 * between. The clamp is applied to the input, not the output, so a spring can still overshoot. b
 * must be greater than a, or the division breaks down.
 */
function seg(t: number, a: number, b: number, curve: (x: number) => number = linear): number {
  return curve(clamp01((t - a) / (b - a)));
}

/**
 * f is not clamped: a value above 1 carries the rectangle a little past b, which is how the
 * spring's overshoot becomes visible.
 */
function lerpRect(a: ShelfRect, b: ShelfRect, f: number): ShelfRect {
  const mix = (x: number, y: number) => x + (y - x) * f;
  return { left: mix(a.left, b.left), top: mix(a.top, b.top), width: mix(a.width, b.width), height: mix(a.height, b.height) };
}

/** Where the flight turns to face the reader: 210 × 315, centred, its top at 230/874 of the height. */
export function shelfStageRect(width: number, height: number): ShelfRect {
  return { left: (width - 210) / 2, top: (height * 230) / 874, width: 210, height: 315 };
}

interface ShelfFlightFrame {
  readonly rect: ShelfRect;
  readonly radius: number;
  /** Degrees about the vertical axis. */
  readonly turn: number;
  readonly shadowOpacity: number;
  readonly shadowOffset: number;
  readonly opacity: number;
  /**
   * Progress of the opening, 0 to 1. Opening turns it into the hinge, slide or flip of the style.
   */
  readonly open: number;
  /**
   * Progress of the growth into the destination, 0 to 1; it leaves 0 only after open has reached
   * 1.
   */
  readonly expand: number;
  readonly clipped: boolean;
}

/**
 * Computes the cover's whole look from t alone, so running t backwards replays the flight in
 * reverse without further state. A book lifts until 120 ms, flies until 420, opens until 1000 and
 * expands until 1250. Each phase keeps its end value once it is over, so the later ones build on
 * the rectangle of the earlier ones. from, width and height must share one coordinate system whose
 * origin is the top left of the area.
 */
export function shelfFlightFrame(t: number, style: ShelfOpenStyle, from: ShelfRect, width: number, height: number): ShelfFlightFrame {
  const line = shelfOpenTimelines[style];
  const lift = seg(t, 0, line.liftEnd, easeOut);
  const flight = seg(t, line.liftEnd, line.flightEnd, shelfSpring);
  // Covers the same span as the flight but without the spring, so the cover stops at 0 degrees and
  // does not swing past it.
  const tilt = seg(t, line.liftEnd, line.flightEnd, easeOut);
  const open = seg(t, line.flightEnd, line.openEnd, easeInOut);
  const expand = seg(t, line.openEnd, 1, easeInOutCubic);
  // The cover dissolves in the last 3 percent, about 37 ms for a book, over a page that is by then
  // nearly opaque.
  const fade = seg(t, 0.97, 1);
  const grow = 1 + 0.05 * lift;
  // Growth is around the centre, with 4 pixels of rise on top. A 104 × 156 cover at (20, 400) ends
  // its lift as 109.2 × 163.8 at (17.4, 392.1).
  const lifted: ShelfRect = {
    left: from.left + (from.width - from.width * grow) / 2,
    top: from.top - 4 * lift + (from.height - from.height * grow) / 2,
    width: from.width * grow,
    height: from.height * grow,
  };
  const stage = shelfStageRect(width, height);
  const flown = lerpRect(lifted, stage, flight);
  const screen: ShelfRect = { left: 0, top: 0, width, height };
  let rect: ShelfRect;
  let radius: number;
  switch (style) {
    case ShelfOpenStyle.book:
      rect = lerpRect(flown, screen, expand);
      radius = (1 - expand) * 5;
      break;
    case ShelfOpenStyle.article:
      rect = lerpRect(flown, screen, expand);
      radius = (1 - expand) * 4;
      break;
    case ShelfOpenStyle.podcast:
      // A podcast does not fill the screen: it shrinks to a 64 pixel square near the top left
      // while its corners round from 6 to 14.
      rect = lerpRect(flown, { left: 24, top: 118, width: 64, height: 64 }, expand);
      radius = 6 + 8 * expand;
      break;
    case ShelfOpenStyle.video: {
      // Leaves 20 pixels on each side of a narrow screen: a width of 340 gives a card of 300 ×
      // 168.75, while 390 reaches the limit of 320 × 180. The card shares its centre with the
      // stage.
      const cardWidth = Math.min(width - 40, 320);
      const cardHeight = (cardWidth * 9) / 16;
      const card = { left: stage.left + stage.width / 2 - cardWidth / 2, top: stage.top + stage.height / 2 - cardHeight / 2, width: cardWidth, height: cardHeight };
      rect = lerpRect(lerpRect(flown, card, open), { left: 0, top: 0, width, height: 290 }, expand);
      radius = (1 - expand) * 6;
      break;
    }
  }
  // The turn runs from -24 degrees, or -12 for an article, up to 0. Clipping is lifted for a book
  // between the start of its opening and the start of its expansion, because the cover then swings
  // outside the box and would be cut off.
  return {
    rect,
    radius,
    turn: -(1 - tilt) * (style === ShelfOpenStyle.article ? 12 : 24),
    shadowOpacity: (1 - expand) * 0.45,
    shadowOffset: 16 + 14 * lift,
    opacity: 1 - fade,
    open,
    expand,
    clipped: !(style === ShelfOpenStyle.book && open > 0 && expand === 0),
  };
}

/** The value at which a forward book flight plays its one light haptic: halfway through the opening. */
export const shelfBookHapticValue = (shelfOpenTimelines.book.flightEnd + shelfOpenTimelines.book.openEnd) / 2;

export function shelfPageOpacity(t: number, style: ShelfOpenStyle): number {
  const openEnd = shelfOpenTimelines[style].openEnd;
  // Books and articles hold the page back for another 55 percent of the expansion: a book's page
  // appears from 0.8 + 0.2 × 0.55 = 0.91. Podcasts and videos begin as soon as the opening ends.
  const from = style === ShelfOpenStyle.book || style === ShelfOpenStyle.article ? openEnd + (1 - openEnd) * 0.55 : openEnd;
  return seg(t, from, 1, easeOut);
}

/**
 * Rises to 0.35 during the flight and stays there. ShelfOpenFrame divides by 0.35 again, so the
 * element's own opacity runs from 0 to 1.
 */
function shelfScrimOpacity(t: number, style: ShelfOpenStyle): number {
  const line = shelfOpenTimelines[style];
  return 0.35 * seg(t, line.liftEnd, line.flightEnd);
}

// ---- the route

interface ShelfOpenRouteOptions {
  readonly pageBuilder: () => ReactNode;
  readonly volume: ShelfVolume;
  readonly style: ShelfOpenStyle;
  /**
   * In screen coordinates, measured before the push; null means a fade instead of a flight.
   */
  readonly coverRect: ShelfRect | null;
  readonly reduceMotion: boolean;
  /**
   * Told true when a flying route's frame mounts and false when it unmounts, so that the cover is
   * not seen twice.
   */
  readonly onSourceHidden: (hidden: boolean) => void;
  readonly settings?: RouteSettings;
}

export class ShelfOpenRoute<T = unknown> extends Route<T> {
  readonly opaque = true;
  readonly volume: ShelfVolume;
  readonly style: ShelfOpenStyle;
  readonly coverRect: ShelfRect | null;
  readonly reduceMotion: boolean;
  readonly onSourceHidden: (hidden: boolean) => void;
  /**
   * Belongs to the route, not to its view, so a remounted frame does not play the haptic again.
   */
  hapticFired = false;
  readonly #pageBuilder: () => ReactNode;

  constructor(options: ShelfOpenRouteOptions) {
    super(options.settings);
    this.#pageBuilder = options.pageBuilder;
    this.volume = options.volume;
    this.style = options.style;
    this.coverRect = options.coverRect;
    this.reduceMotion = options.reduceMotion;
    this.onSourceHidden = options.onSourceHidden;
  }

  /**
   * Rests on two readonly fields, so a route that flew in also flies out, and one that faded in
   * fades out.
   */
  get flies(): boolean {
    return !this.reduceMotion && this.coverRect !== null;
  }

  /** Forward while on the stack; once popped the reverse duration applies. */
  transitionDurationMs(): number {
    if (!this.flies) return fadeMs;
    const line = shelfOpenTimelines[this.style];
    // A route that was not pushed yet is inactive too; the navigator check keeps it from being
    // taken for one that was popped.
    const leaving = this.navigator !== undefined && !this.isActive;
    return leaving ? shelfCloseDuration(line) : line.duration;
  }

  /**
   * The page is transparent for much of the flight, and what lies beneath shows through it.
   */
  coversPageBelow(): boolean {
    return false;
  }

  buildPage(): ReactNode {
    return this.#pageBuilder();
  }

  renderFrame(frame: RouteFrame): ReactNode {
    return <ShelfOpenFrame route={this} frame={frame} />;
  }

  /** Called on each animation value; plays the book's haptic once, on the way in. */
  animationValue(t: number, forward: boolean): void {
    // The test is for reaching the mark, not for hitting it, since frames rarely land on 0.568
    // exactly; the flag then keeps later frames quiet.
    if (!this.flies || this.style !== ShelfOpenStyle.book || this.hapticFired || !forward || t < shelfBookHapticValue) return;
    this.hapticFired = true;
    void QuorvinHaptics.light();
  }
}

function now(): number {
  return performance.now();
}

/**
 * Returns its own cancel function. The timer of 16 ms stands in where the environment has no
 * requestAnimationFrame.
 */
function nextFrame(callback: () => void): () => void {
  if (typeof requestAnimationFrame === 'function') {
    const handle = requestAnimationFrame(callback);
    return () => cancelAnimationFrame(handle);
  }
  const handle = setTimeout(callback, 16);
  return () => clearTimeout(handle);
}

/** The animation value of the route: 0 to 1 while entering, 1 at rest, back to 0 while exiting. */
function useRouteAnimation(route: ShelfOpenRoute, phase: RouteFrame['phase']): number {
  // An entering route has to render 0 first, or the finished page would show for a moment before
  // the flight.
  const [value, setValue] = useState(phase === 'entering' ? 0 : 1);
  useEffect(() => {
    if (phase === 'entered') return;
    // Read once per phase, when the effect starts, so a popped route gets its reverse duration
    // here.
    const duration = route.transitionDurationMs();
    const start = now();
    const forward = phase === 'entering';
    let cancel = () => {};
    // Progress comes from elapsed time, not from counted frames, so a slow device skips positions
    // but finishes on time. The last step lands exactly on 1, or on 0 backwards, and asks for no
    // further frame.
    const step = () => {
      const progress = clamp01((now() - start) / duration);
      const t = forward ? progress : 1 - progress;
      route.animationValue(t, forward);
      setValue(t);
      if (progress < 1) cancel = nextFrame(step);
    };
    step();
    return () => cancel();
  }, [route, phase]);
  // The state may still hold the last value of the entrance when the phase changes, so a settled
  // route answers 1 without consulting it.
  return phase === 'entered' ? 1 : value;
}

function ShelfOpenFrame({ route, frame }: { readonly route: ShelfOpenRoute; readonly frame: RouteFrame }) {
  const t = useRouteAnimation(route, frame.phase);
  const box = useRef<HTMLElement>(null);
  const [origin, setOrigin] = useState<{ left: number; top: number; width: number; height: number } | undefined>(undefined);
  // Measured before the first paint, because the cover rectangle is in screen coordinates while
  // the flying cover is positioned inside this box. The measurement is not repeated during the
  // flight.
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const rect = element.getBoundingClientRect();
    setOrigin({ left: rect.left, top: rect.top, width: rect.width, height: rect.height });
  }, []);
  // The source cover stays hidden for as long as the frame is mounted, not just during the flight.
  // The cleanup brings it back, after the reverse flight or after any other removal.
  useLayoutEffect(() => {
    if (!route.flies) return;
    route.onSourceHidden(true);
    return () => route.onSourceHidden(false);
  }, [route]);
  const { flies, style } = route;
  // At t = 1 the flying cover is gone from the tree in either direction, so it cannot lie over the
  // settled page.
  const animating = frame.phase !== 'entered' && t < 1;
  const pageOpacity = flies ? shelfPageOpacity(t, style) : t;
  return (
    <section
      ref={box}
      className={styles.frame}
      data-route-name={route.settings.name}
      data-phase={frame.phase}
      data-testid="shelf.open.route"
      inert={!frame.current}
      style={{ visibility: frame.offstage ? 'hidden' : undefined }}
    >
      {flies && <div className={styles.scrim} style={{ opacity: shelfScrimOpacity(t, style) / 0.35 }} />}
      <div className={styles.page} style={{ opacity: pageOpacity }}>
        {frame.page}
      </div>
      {flies && animating && t > 0 && origin && route.coverRect && (
        <FlyingVolume route={route} t={t} from={{ ...route.coverRect, left: route.coverRect.left - origin.left, top: route.coverRect.top - origin.top }} width={origin.width} height={origin.height} />
      )}
    </section>
  );
}

/**
 * from is already relative to the frame: with a box that starts 10 pixels from the left, a cover
 * at 20 arrives here as 10.
 */
function FlyingVolume({ route, t, from, width, height }: { readonly route: ShelfOpenRoute; readonly t: number; readonly from: ShelfRect; readonly width: number; readonly height: number }) {
  const frame = shelfFlightFrame(t, route.style, from, width, height);
  const { rect } = frame;
  return (
    <div
      className={styles.flying}
      data-testid="shelf.open.flying"
      style={{
        left: rect.left,
        top: rect.top,
        width: rect.width,
        height: rect.height,
        opacity: frame.opacity,
        transform: `perspective(1200px) rotateY(${frame.turn}deg)`,
        borderRadius: frame.radius,
        overflow: frame.clipped ? 'hidden' : 'visible',
        boxShadow: `0 ${frame.shadowOffset}px 30px -16px rgba(52, 36, 20, ${0.55 * frame.shadowOpacity})`,
      }}
    >
      <Opening volume={route.volume} style={route.style} open={frame.open} expand={frame.expand} />
    </div>
  );
}

function Opening({ volume, style, open, expand }: { readonly volume: ShelfVolume; readonly style: ShelfOpenStyle; readonly open: number; readonly expand: number }) {
  switch (style) {
    case ShelfOpenStyle.book: {
      // The hinge eases away to -8 degrees in the first 12 percent and then swings on to -162;
      // both parts give -8 at 0.12, so there is no jump. It passes -90 at about open = 0.59, where
      // the cover's front turns away and the inside replaces it.
      const angle = open < 0.12 ? (-8 * open) / 0.12 : -8 - ((open - 0.12) / 0.88) * 154;
      return (
        <>
          <Paper color={mixColor('#f6f0e4', '#ffffff', expand)} />
          {expand < 1 && (
            <div className={styles.hinged} style={{ opacity: 1 - expand, transform: `perspective(900px) rotateY(${angle}deg)` }}>
              {angle < -90 ? <div className={styles.inside} /> : <ShelfCover volume={volume} borderRadius="0" />}
            </div>
          )}
        </>
      );
    }
    // The cover slides up by 110 percent of its own height, tilting and fading, and uncovers a
    // sheet that already carries the title.
    case ShelfOpenStyle.article:
      return (
        <>
          <Paper color="#ffffff" title={volume.title} />
          {open < 1 && (
            <div className={styles.sliding} style={{ opacity: 1 - open, transform: `translateY(${-110 * open}%) rotate(${-5 * open}deg)` }}>
              <ShelfCover volume={volume} borderRadius="0" />
            </div>
          )}
        </>
      );
    case ShelfOpenStyle.podcast: {
      // Edge-on at open = 0.5, the moment at which the faces can be swapped unseen. The back is
      // mirrored by scaleX(-1), because the turn beyond 90 degrees would otherwise show its title
      // reversed.
      const angle = open * 180;
      return (
        <div className={styles.flip} style={{ transform: `perspective(1000px) rotateY(${angle}deg)` }}>
          {angle <= 90 ? (
            <ShelfCover volume={volume} borderRadius="0" />
          ) : (
            <div className={styles.playCard} style={{ transform: 'scaleX(-1)', background: shelfBandColor(volume) }}>
              <div className={styles.playCardBar} style={{ opacity: 1 - expand }}>
                <span>{volume.title}</span>
              </div>
            </div>
          )}
        </div>
      );
    }
    case ShelfOpenStyle.video:
      return (
        <div className={styles.videoGround}>
          {volume.coverImage !== undefined && <img className={styles.videoImage} src={volume.coverImage} alt="" />}
          {open < 1 && (
            <div className={styles.sliding} style={{ opacity: 1 - open }}>
              <ShelfCover volume={volume} borderRadius="0" />
            </div>
          )}
        </div>
      );
  }
}

function Paper({ color, title }: { readonly color: string; readonly title?: string }) {
  return (
    <div className={styles.paper} style={{ background: color }}>
      {title !== undefined && <div className={styles.paperTitle}>{title}</div>}
      {Array.from({ length: 9 }, (_, index) => (
        <div key={index} className={styles.paperBar} style={{ width: index === 3 || index === 7 ? '45%' : '78%' }} />
      ))}
    </div>
  );
}

/**
 * Both colours must be written as # and six hex digits; a short form or a name would give NaN.
 * Halfway from #f6f0e4 to #ffffff the result is rgb(251, 248, 242).
 */
function mixColor(from: string, to: string, f: number): string {
  const channel = (hex: string, offset: number) => parseInt(hex.slice(offset, offset + 2), 16);
  const mixed = [1, 3, 5].map((offset) => Math.round(channel(from, offset) + (channel(to, offset) - channel(from, offset)) * f));
  return `rgb(${mixed.join(', ')})`;
}

// ---- launches from covers outside the shelf

export interface ShelfLaunch {
  readonly volume: ShelfVolume;
  readonly style: ShelfOpenStyle;
  /**
   * Measured when the route is built, not when the launch begins, so the flight starts from where
   * the cover is by then.
   */
  readonly anchorKey: RefObject<HTMLDivElement | null>;
  readonly onHidden: (hidden: boolean) => void;
}

/**
 * Shared by the whole module, so at most one launch waits at a time, and whichever route is
 * requested next through ShelfLaunches takes it.
 */
let pendingLaunch: ShelfLaunch | undefined;

export const ShelfLaunches = {
  /** Runs `action` with `launch` pending, unless another launch already is. */
  async during<T>(launch: ShelfLaunch, action: () => Promise<T>): Promise<T> {
    // A nested call leaves the outer launch in place: the cover that was touched first is the one
    // that flies.
    if (pendingLaunch) return action();
    pendingLaunch = launch;
    try {
      return await action();
    } finally {
      // The comparison matters when a route has already used this launch and another one began
      // while the action was still running; clearing blindly would take away the newcomer.
      if (pendingLaunch === launch) pendingLaunch = undefined;
    }
  },

  /** A flight from the pending launch's cover, which it consumes; otherwise the fallback's or the default page route. */
  route<T>(builder: () => ReactNode, options: { readonly settings?: RouteSettings; readonly fallback?: () => Route<T> | undefined } = {}): Route<T> {
    const launch = pendingLaunch;
    if (!launch) return options.fallback?.() ?? quorvinPageRoute<T>(builder, options.settings);
    // Cleared before the route is built, so a second route requested within the same action falls
    // back to an ordinary page.
    pendingLaunch = undefined;
    return new ShelfOpenRoute<T>({
      pageBuilder: builder,
      volume: launch.volume,
      style: launch.style,
      coverRect: shelfCoverRect(launch.anchorKey),
      reduceMotion: displayTraits().disableAnimations,
      onSourceHidden: launch.onHidden,
      ...(options.settings ? { settings: options.settings } : {}),
    });
  },
} as const;

// ---- a destination that loads while the cover flies

interface ShelfDeferredPageProps {
  /** Called once, with a test that answers true once the page is gone. */
  readonly load: (isCancelled: () => boolean) => Promise<(() => ReactNode) | undefined>;
  /**
   * Receives null when loading ended without a page, and the rejection otherwise.
   */
  readonly onUnavailable: (error: unknown) => void;
}

export function ShelfDeferredPage({ load, onUnavailable }: ShelfDeferredPageProps) {
  const route = useRoute();
  const [builder, setBuilder] = useState<(() => ReactNode) | undefined>(undefined);
  // React may run an effect again, after a changed prop or in strict mode. This flag keeps such a
  // rerun from loading twice, at the price that a new load function is ignored after the first.
  const started = useRef(false);
  const gone = useRef(false);
  useEffect(() => {
    // The cleanup of a previous run has set this to true; without the reset, the load still in
    // progress would be dropped although the page is there.
    gone.current = false;
    if (!started.current) {
      started.current = true;
      const settle = (loaded: (() => ReactNode) | undefined, error: unknown) => {
        if (gone.current) return;
        if (loaded) {
          // Wrapped in a function because React calls a function given to a setter as an updater;
          // passing loaded directly would store its result instead of the builder.
          setBuilder(() => loaded);
          return;
        }
        // The route is taken off the stack before the report, so whatever the callback shows does
        // not appear above an empty page. A route that is no longer active is left alone.
        if (route?.isActive) route.navigator?.removeRoute(route);
        onUnavailable(error);
      };
      load(() => gone.current).then(
        (loaded) => settle(loaded, null),
        (error: unknown) => settle(undefined, error),
      );
    }
    return () => {
      gone.current = true;
    };
  }, [load, onUnavailable, route]);
  if (!builder) return <div className={styles.preparing} data-testid="shelf.open.preparing" />;
  return <>{builder()}</>;
}
