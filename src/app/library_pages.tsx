// The pages of other features that the bookshelf opens, as this build has them.

import { showQuorvinModalSheet } from '../core/ui/adaptive_modal_sheet.tsx';
import { removeShelfAudio, shelfMediaOwnerKey } from '../data/local_audio_library_shelf.ts';
import { activeCloudTranscriptions } from '../data/repository_active_cloud_transcriptions.ts';
import { captionProgress } from '../data/repository_caption_progress.ts';
import { openImportedDocumentAsync } from '../data/repository_bookshelf_actions.ts';
import { BookshelfSearchScreen } from '../features/home/bookshelf_search_screen.tsx';
import { openChapterProvider } from '../features/reader/reader_chapter_load_session.ts';
import type { AppLifecycle } from '../platform/app_lifecycle.ts';
import type { DocumentPicker } from '../platform/document_picker.ts';
import { platform } from '../platform/platform.ts';
import type { QuorvinContext } from '../core/ui/quorvin_context.tsx';
import type { LocalAudio } from '../domain/local_audio.ts';
import type { AppFeatureGraph, LibraryFeaturePages } from './app_feature_graph.ts';
import { installPodcastEpisodePlayer } from '../features/podcasts/podcast_episode_player.ts';
import { podcastEpisodePage } from './podcast_routes.tsx';
import { ReaderPage } from './reader_page.tsx';
import { ArticleLinkImportScreen, FileImportScreen, ImportEntrySheet, LocalAudioReopenDestination, PasteImportScreen, PodcastDetailScreen, PodcastLibraryScreen, ReaderChapterLoadScreen, RssImportScreen } from './route_groups.tsx';

/**
 * Builds the table of pages once per call. A page whose platform support is absent is left out
 * rather than set to undefined, and `homePages` relies on that when it tests for `fileImport` or
 * `podcastLibrary` before offering its own entry. Several builders are shared: `reader`, for
 * example, serves as a page here, as the target of shelf search and as part of the article link
 * options.
 */
export function libraryPages(graph: AppFeatureGraph, documentPicker: DocumentPicker | undefined, lifecycle: AppLifecycle): LibraryFeaturePages {
  const { repository } = graph;
  // A side effect of building the table: from here on, podcast episodes open through this graph's
  // page, so another call installs its own graph's page.
  installPodcastEpisodePlayer(repository, (context, sourceId, episode) => podcastEpisodePage(graph, context, sourceId, episode));
  // The shelf opens the document first; the reader shows the book the repository has open.
  const reader = () => (
    <ReaderChapterLoadScreen
      repository={repository}
      provider={openChapterProvider(repository)}
      routes={graph.readerRoutes}
      reader={(controller) => <ReaderPage repository={repository} routes={graph.readerRoutes} lifecycle={lifecycle} controller={controller} />}
    />
  );
  // Only the device host gives the page a web client; served without it, no link import is offered.
  const articleLinks = repository.webPages.canDownload ? { webHttp: platform().webHttp, readClipboardText: platform().readClipboardText, reader } : undefined;
  // Feeds come over the same web client.
  const rssImport = articleLinks ? () => <RssImportScreen repository={repository} readClipboardText={platform().readClipboardText} /> : undefined;
  // An imported audio opens in its player while the page that listed it stays mounted.
  const localAudio = (context: QuorvinContext, audio: LocalAudio, expectedVersion: number) => (
    <LocalAudioReopenDestination repository={repository} audio={audio} expectedVersion={expectedVersion} options={{ isSourceCurrent: () => context.mounted }} />
  );
  // Can come back empty, in which case the key is left out of the table below. `isGraphCurrent` is
  // passed as a function so that it can be asked later, when the graph may have been replaced.
  const activeTranscriptions = activeCloudTranscriptions(repository, graph.isGraphCurrent);
  // The sheet gets the picker even when it is undefined, while link and feed import are passed
  // only where they exist. It needs no context, so the same builder serves as a page and as the
  // content of the modal sheet in shelf search.
  const importEntry = () => <ImportEntrySheet repository={repository} documentPicker={documentPicker} {...(articleLinks ? { articleLinks } : {})} {...(rssImport ? { rssImport } : {})} />;
  return {
    reader,
    // Opening a search result first makes its document the open one, and only then returns the
    // `reader` builder. If the open fails or is cancelled the result is undefined, so the reader
    // is not shown over whichever book was open before.
    bookshelfSearch: () => (
      <BookshelfSearchScreen
        repository={repository}
        openShelfEntry={async (_, entry, cancelled) => ((await openImportedDocumentAsync(repository, entry.id, cancelled)) ? reader : undefined)}
        openImportEntry={(context) => showQuorvinModalSheet(context, importEntry, { isScrollControlled: true, shape: '32px 32px 0 0' })}
        openPodcastDetail={(_, podcastId) => <PodcastDetailScreen repository={repository} sourceId={podcastId} />}
        loadVideoOwnerKey={() => shelfMediaOwnerKey(repository)}
        openLocalAudio={localAudio}
      />
    ),
    importEntry,
    pasteImport: () => <PasteImportScreen repository={repository} />,
    podcastDetail: (_, sourceId) => <PodcastDetailScreen repository={repository} sourceId={sourceId} />,
    // Audio and video share one owner key, here and in shelf search, so both kinds of media are
    // looked up under the same owner.
    localAudioOwnerKey: () => shelfMediaOwnerKey(repository),
    localVideoOwnerKey: () => shelfMediaOwnerKey(repository),
    // Labels are looked up on each call. `captionProgressChanges` hands out the progress object
    // itself, so a row can listen to it and ask for its label again.
    captionProgressLabel: (sourceId, episodeId) => captionProgress(repository).labelFor(sourceId, episodeId),
    captionProgressChanges: captionProgress(repository),
    ...(activeTranscriptions ? { activeCloudTranscriptions: activeTranscriptions } : {}),
    localAudio,
    // The caller's `alive` check is wrapped by the graph's guard, so the removal depends on the
    // graph as well as on the page that asked. `ownerKey` and `version` say which state of the
    // shelf the request was made against.
    removeLocalAudio: (audio, ownerKey, version, alive) => removeShelfAudio(audio, graph.guarded(alive), ownerKey, version, repository),
    ...(articleLinks ? { articleLinkImport: () => <ArticleLinkImportScreen repository={repository} {...articleLinks} /> } : {}),
    ...(rssImport ? { rssImport, podcastLibrary: () => <PodcastLibraryScreen repository={repository} readClipboardText={platform().readClipboardText} /> } : {}),
    ...(documentPicker ? { fileImport: () => <FileImportScreen repository={repository} documentPicker={documentPicker} /> } : {}),
  };
}
