// Where the notes open a highlight's, a saved sentence's or a saved word's source: the book at
// its sentence in a pushed reader, the learner's own audio or the podcast episode at the caption
// it was kept from, or the dialogue a kept sentence came from.

import { useEffect } from 'react';
import { quorvinPageRoute } from '../core/navigation/quorvin_page_route.ts';
import type { QuorvinContext } from '../core/ui/quorvin_context.tsx';
import type { AppRepository } from '../data/app_repository.ts';
import { openImportedDocumentAsync } from '../data/repository_bookshelf_actions.ts';
import { readerPosition } from '../data/repository_reading_session.ts';
import type { NotesSavedSentenceSnapshot } from '../data/repository_saved_sentences_session.ts';
import { StudySourceKind } from '../domain/models/learning_enums.ts';
import type { StudySourceReference } from '../domain/models/study_source_reference.ts';
import type { TextHighlight } from '../domain/models/text_highlight.ts';
import { SavedSentenceOrigin } from '../domain/saved_sentence.ts';
import { LocalAudioLibrary } from '../data/local_audio_library.ts';
import { shelfMediaOwnerKey } from '../data/local_audio_library_shelf.ts';
import { LocalAudioStudySource } from '../data/local_audio_study_source.ts';
import { canOpenNotesListeningSource, highlightListeningReference } from '../data/repository_notes_listening_source.ts';
import { savedSentenceListeningReference } from '../data/repository_saved_sentences.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import { openLocalAudio } from './local_audio_destination.tsx';
import { originalPlayerRouteName } from './podcast_episode_destination.tsx';
import { podcastEpisodePage } from './podcast_routes.tsx';
import { showNotesDialogueSource } from '../features/notes/notes_dialogue_source.tsx';
import { openChapterProvider } from '../features/reader/reader_chapter_load_session.ts';
import type { ReaderController } from '../features/reader/reader_controller.ts';
import { StateError } from '../runtime/errors.ts';
import type { AppFeatureGraph } from './app_feature_graph.ts';
import type { AppLifecycle } from '../platform/app_lifecycle.ts';
import { ReaderPage } from './reader_page.tsx';
import { ReaderChapterLoadScreen } from './route_groups.tsx';

/**
 * One text for each way a source can fail to open: missing place, deleted record, changed episode
 * or a page that has gone.
 */
export const sourceUnavailableMessage = '原文暂时打不开';
const otherStoreMessage = '收藏句子不属于当前存储';
/**
 * Marks book ids that belong to the shelf. The rest is the document's id: `shelf:abc` opens `abc`.
 */
const shelfPrefix = 'shelf:';

/**
 * The shape highlights and saved sentences are both brought to. The optional fields are checked in
 * `openBookPlace`, and `chapterId` holds the chapter's position as text.
 */
interface BookPlace {
  readonly bookId: string | undefined;
  readonly chapterId: string | undefined;
  readonly sentenceIndex: number | undefined;
  readonly text: string;
  readonly title: string;
}

export function openHighlightSource(graph: AppFeatureGraph, lifecycle: AppLifecycle, context: QuorvinContext, highlight: TextHighlight): Promise<void> {
  // A highlight comes without a snapshot that could go stale, so its `holds` check is constantly
  // true.
  if (highlight.listeningSource) return openListeningPlace(graph, context, highlightListeningReference(highlight), () => true);
  // The spread brings the ids and the sentence index; the snippet and the article title are then
  // put under the names `BookPlace` uses.
  return openBookPlace(graph, lifecycle, context, { ...highlight, text: highlight.snippet, title: highlight.articleTitle });
}

export async function openSavedSentenceSource(graph: AppFeatureGraph, lifecycle: AppLifecycle, context: QuorvinContext, snapshot: NotesSavedSentenceSnapshot): Promise<void> {
  const { repository } = graph;
  const { sentence } = snapshot;
  switch (sentence.origin) {
    case SavedSentenceOrigin.conversation:
      // Currency is passed as a function, so it is read again whenever the dialogue asks and not
      // fixed at the tap.
      return showNotesDialogueSource(context, snapshot.changes, () => snapshot.isCurrent, repository, snapshot);
    case SavedSentenceOrigin.reading:
      // Compared by identity: the book id means something only in the store the sentence was read
      // from, and another store could hold a different book or none.
      if (snapshot.pinned.store !== repository.localStore) throw new StateError(otherStoreMessage);
      return openBookPlace(graph, lifecycle, context, { ...sentence, title: sentence.sourceTitle });
    case SavedSentenceOrigin.listening:
      return openListeningPlace(graph, context, savedSentenceListeningReference(sentence), () => snapshot.isCurrent);
  }
}

/** The learner's own audio or the podcast episode, started at the caption the note was kept from. */
async function openListeningPlace(graph: AppFeatureGraph, context: QuorvinContext, reference: StudySourceReference | undefined, holds: () => boolean): Promise<void> {
  const { repository } = graph;
  // All checks come before the first await, so a refused source leaves the navigator untouched.
  if (!reference || !context.navigator || !canOpenNotesListeningSource(repository, reference)) throw new StateError(sourceUnavailableMessage);
  // An audio id marks the learner's own recording; without one the reference is taken as a podcast
  // episode.
  const audioId = LocalAudioStudySource.audioId(reference);
  if (audioId !== undefined) return openOwnAudioAt(context, repository, audioId, reference, holds);
  const { podcastSourceId, podcastEpisodeId, startMilliseconds } = reference;
  // A missing id, a show no longer subscribed and an episode gone from the feed all give
  // undefined, and the next line refuses them alike.
  const episode = podcastSourceId === undefined || podcastEpisodeId === undefined ? undefined : repository.podcasts.find(podcastSourceId)?.feed.episodeById(podcastEpisodeId);
  if (!episode || startMilliseconds === undefined) throw new StateError(sourceUnavailableMessage);
  // The saved milliseconds become the player's unit by a factor of 1000: 185_400 turns into
  // 185_400_000. The `!` holds because an episode is found only when the show's id is defined; the
  // closure loses that narrowing.
  await context.navigator.push(quorvinPageRoute(() => podcastEpisodePage(graph, context, podcastSourceId!, episode, startMilliseconds * 1000), { name: originalPlayerRouteName }));
}

async function openOwnAudioAt(context: QuorvinContext, repository: AppRepository, audioId: string, reference: StudySourceReference, holds: () => boolean): Promise<void> {
  const ownerKey = await shelfMediaOwnerKey(repository);
  const store = repository.localStore;
  const audio = LocalAudioLibrary.listForOwner(store, ownerKey).find((each) => each.id === audioId);
  // Page and note are checked again here because the owner key was awaited; either may have gone
  // meanwhile.
  if (!audio || !context.mounted || !holds()) throw new StateError(sourceUnavailableMessage);
  // Read with no await after the lookup, so the version belongs to the same state of the record as
  // `audio`.
  const version = store.recordVersion(SyncNamespace.bookshelf, LocalAudioLibrary.recordIdFor(ownerKey, audioId));
  // The currency check travels with the audio page, so the source stops counting as current when
  // the notes page unmounts or the note no longer holds.
  await openLocalAudio(context, repository, audio, version, { isSourceCurrent: () => context.mounted && holds(), studySource: reference });
}

/** A word kept while reading a shelf book, at the sentence it was kept from. */
export async function openWordSource(graph: AppFeatureGraph, lifecycle: AppLifecycle, context: QuorvinContext, source: StudySourceReference, authority: { readonly canNavigate: () => boolean }): Promise<void> {
  // Lost permission to navigate ends quietly, while a source of the wrong kind is an error the
  // caller can show.
  if (!authority.canNavigate()) return;
  if (source.kind !== StudySourceKind.reading) throw new StateError(sourceUnavailableMessage);
  // The word already carries a full reader reference, so it is returned as it is; notes must first
  // look theirs up in the opened book.
  return openShelfBookAt(graph, lifecycle, context, source.bookId, () => source);
}

function openBookPlace(graph: AppFeatureGraph, lifecycle: AppLifecycle, context: QuorvinContext, place: BookPlace): Promise<void> {
  const { chapterId, sentenceIndex } = place;
  // Compared with undefined and not by truthiness, because sentence index 0 is a valid place.
  if (chapterId === undefined || sentenceIndex === undefined) throw new StateError(sourceUnavailableMessage);
  // The reference is built by a callback because `readingReference` reads the reader's position,
  // which describes this book only once it has been opened.
  return openShelfBookAt(graph, lifecycle, context, place.bookId, () => readingReference(graph.repository, place));
}

/** Opens the shelf book and, once its reader is up, goes to the sentence and marks it. */
async function openShelfBookAt(graph: AppFeatureGraph, lifecycle: AppLifecycle, context: QuorvinContext, bookId: string | undefined, referenceOf: () => StudySourceReference | undefined): Promise<void> {
  const { repository } = graph;
  const navigator = context.navigator;
  if (!navigator || bookId === undefined || !bookId.startsWith(shelfPrefix)) throw new StateError(sourceUnavailableMessage);
  // Captured before the await, so an account change during loading is noticed.
  const scope = repository.documentImports.captureAccountScope();
  // The last argument turns true when the page has gone or the account scope has ended, telling
  // the load that its result is no longer wanted.
  const opened = await openImportedDocumentAsync(repository, bookId.slice(shelfPrefix.length), () => !context.mounted || !scope.isCurrent());
  if (!opened || !context.mounted) throw new StateError(sourceUnavailableMessage);
  // Resolved before the push, so a sentence that can't be found gives an error on the notes page
  // and no reader opens.
  const reference = referenceOf();
  if (!reference) throw new StateError(sourceUnavailableMessage);
  await navigator.push(
    quorvinPageRoute(
      () => (
        <ReaderChapterLoadScreen
          repository={repository}
          provider={openChapterProvider(repository)}
          routes={graph.readerRoutes}
          reader={(controller) => <LocatedReader controller={controller} reference={reference} repository={repository} graph={graph} lifecycle={lifecycle} />}
        />
      ),
      { name: 'notes.source.reader' },
    ),
  );
}

/** The sentence of the opened book that holds the text, as the reader locates study sources. */
function readingReference(repository: AppRepository, place: BookPlace): StudySourceReference | undefined {
  // Notes keep the chapter's position; the reader finds chapters by their own ids.
  const chapterIndex = Number(place.chapterId);
  const { chapters, article } = readerPosition(repository);
  // Text that is no number becomes NaN and is refused here, as are fractions and negative
  // positions.
  if (!Number.isInteger(chapterIndex) || chapterIndex < 0) return undefined;
  const chapter = chapters[chapterIndex];
  // A book without a chapter list has just its article, reachable as position 0: `0` gives the
  // article and `1` gives undefined. With a list, `2` takes the third chapter, and a position past
  // the end gives undefined.
  const chapterArticle = chapters.length === 0 ? (chapterIndex === 0 ? article : undefined) : chapter?.article;
  const sentence = chapterArticle?.sentences[place.sentenceIndex!];
  // The position alone is not enough: if the book's text has shifted, the index may name another
  // sentence. Containing the text suffices, as a highlight can cover only part of its sentence.
  if (!sentence || !sentence.text.includes(place.text.trim())) return undefined;
  // From here on the chapter goes by its own id. The fallback `0` is reached only for a book
  // without chapters, because a missing chapter in a list has already returned.
  return {
    id: `notes:${place.bookId}:${place.chapterId}:${place.sentenceIndex}`,
    kind: StudySourceKind.reading,
    title: place.title,
    excerpt: sentence.text,
    translation: '',
    bookId: place.bookId,
    chapterId: chapter?.id ?? '0',
    sentenceId: String(place.sentenceIndex),
  };
}

/**
 * Starts the jump once the reader is mounted. The reference is made once before the push, so its
 * identity stays the same across renders; one built during rendering would restart the jump each
 * time.
 */
function LocatedReader({ controller, reference, repository, graph, lifecycle }: { readonly controller: ReaderController; readonly reference: StudySourceReference; readonly repository: AppRepository; readonly graph: AppFeatureGraph; readonly lifecycle: AppLifecycle }) {
  useEffect(() => {
    void controller.locateSource(reference);
    // Stops a jump still under way when the reader closes or the reference changes, so it can't
    // move a reader that is no longer meant.
    return () => controller.cancelSourceNavigation();
  }, [controller, reference]);
  return <ReaderPage repository={repository} routes={graph.readerRoutes} lifecycle={lifecycle} controller={controller} />;
}
