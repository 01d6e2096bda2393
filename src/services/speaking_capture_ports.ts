// What the speaking data host needs of speech capture, recognition and reference playback: the
// calls it makes on them. Their own modules implement these.

/** A recognition engine bound to one owner id, from which a capture service records. */
export interface OwnedSpeechRecognitionEngine {
  readonly ownerId: string;
}

export interface PlatformSpeechRecognition {
  createOwned(ownerId: string): OwnedSpeechRecognitionEngine;
}

/** Recordings kept in one directory. */
export interface SpeakingRecordingStore {
  readonly directory: string;
}

/** Push-to-talk capture of one recording store; `close` stops and releases it. */
export interface SpeakingCaptureService {
  close(): Promise<void>;
}

export type CreateSpeakingCaptureService = (ownerId: string, engine: OwnedSpeechRecognitionEngine, store: SpeakingRecordingStore) => SpeakingCaptureService;

/** Plays reference clips under the audio lease; repeated closes share one. */
export interface SpeakingReferencePlayer {
  close(): Promise<void>;
}

export interface OwnedSpeakingReferenceProvider {
  close(): Promise<void>;
}
