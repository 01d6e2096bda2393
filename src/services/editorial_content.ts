// The editorial catalogue as the repository uses it at start-up. Only the shape is declared here.

export const LibraryItemType = { article: 'article', book: 'book' } as const;
export type LibraryItemType = (typeof LibraryItemType)[keyof typeof LibraryItemType];

/** A catalogue item, with the fields the repository reads. */
export interface LibraryItem {
  readonly id: string;
  readonly title: string;
  readonly source: string;
  readonly category: string;
  readonly year: number;
  /** The article body. */
  readonly text: string;
  /** Falls back to a word-count label. */
  readonly grade: string;
  readonly type: LibraryItemType;
}

/** The catalogue as last loaded: its items and the item of the day. */
export interface EditorialSnapshot {
  readonly dailyItem: LibraryItem | undefined;
  readonly items: readonly LibraryItem[];
}

export interface RemoteLibrary {
  readonly items: readonly LibraryItem[];
  ensureLoaded(): Promise<void>;
}

export interface EditorialContent {
  readonly libraryCatalog: RemoteLibrary;
  /** Undefined until a catalogue was loaded. */
  readonly snapshot: EditorialSnapshot | undefined;
  /** Starts loading the catalogue; reports its own failures. */
  ensureLoaded(): Promise<void>;
  /** Consent was given: a new consent generation, and the catalogue starts loading once. */
  startAfterConsent(): void;
}

/**
 * The catalogue of a build with no editorial address: nothing to load, an empty library. The
 * remote catalogue and its cache belong to the recommendations and catalogue feature.
 */
export class UnconfiguredEditorialContent implements EditorialContent {
  readonly libraryCatalog: RemoteLibrary = { items: [], ensureLoaded: () => Promise.resolve() };
  readonly snapshot = undefined;

  ensureLoaded(): Promise<void> {
    return Promise.resolve();
  }

  startAfterConsent(): void {}
}
