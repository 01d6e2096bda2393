// One volume as the bookshelf, the home page and search list it.

import type { BookshelfCoverKind } from './learning_enums.ts';

export interface BookshelfEntry {
  /** The shelf id: the id of the book's bookshelf record. */
  readonly id: string;
  readonly title: string;
  /** The line under the title: format and progress. */
  readonly meta: string;
  /** The stored title was made up from the content. */
  readonly titleIsFallback: boolean;
  readonly coverKind: BookshelfCoverKind;
  readonly coverBytes: Uint8Array | undefined;
  readonly coverMimeType: string | undefined;
}
