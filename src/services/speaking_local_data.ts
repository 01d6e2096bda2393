// The learner's local speaking data as the repository holds it. Only the shape is declared here.

export interface SpeakingLocalData {
  /** Completes account deletions that were confirmed before the last stop. */
  recoverConfirmedDeletions(): Promise<void>;
}

/** The learner's speaking data when its storage could not be prepared: every operation fails. */
export class UnavailableSpeakingLocalData implements SpeakingLocalData {
  recoverConfirmedDeletions(): Promise<void> {
    return Promise.reject(new Error('Speaking local storage is unavailable'));
  }
}
