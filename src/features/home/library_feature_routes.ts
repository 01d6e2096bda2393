// What the bookshelf is handed by the feature graph: its sections, the section controller it listens
// to and the page builders of the other features it opens.

import type { ReactNode } from 'react';
import type { QuorvinContext } from '../../core/ui/quorvin_context.tsx';
import type { ShelfAudioRoutes } from './bookshelf_local_audio.ts';
import type { ShelfVideoRoutes } from './bookshelf_local_videos.ts';
import type { ShelfTranscriptionRoutes } from './bookshelf_transcriptions.ts';

export const BookshelfSection = { all: 'all', books: 'books', podcasts: 'podcasts', videos: 'videos', articles: 'articles' } as const;
export type BookshelfSection = (typeof BookshelfSection)[keyof typeof BookshelfSection];

/** The graph's section controller as the shelf listens to it: it notifies on every request, a repeated one too. */
export interface BookshelfSectionRequests {
  readonly section: BookshelfSection;
  select(section: BookshelfSection): void;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export type LibraryPageBuilder = (context: QuorvinContext) => ReactNode;

/**
 * What the bookshelf reaches of other features, filled by the feature graph. A page builder left
 * absent is a feature this build does not have: the shelf does not offer it.
 */
export interface LibraryFeatureRoutes extends ShelfAudioRoutes, ShelfVideoRoutes, ShelfTranscriptionRoutes {
  readonly navigation: BookshelfSectionRequests;
  /** Switches the home shell to the home tab and pops the caller's navigator to its first page. */
  readonly discover: (context: QuorvinContext) => void;
  /** The reader over the document the repository has open; the caller opens it first. */
  readonly reader?: LibraryPageBuilder;
  /** The import entry with every source; the shelf shows it as a sheet. */
  readonly importEntry?: LibraryPageBuilder;
  readonly pasteImport?: LibraryPageBuilder;
  readonly fileImport?: LibraryPageBuilder;
  readonly articleLinkImport?: LibraryPageBuilder;
  readonly cameraImport?: LibraryPageBuilder;
  readonly shelfBookDetail?: (context: QuorvinContext, shelfId: string) => ReactNode;
  readonly bookshelfSearch?: LibraryPageBuilder;
  readonly podcastLibrary?: LibraryPageBuilder;
  /** The page of the subscribed show with this stable id. */
  readonly podcastDetail?: (context: QuorvinContext, sourceId: string) => ReactNode;
  readonly rssImport?: LibraryPageBuilder;
  readonly localVideoLibrary?: LibraryPageBuilder;
  readonly localVideoImport?: LibraryPageBuilder;
}
