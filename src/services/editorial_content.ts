// The editorial catalogue as the repository uses it at start-up. Only the shape is declared here.

/** A catalogue item; the repository reads only these fields so far. */
export interface LibraryItem {
  readonly id: string;
  readonly title: string;
}

export interface RemoteLibrary {
  readonly items: readonly LibraryItem[];
  ensureLoaded(): Promise<void>;
}

export interface EditorialContent {
  readonly libraryCatalog: RemoteLibrary;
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

  ensureLoaded(): Promise<void> {
    return Promise.resolve();
  }

  startAfterConsent(): void {}
}
