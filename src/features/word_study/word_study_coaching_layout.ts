// The coaches' keys, texts and anchors, and where an anchored coach puts its bubble and pointer
// for the element it points at, in the flow surface's coordinates.

/** Each key is also the coach's entry in the run's seen gestures. */
export type FlowCoachKey = 'swipe' | FlowAnchoredCoachKey;
export type FlowAnchoredCoachKey = 'pause' | 'material' | 'sense';

export interface CoachRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface CoachPoint {
  readonly x: number;
  readonly y: number;
}

/** The card's anchor keys the coaches find their elements by. */
export const FlowCoachAnchor = {
  senseDots: 'wordFlow.anchor.senseDots',
  materialTab: 'wordFlow.anchor.materialTab',
  materialPager: 'wordFlow.anchor.materialPager',
  materialPage: 'wordFlow.anchor.materialPage',
} as const;

/** The element a coach points at, and the one its gesture hint is drawn over. */
export const coachAnchors: Readonly<Record<FlowAnchoredCoachKey, { readonly element: string; readonly indicator: string }>> = {
  pause: { element: FlowCoachAnchor.materialPage, indicator: FlowCoachAnchor.materialPage },
  material: { element: FlowCoachAnchor.materialTab, indicator: FlowCoachAnchor.materialPager },
  sense: { element: FlowCoachAnchor.senseDots, indicator: FlowCoachAnchor.senseDots },
};

export const coachTexts: Readonly<Record<FlowAnchoredCoachKey, string>> = {
  material: '左右滑，换一张卡',
  sense: '左右滑，换个词义',
  pause: '点一下可以暂停',
};

export const swipeCoachText = '上滑，下一个词';

const senseBubbleWidth = 190;
const bubbleHeight = 80;

/** The centre of the painted pause button: high on a tall page, centred on a short one. */
export function pauseCoachCenter(rect: CoachRect): CoachPoint {
  return { x: rect.left + rect.width / 2, y: Math.min(rect.top + 130, rect.top + rect.height / 2) };
}

export interface AnchoredCoachLayout {
  readonly bubble: { readonly left: number; readonly top: number; readonly width: number };
  readonly pointer: { readonly left: number; readonly top: number };
}

/** `textWidth`: the bubble text laid out on one line; `available`: the flow surface's size. */
export function anchoredCoachLayout(key: FlowAnchoredCoachKey, anchor: CoachRect, textWidth: number, available: { readonly width: number; readonly height: number }): AnchoredCoachLayout {
  const width = key === 'sense' ? senseBubbleWidth : clamp(textWidth + 28, 0, Math.max(0, available.width - 36));
  const centreX = anchor.left + anchor.width / 2;
  const left = clamp(key === 'material' ? Math.max(20, centreX - 112) : centreX - width / 2, 16, Math.max(16, available.width - width - 16));
  const top = clamp(key === 'pause' ? pauseCoachCenter(anchor).y - 36 - 64 : anchor.top + anchor.height + 8, 12, Math.max(12, available.height - bubbleHeight));
  return {
    bubble: { left, top, width },
    pointer: { left: clamp(centreX - 6, left + 12, left + width - 24), top: key === 'pause' ? top + 30 : top - 6 },
  };
}

/** The upper bound wins when the bounds cross, as on a bubble narrower than its pointer margins. */
function clamp(value: number, lower: number, upper: number): number {
  return Math.min(Math.max(value, lower), upper);
}
