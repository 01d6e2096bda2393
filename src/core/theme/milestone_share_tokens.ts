// The gradient the milestone poster paints its large number with (as a source-in layer over the text).

/** Ends in alignment units: (-1, -1) is the top-left corner of the box, (1, 1) the bottom-right. */
export const MilestoneShareTokens = {
  numberGradient: {
    begin: { x: -0.643, y: -0.766 },
    end: { x: 0.643, y: 0.766 },
    stops: [
      { offset: 0, color: '#f2243f' },
      { offset: 0.55, color: '#f7461a' },
      { offset: 1, color: '#f26a00' },
    ],
  },
} as const;
