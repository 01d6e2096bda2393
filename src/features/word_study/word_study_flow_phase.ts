// What the study run's screen shows, in the order the swipe handling and the stream label rely on.

export const FlowPhase = {
  loading: 'loading',
  chooseBook: 'chooseBook',
  interlude: 'interlude',
  question: 'question',
  learning: 'learning',
  reveal: 'reveal',
  wrong: 'wrong',
  recallFeedback: 'recallFeedback',
  recallUnavailable: 'recallUnavailable',
  deferred: 'deferred',
  rootChain: 'rootChain',
  finished: 'finished',
} as const;
export type FlowPhase = (typeof FlowPhase)[keyof typeof FlowPhase];
