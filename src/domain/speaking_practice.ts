// What a practice run speaks from: its sentences and whether the material is still the one on
// screen. The sentence flow that builds materials owns everything else about them.

export interface SpeakingPracticeSentence {
  /** What the system voice reads. */
  readonly english: string;
}

export interface SpeakingSentenceMaterial {
  /** False once the material was replaced or its owner changed. */
  isCurrent(): boolean;
  readonly sentences: readonly SpeakingPracticeSentence[];
}
