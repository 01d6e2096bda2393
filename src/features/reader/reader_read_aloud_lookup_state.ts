// The read-aloud lookup open over each reader: at most one per reader, read by the highlights and
// the read-aloud panel while it is open.

import type { WordToken } from '../../domain/models/article.ts';
import type { ReadAloudPosition } from './read_aloud_positions.ts';

export interface ReadAloudLookup extends ReadAloudPosition {
  readonly token: WordToken;
}

export const readingLookups = new WeakMap<object, ReadAloudLookup>();

/** The lookup open over that reader, if any. */
export function readingLookup(state: object): ReadAloudLookup | undefined {
  return readingLookups.get(state);
}
