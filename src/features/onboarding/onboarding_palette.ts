// The palette every onboarding page shares.

export const OnboardingColors = {
  ink: '#111111',
  muted: '#6B6B73',
  accent: '#C93410',
  wash: '#FFF0EA',
  track: '#F4F4F6',
  hairline: '#EEEEF1',
} as const;

/** The four learning areas, in route order. */
export const learningAreas = [
  { glyph: '词', color: '#F7461A', key: 'words' },
  { glyph: '读', color: '#FF9F80', key: 'reading' },
  { glyph: '听', color: '#111111', key: 'listening' },
  { glyph: '说', color: '#C7C7CC', key: 'speaking' },
] as const;
