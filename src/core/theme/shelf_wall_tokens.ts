// Colours of the shelf wall and the default podcast artwork, picked by a stable tone of the title.

export const ShelfWallTokens = {
  bookCloth: [
    { top: '#2c3b57', bottom: '#1c2740' },
    { top: '#3d5a45', bottom: '#24382b' },
    { top: '#74302f', bottom: '#4a1d1d' },
    { top: '#8a6a2e', bottom: '#5a421a' },
  ],
  volumeBand: ['#b5502c', '#6b4a33', '#1f3550'],
  articlePaper: [
    { paper: '#fbf7ef', ink: '#8a7663', accent: '#f7461a' },
    { paper: '#eef2ea', ink: '#5e7158', accent: '#3f7a4e' },
    { paper: '#f6ecea', ink: '#8a5a55', accent: '#b5483e' },
  ],
  darkVideo: [
    { centre: '#3a3a40', edge: '#121214' },
    { centre: '#2e3a3a', edge: '#0f1414' },
    { centre: '#3e3328', edge: '#14100c' },
  ],
  podcastArt: [
    { start: '#f2243f', end: '#f26a00' },
    { start: '#2a4e8c', end: '#1a2f57' },
    { start: '#6b3fa0', end: '#3e2363' },
  ],
} as const;

/** A stable number below 2^32 for a title: FNV-1a over UTF-16 code units from a basis of our own, folded. */
export function shelfTone(text: string): number {
  const key = text.trim().toLowerCase();
  let hash = 0x811ca7a5;
  for (let index = 0; index < key.length; index += 1) {
    hash = Math.imul(hash ^ key.charCodeAt(index), 16777619) >>> 0;
  }
  return (hash ^ (hash >>> 16)) >>> 0;
}

export function shelfPaletteEntry<T>(palette: readonly T[], tone: number): T {
  return palette[tone % palette.length] as T;
}
