// A continue-reading entry: what was read, how far, and enough identity to find it again.

export interface RecentReading {
  /** The chapter or article title. */
  readonly title: string;
  /** The article's source label; "" when unknown. */
  readonly source: string;
  /** Fraction read, 0 to 1. */
  readonly progress: number;
  /** "" when unknown; tells apart readings that have no ids. */
  readonly firstSentence: string;
  /** The title was taken from the content because the document had none. */
  readonly titleIsContentFallback: boolean;
  readonly libraryId: string | undefined;
  /** The book's identity, independent of any shelf entry. */
  readonly bookId: string | undefined;
  readonly shelfId: string | undefined;
}

/** Whether `a` and `b` are the same reading: the book id decides when both have one, then the shelf id. */
export function isSameReadAs(a: RecentReading, b: RecentReading): boolean {
  if (a.bookId !== undefined && b.bookId !== undefined) return a.bookId === b.bookId;
  if (a.shelfId === undefined && b.shelfId === undefined) {
    if (a.libraryId !== undefined && b.libraryId !== undefined) return a.libraryId === b.libraryId;
    if (a.title !== b.title) return false;
    return a.firstSentence === '' || b.firstSentence === '' || a.firstSentence === b.firstSentence;
  }
  return a.shelfId !== undefined && a.shelfId === b.shelfId;
}

/** The first of the book title, the own title (unless made from the content) and the first sentence that is not blank. */
export function recentReadingDisplayTitle(reading: RecentReading, options: { readonly bookTitle?: string } = {}): string {
  const candidates = [options.bookTitle, reading.titleIsContentFallback ? undefined : reading.title, reading.firstSentence];
  for (const candidate of candidates) {
    const trimmed = candidate?.trim();
    if (trimmed) return trimmed;
  }
  return reading.title.trim();
}

/** Whole percent, halves away from zero, within 0 to 100. */
export function recentReadingProgressPercent(reading: RecentReading): number {
  const scaled = reading.progress * 100;
  const rounded = Math.sign(scaled) * Math.round(Math.abs(scaled));
  return Number.isNaN(rounded) ? 0 : Math.min(100, Math.max(0, rounded));
}
