// The learner's local speaking data as the repository holds it. Only the shape is declared here.

export interface SpeakingLocalData {
  /** Completes account deletions that were confirmed before the last stop. */
  recoverConfirmedDeletions(): Promise<void>;
}
