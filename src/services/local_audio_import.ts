// What an import of the learner's audio asks of a file picker: a picked audio or subtitle file
// (a platform-held temporary copy named by a token), cancelling a pick and giving the copy back.

export interface LocalAudioImportFile {
  readonly token: string;
  /** Absolute path of the platform's temporary copy. */
  readonly path: string;
  /** The picked file's display name. */
  readonly name: string;
  readonly bytes: number;
  /** Microseconds. */
  readonly duration: number;
}

export interface LocalAudioSubtitleFile {
  readonly token: string;
  readonly path: string;
  readonly name: string;
}

export interface LocalAudioImport {
  pickAudio(ownerId: string, requestId: string): Promise<LocalAudioImportFile | null>;
  pickSubtitles(ownerId: string, requestId: string): Promise<LocalAudioSubtitleFile | null>;
  cancel(ownerId: string, requestId: string): Promise<void>;
  release(ownerId: string, token: string): Promise<void>;
}
