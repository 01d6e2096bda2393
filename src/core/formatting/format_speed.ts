// Playback speeds as the rate menus and badges show them: "1.0×", "1.25×".

/** One decimal when the hundredths are a multiple of ten, else two. */
export function formatSpeed(factor: number): string {
  const hundredths = roundHalfAwayFromZero(factor * 100);
  const decimals = hundredths % 10 === 0 ? 1 : 2;
  return `${(hundredths / 100).toFixed(decimals)}×`;
}

function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}
