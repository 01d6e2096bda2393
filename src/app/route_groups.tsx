// The feature pages the first page does not need, each group loaded on demand into its own chunk:
// onboarding, the home shell with the shelf, the reader, the import pages and the notes.

import { lazy, Suspense, type ComponentProps, type ComponentType } from 'react';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any page's props
function onDemand<P extends ComponentType<any>>(load: () => Promise<P>): ComponentType<ComponentProps<P>> {
  // React's `lazy` expects an object with a `default`, while the pages are named exports, so the
  // loaded page is wrapped. It runs at the first render and its result is kept, so opening the
  // page again loads nothing. It must stay outside OnDemandPage: created during a render, it would
  // be a new component type each time and the page would lose its state.
  const Page = lazy(async () => ({ default: await load() }));
  // Each page brings its own Suspense boundary, so while its chunk loads only its own place is
  // empty and the surroundings stay visible. A failed import surfaces as a render error, for an
  // error boundary further up.
  return function OnDemandPage(props: ComponentProps<P>) {
    return (
      <Suspense fallback={null}>
        <Page {...props} />
      </Suspense>
    );
  };
}

/**
 * The paths are written out as literals so that a bundler can see them and split the chunks. A
 * static import of one of these modules from code the first page needs would pull it back into the
 * first chunk.
 */
export const OnboardingScreen = onDemand(async () => (await import('../features/onboarding/onboarding_screen.tsx')).OnboardingScreen);
export const HomeDestination = onDemand(async () => (await import('./home_destination.tsx')).HomeDestination);
export const ReaderScreen = onDemand(async () => (await import('../features/reader/reader_feature.tsx')).ReaderScreen);
export const ListeningPlayerScreen = onDemand(async () => (await import('../features/listening/listening_player_screen.tsx')).ListeningPlayerScreen);
export const ReaderChapterLoadScreen = onDemand(async () => (await import('../features/reader/reader_chapter_load_screen.tsx')).ReaderChapterLoadScreen);
export const ImportEntrySheet = onDemand(async () => (await import('../features/import_books/import_entry_screen.tsx')).ImportEntrySheet);
export const PasteImportScreen = onDemand(async () => (await import('../features/import_books/paste_import_screen.tsx')).PasteImportScreen);
export const ArticleLinkImportScreen = onDemand(async () => (await import('../features/import_books/article_link_import_screen.tsx')).ArticleLinkImportScreen);
export const FileImportScreen = onDemand(async () => (await import('../features/import_books/file_import_screen.tsx')).FileImportScreen);
/**
 * This import page lives with the podcast feature, unlike the paste, link and file pages around
 * it.
 */
export const RssImportScreen = onDemand(async () => (await import('../features/podcasts/rss_import_screen.tsx')).RssImportScreen);
export const PodcastLibraryScreen = onDemand(async () => (await import('../features/podcasts/podcast_library_screen.tsx')).PodcastLibraryScreen);
export const PodcastDetailScreen = onDemand(async () => (await import('../features/podcasts/podcast_detail_screen.tsx')).PodcastDetailScreen);
export const BookshelfScreen = onDemand(async () => (await import('../features/home/library_feature.tsx')).BookshelfScreen);
export const HomeGlobalSearchScreen = onDemand(async () => (await import('../features/home/home_global_search_screen.tsx')).HomeGlobalSearchScreen);
export const NotesScreen = onDemand(async () => (await import('../features/notes/notes_screen.tsx')).NotesScreen);
/**
 * This page and the next come from one module, which is loaded once whichever of them opens first.
 */
export const LocalAudioReopenDestination = onDemand(async () => (await import('./local_audio_destination.tsx')).LocalAudioReopenDestination);
export const LocalAudioDestination = onDemand(async () => (await import('./local_audio_destination.tsx')).LocalAudioDestination);
export const LocalMediaImportDestination = onDemand(async () => (await import('./local_media_import_destination.tsx')).LocalMediaImportDestination);
