// How every speaking score is written, in the report, the practice page and the poster alike.

/** The whole number when the score has none, else one decimal: 85 → "85", 85.04 → "85.0". */
export function speakingScoreLabel(score: number): string {
  return Number.isInteger(score) ? String(score) : score.toFixed(1);
}
