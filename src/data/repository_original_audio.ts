// What the repository hands its original-audio session: the transcript loader, which asks the
// transcript sources in a fixed order while the speaking owner that holds them stays current, the
// callbacks for a heard episode and a listened stretch, and the caption choices read on demand.

import type { AppRepository } from './app_repository.ts';
import { recordListeningTime } from './repository_listening_time.ts';
import { readCaptionSettings } from './repository_reader_settings.ts';
import type { SpeakingOwnerSnapshot } from '../services/speaking_local_data.ts';

export interface OriginalAudioMedia {
  readonly uri: string;
  /** Present for a podcast episode. */
  readonly sourceId?: string | undefined;
  readonly episodeId?: string | undefined;
}

/** A cloud transcription job as the transcription flow resumes it. */
export interface TranscriptionJob<Transcript> {
  readonly transcript: Transcript | undefined;
}

/** The stored cloud job of one medium, read through a client bound to the caller's context. */
export interface CloudTranscriptionJobs<Transcript> {
  resume(): Promise<TranscriptionJob<Transcript> | undefined>;
  /** The earlier partial job's transcript while a full job extends it. */
  partialTranscript(): Promise<Transcript | undefined>;
}

/** The transcript stores and services, each bound to the speaking owner it reads for. */
export interface OriginalTranscriptSources<Transcript, Media extends OriginalAudioMedia = OriginalAudioMedia> {
  /** A subtitle the learner attached to the episode. */
  attachedSubtitle(media: Media, owner: SpeakingOwnerSnapshot, isCurrent: () => boolean): Promise<Transcript | undefined>;
  /** The stored on-device transcription of the audio with that fingerprint. */
  localTranscription(media: Media, owner: SpeakingOwnerSnapshot, fingerprint: () => Promise<string | undefined>): Promise<Transcript | undefined>;
  /** SHA-256 in hex of a local file. */
  fileFingerprint(path: string): Promise<string>;
  /** The transcription service origin; undefined when none is configured. */
  readonly transcriptionOrigin: string | undefined;
  /** The medium's cloud job for the owner, with a client of that https origin over that access token. */
  cloudTranscription(
    origin: string,
    media: Media,
    owner: SpeakingOwnerSnapshot,
    accessToken: () => Promise<string>,
    isCurrent: () => boolean,
  ): CloudTranscriptionJobs<Transcript>;
}

const transcriptSchemes = new Set(['file:', 'http:', 'https:']);

/**
 * The transcript of a medium: the attached subtitle (streamed media only), then the on-device
 * transcription, then the account's cloud job. Each source is asked only while the speaking owner
 * captured at the start is current; a stale owner gives nothing.
 */
export async function loadOriginalAudioTranscript<Transcript, Media extends OriginalAudioMedia>(
  repository: AppRepository,
  sources: OriginalTranscriptSources<Transcript, Media>,
  media: Media,
  localFile: () => Promise<string | undefined>,
  fallbackFingerprint: () => Promise<string | undefined>,
): Promise<Transcript | undefined> {
  const scheme = schemeOf(media.uri);
  if (scheme === undefined || !transcriptSchemes.has(scheme)) return undefined;
  let owner: SpeakingOwnerSnapshot;
  try {
    owner = await repository.speakingData.captureOwner();
  } catch {
    return undefined;
  }
  if (!owner.isCurrent) return undefined;
  if (scheme !== 'file:') {
    const attached = await sources.attachedSubtitle(media, owner, () => owner.isCurrent);
    if (attached !== undefined || owner.retired) return attached;
  }
  if (!owner.isCurrent) return undefined;
  const fingerprint = async () => {
    const path = await localFile();
    return path === undefined ? fallbackFingerprint() : sources.fileFingerprint(path);
  };
  const local = await sources.localTranscription(media, owner, fingerprint);
  if (local !== undefined) return local;
  const account = repository.accountService;
  const origin = sources.transcriptionOrigin;
  if (!owner.isCurrent || origin === undefined || !isHttpsOrigin(origin) || !account?.currentSession) return undefined;
  const generation = account.sessionGeneration;
  const cloud = sources.cloudTranscription(
    origin,
    media,
    owner,
    () => account.validAccessToken(),
    () => owner.isCurrent && account.sessionGeneration === generation,
  );
  const job = await cloud.resume();
  return job?.transcript ?? cloud.partialTranscript();
}

function schemeOf(uri: string): string | undefined {
  try {
    return new URL(uri).protocol;
  } catch {
    return undefined;
  }
}

function isHttpsOrigin(origin: string): boolean {
  return schemeOf(origin) === 'https:';
}

/** A listened stretch that ends now, booked as listening time. */
export function recordOriginalAudioListened(repository: AppRepository, durationMicroseconds: number): void {
  recordListeningTime(repository, durationMicroseconds, repository.clock());
}

export function originalCaptionsShowChinese(repository: AppRepository): boolean {
  return readCaptionSettings(repository).showChinese;
}

export function originalCaptionsVisible(repository: AppRepository): boolean {
  return readCaptionSettings(repository).visibility !== 'blind';
}
