// The one warm red accent of the original-audio player and its gradient (upper left to lower
// right), shared by the player, its caption widgets and the mini player.

export const originalAccent = '#F7461A';
export const originalInk = '#111111';
export const originalGradientStops = ['#FF8A4C', '#F7461A', '#E0311A'] as const;
export const originalGradient = `linear-gradient(135deg, ${originalGradientStops[0]}, ${originalGradientStops[1]} 55%, ${originalGradientStops[2]})`;
export const originalAccentFaint = 'rgba(247, 70, 26, 0.14)';
