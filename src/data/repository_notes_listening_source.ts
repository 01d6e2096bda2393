// Where a note kept while listening came from: the caption reference its stored listening source
// names again, and whether that source can still be opened (the learner's own audio while the
// device keeps speaking data, a podcast episode while its proof is unchanged).

import { StudySourceKind } from '../domain/models/learning_enums.ts';
import type { SavedListeningSource } from '../domain/models/saved_listening_source.ts';
import type { StudySourceReference } from '../domain/models/study_source_reference.ts';
import type { TextHighlight } from '../domain/models/text_highlight.ts';
import { SpeakingLocalDataHost } from '../services/speaking_local_data_host.ts';
import type { AppRepository } from './app_repository.ts';
import { LocalAudioStudySource } from './local_audio_study_source.ts';

/** The text a listening note keeps beside its source. */
export interface NotesListeningText {
  readonly title: string;
  readonly excerpt: string;
  readonly translation: string;
}

/** The caption reference the note was kept from; undefined for a source stored without its locator. */
export function notesListeningReference(source: SavedListeningSource, text: NotesListeningText): StudySourceReference | undefined {
  const { locatorId, mediaId, cueId, startMilliseconds, endMilliseconds, podcastSourceId, podcastEpisodeId, podcastProof, sourceStart, sourceEnd } = source.fields;
  if (locatorId === undefined) return undefined;
  return {
    id: locatorId,
    kind: StudySourceKind.subtitle,
    ...text,
    mediaId,
    cueId,
    startMilliseconds,
    endMilliseconds,
    ...(podcastProof === undefined ? {} : { podcastSourceId, podcastEpisodeId, podcastProof }),
    ...(sourceStart === undefined ? {} : { sourceStart, sourceEnd }),
  };
}

/** The caption reference of a highlight kept while listening, or undefined. */
export function highlightListeningReference(highlight: TextHighlight): StudySourceReference | undefined {
  const source = highlight.listeningSource;
  return source && notesListeningReference(source, { title: highlight.articleTitle, excerpt: highlight.snippet, translation: '' });
}

/** Never throws. */
export function canOpenNotesListeningSource(repository: AppRepository, reference: StudySourceReference): boolean {
  if (LocalAudioStudySource.audioId(reference) !== undefined) return repository.speakingData instanceof SpeakingLocalDataHost;
  const { podcastSourceId, podcastEpisodeId, podcastProof } = reference;
  if (podcastSourceId === undefined || podcastEpisodeId === undefined || podcastProof === undefined) return false;
  return repository.recentAudio.podcastProof(podcastSourceId, podcastEpisodeId) === podcastProof;
}
