// A modal bottom sheet: it slides up over a fading barrier and follows a downward drag; released
// far enough down (below half its height) or flung down, it closes, otherwise it settles back.

import { useRef, useState, type CSSProperties, type PointerEvent, type ReactNode } from 'react';
import type { ModalTransition } from './modal_transition.ts';
import { ModalFrame, ModalRoute, type ModalRouteOptions } from './modal_route.tsx';
import { popCurrentRoute } from './pop_current_route.ts';
import type { RouteFrame } from './route.ts';
import styles from './bottom_sheet_route.module.css';

/** Size limits of the sheet, in pixels. */
export interface SheetConstraints {
  readonly minWidth?: number;
  readonly maxWidth?: number;
  readonly minHeight?: number;
  readonly maxHeight?: number;
}

/** The barrier always closes the sheet when tapped; 250 ms in and 200 ms out unless given. */
interface BottomSheetRouteOptions extends ModalRouteOptions {
  readonly backgroundColor?: string;
  /** CSS border-radius of the sheet. */
  readonly shape?: string;
  readonly constraints?: SheetConstraints;
  /** The sheet may grow to the full height; otherwise to 9/16 of it. */
  readonly scrollControlled?: boolean;
  /** Keeps the sheet inside the top, left and right safe areas. */
  readonly useSafeArea?: boolean;
}

const defaultTransition: ModalTransition = { enterMs: 250, exitMs: 200, curve: 'ease-out' };
const closeBelowValue = 0.5;
const flingPxPerMs = 0.7;

// What the frame tells its route about a drag: the fraction of the sheet's height on screen.
const dragValues = new WeakMap<BottomSheetRoute, number>();

export class BottomSheetRoute<T = unknown> extends ModalRoute<T> {
  readonly #options: BottomSheetRouteOptions;

  constructor(options: BottomSheetRouteOptions) {
    super(options, defaultTransition);
    this.#options = options;
  }

  /** 1 while fully open; less while dragged down. */
  get transitionValue(): number {
    return dragValues.get(this) ?? 1;
  }

  /** Fully open: it has slid in and is not dragged. */
  get transitionComplete(): boolean {
    const entry = this.navigator?.entries.find((candidate) => candidate.route === this);
    return entry?.phase === 'entered' && this.transitionValue === 1;
  }

  renderFrame(frame: RouteFrame): ReactNode {
    return <SheetFrame frame={frame} route={this} options={this.#options} />;
  }
}

interface SheetFrameProps {
  readonly frame: RouteFrame;
  readonly route: BottomSheetRoute;
  readonly options: BottomSheetRouteOptions;
}

interface Tracking {
  readonly pointerId: number;
  readonly startY: number;
  lastY: number;
  lastTime: number;
  velocity: number;
}

function SheetFrame({ frame, route, options }: SheetFrameProps) {
  const { page, phase, current } = frame;
  const panel = useRef<HTMLDivElement>(null);
  const tracking = useRef<Tracking | undefined>(undefined);
  const [offset, setOffset] = useState<{ px: number; dragging: boolean }>({ px: 0, dragging: false });
  const { constraints = {} } = options;

  const follow = (px: number, dragging: boolean) => {
    const height = panel.current?.getBoundingClientRect().height ?? 0;
    dragValues.set(route, height > 0 ? Math.max(0, 1 - px / height) : 1);
    setOffset({ px, dragging });
  };
  const onPointerDown = (event: PointerEvent) => {
    if (phase !== 'entered' || !current) return;
    tracking.current = { pointerId: event.pointerId, startY: event.clientY, lastY: event.clientY, lastTime: event.timeStamp, velocity: 0 };
  };
  const onPointerMove = (event: PointerEvent) => {
    const track = tracking.current;
    if (!track || track.pointerId !== event.pointerId) return;
    const elapsed = event.timeStamp - track.lastTime;
    if (elapsed > 0) track.velocity = (event.clientY - track.lastY) / elapsed;
    track.lastY = event.clientY;
    track.lastTime = event.timeStamp;
    follow(Math.max(0, event.clientY - track.startY), true);
  };
  const onPointerEnd = (event: PointerEvent, released: boolean) => {
    const track = tracking.current;
    if (!track || track.pointerId !== event.pointerId) return;
    tracking.current = undefined;
    if (released && (track.velocity > flingPxPerMs || route.transitionValue < closeBelowValue)) {
      popCurrentRoute(route);
      return;
    }
    follow(0, false);
  };

  const exiting = phase === 'exiting';
  const panelStyle: CSSProperties = {
    background: options.backgroundColor ?? '#ffffff',
    borderRadius: options.shape,
    minWidth: constraints.minWidth,
    maxWidth: constraints.maxWidth,
    minHeight: constraints.minHeight,
    maxHeight: constraints.maxHeight ?? (options.scrollControlled ? '100%' : '56.25%'),
    transform: exiting ? 'translateY(100%)' : offset.px > 0 ? `translateY(${offset.px}px)` : undefined,
    transitionDuration: offset.dragging ? '0ms' : undefined,
  };
  return (
    <ModalFrame route={route} frame={frame} styles={styles} dismissible data={{ 'data-safe-area': options.useSafeArea ?? false }}>
      <div
        className={styles.panel}
        ref={panel}
        style={panelStyle}
        role="dialog"
        aria-modal="true"
        data-testid="quorvin.bottomSheet"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(event) => onPointerEnd(event, true)}
        onPointerCancel={(event) => onPointerEnd(event, false)}
      >
        {page}
      </div>
    </ModalFrame>
  );
}
