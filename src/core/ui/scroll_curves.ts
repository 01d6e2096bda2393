// Speed curves of programmatic scrolls (the reader's, the transcript's follow): elapsed fraction
// of the time to covered fraction of the distance.

export type ScrollCurve = (t: number) => number;

export const scrollCurves = {
  /** Page turns and the transcript's follow: fast away, gentle landing. */
  easeOut: (t: number) => 1 - (1 - t) ** 3,
  /** Read-aloud following: the page starts and lands gently, so the eye keeps its place. */
  easeInOut: (t: number) => (t < 0.5 ? 4 * t ** 3 : 1 - (-2 * t + 2) ** 3 / 2),
} as const satisfies Record<string, ScrollCurve>;
