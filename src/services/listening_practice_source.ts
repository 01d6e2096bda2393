// A snapshot of what the original-audio player plays (account scope, medium, run, transcript and
// cues) that later steps check before acting, and the study-source reference of a word in one of
// its cues. The player's highlights, cue actions and sentence saving use it as practice does.

import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { StudySourceKind } from '../domain/models/learning_enums.ts';
import { WordToken } from '../domain/models/article.ts';
import type { StudySourceReference } from '../domain/models/study_source_reference.ts';
import type { OriginalMedia } from '../domain/original_media.ts';
import type { TimedTranscript, TranscriptCue } from '../domain/timed_transcript.ts';
import { StateError } from '../runtime/errors.ts';
import type { DocumentImportAccountScope, DocumentImportService } from './document_import_service.ts';
import type { OriginalAudioPlaybackSession } from './original_audio_playback_session.ts';
import type { PodcastSubscriptionService } from './podcast_subscription_service.ts';

export const ListeningSourceTexts = { captionsChanged: '字幕来源已变化', podcastChanged: '播客来源已变化' } as const;

/** What the snapshot reads of the repository. */
export interface ListeningPracticeRepository {
  readonly documentImports: Pick<DocumentImportService, 'captureAccountScope'>;
  readonly podcasts: Pick<PodcastSubscriptionService, 'find'>;
  readonly recentAudio: { podcastProof(sourceId: string, episodeId: string): string | undefined };
}

export class ListeningPracticeSource {
  readonly repository: ListeningPracticeRepository;
  readonly session: OriginalAudioPlaybackSession;
  readonly accountScope: DocumentImportAccountScope;
  readonly media: OriginalMedia | undefined;
  runNumber: number | undefined;
  readonly transcript: TimedTranscript | undefined;
  readonly cues: readonly TranscriptCue[];

  constructor(repository: ListeningPracticeRepository, session: OriginalAudioPlaybackSession) {
    this.repository = repository;
    this.session = session;
    this.accountScope = repository.documentImports.captureAccountScope();
    const run = session.currentRun;
    this.media = run?.media;
    this.runNumber = run?.number;
    this.transcript = session.transcript;
    this.cues = this.transcript === undefined ? [] : session.transcriptCues;
  }

  get isSnapshotCurrent(): boolean {
    if (!this.accountScope.isCurrent() || this.media === undefined || this.runNumber === undefined) return false;
    if (!this.session.isSourceSnapshotCurrent(this.runNumber) || this.session.currentRun?.media !== this.media) return false;
    return this.transcript !== undefined && this.session.retainsCaptionSnapshot(this.transcript);
  }

  /** False while the audio is handed to follow-reading, when the snapshot may still be current. */
  get isCurrent(): boolean {
    return this.isSnapshotCurrent && this.session.hasValidRun;
  }

  /** Listens to the session, whose changes are the only ones that can make the snapshot stale; returns the unsubscribe. */
  listen(listener: () => void): () => void {
    this.session.addListener(listener);
    return () => this.session.removeListener(listener);
  }

  /** Follows the run the session reopened after a handoff; false, changing nothing, unless it is the same source. */
  adoptRestoredRun(previousRun: number, restoredRun: number): boolean {
    if (this.runNumber !== previousRun || !this.accountScope.isCurrent() || this.media === undefined) return false;
    const run = this.session.currentRun;
    if (run?.number !== restoredRun || !this.session.hasValidRun || run.media !== this.media) return false;
    if (this.transcript === undefined || !this.session.retainsCaptionSnapshot(this.transcript)) return false;
    this.runNumber = restoredRun;
    return true;
  }

  /** @throws StateError "字幕来源已变化", "播客来源已变化", or the run's own study-source refusal. */
  word(cue: TranscriptCue, start: number, end: number): StudySourceReference {
    const index = this.cues.indexOf(cue);
    const media = this.media;
    if (!this.isCurrent || media === undefined || index < 0 || start < 0 || start >= end || end > cue.text.length) {
      throw new StateError(ListeningSourceTexts.captionsChanged);
    }
    const proof = this.repository.recentAudio.podcastProof(media.sourceId, media.episodeId);
    if (media.podcastProof !== undefined && media.podcastProof !== proof) throw new StateError(ListeningSourceTexts.podcastChanged);
    const episode = this.repository.podcasts.find(media.sourceId)?.feed.episodeById(media.episodeId);
    const token = new WordToken({ text: cue.text.slice(start, end), lexicalText: '', lemma: '', separatorBefore: ' ', sourceStart: start, sourceEnd: end, vocabularyRankReliable: false });
    const own = this.session.studySourceFor(cue, token);
    if (own !== undefined) return own as StudySourceReference;
    const startMilliseconds = Math.trunc(cue.start / 1_000);
    const endMilliseconds = Math.trunc(cue.end / 1_000);
    const podcast = proof !== undefined && episode?.audioUrl === media.uri;
    return {
      id: `subtitle:${bytesToHex(sha256(utf8ToBytes(JSON.stringify([media.key, cue.id, index, startMilliseconds, endMilliseconds, cue.text]))))}`,
      kind: StudySourceKind.subtitle,
      title: media.title,
      excerpt: cue.text,
      translation: '',
      sourceStart: start,
      sourceEnd: end,
      mediaId: media.key,
      cueId: cue.id,
      ...(podcast ? { podcastSourceId: media.sourceId, podcastEpisodeId: media.episodeId, podcastProof: proof } : {}),
      startMilliseconds,
      endMilliseconds,
    };
  }
}
