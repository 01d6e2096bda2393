// Plain geometry values of the layout engine: logical pixels, y downwards.

export interface QuorvinOffset {
  readonly x: number;
  readonly y: number;
}

export interface QuorvinSize {
  readonly width: number;
  readonly height: number;
}

/**
 * Four edge positions, not a position with a size.
 */
export interface QuorvinRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export function rectLTRB(left: number, top: number, right: number, bottom: number): QuorvinRect {
  return { left, top, right, bottom };
}

/**
 * Turns a size into edges: left 10 and width 30 give right 40.
 */
export function rectLTWH(left: number, top: number, width: number, height: number): QuorvinRect {
  return { left, top, right: left + width, bottom: top + height };
}

export function rectWidth(rect: QuorvinRect): number {
  return rect.right - rect.left;
}

export function rectHeight(rect: QuorvinRect): number {
  return rect.bottom - rect.top;
}

export function rectCenter(rect: QuorvinRect): QuorvinOffset {
  return { x: (rect.left + rect.right) / 2, y: (rect.top + rect.bottom) / 2 };
}

/**
 * Moves all four edges by the same amounts, so width and height stay as they were. The given
 * rectangle is not changed.
 */
export function shiftRect(rect: QuorvinRect, offset: QuorvinOffset): QuorvinRect {
  return { left: rect.left + offset.x, top: rect.top + offset.y, right: rect.right + offset.x, bottom: rect.bottom + offset.y };
}

/**
 * The smallest rectangle around both, including any gap: 0–40 and 50–90 give 0–90. An empty
 * rectangle is not ignored; its position still stretches the result.
 */
export function unionRect(a: QuorvinRect, b: QuorvinRect): QuorvinRect {
  return {
    left: Math.min(a.left, b.left),
    top: Math.min(a.top, b.top),
    right: Math.max(a.right, b.right),
    bottom: Math.max(a.bottom, b.bottom),
  };
}

/** Edges count as inside. */
export function rectContains(rect: QuorvinRect, point: QuorvinOffset): boolean {
  // Two rectangles that share an edge both contain a point on it, so callers decide which one
  // wins.
  return point.x >= rect.left && point.x <= rect.right && point.y >= rect.top && point.y <= rect.bottom;
}

/**
 * Frozen because one object is shared by all its users.
 */
export const zeroOffset: QuorvinOffset = Object.freeze({ x: 0, y: 0 });
