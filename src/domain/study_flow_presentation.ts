// Where the study flow stands within today's plan (card, phase, retries, interludes), the gesture
// hints already seen on any day, and the finish card's summary.

export const studyFlowPhases = ['start', 'question', 'reveal', 'wrong', 'firstGuess', 'learning', 'interlude', 'recall', 'rootChain', 'finished'] as const;
export type StudyFlowPhase = (typeof studyFlowPhases)[number];

export interface StudyFlowPresentationFields {
  readonly cursorItemId?: string;
  readonly questionId?: string;
  readonly phase?: StudyFlowPhase;
  readonly interludesShown?: number;
  readonly backlogDismissed?: boolean;
  readonly pendingRetryItemIds?: readonly string[];
}

export class StudyFlowPresentation {
  readonly seenGestures: ReadonlySet<string>;
  readonly cursorItemId: string | undefined;
  readonly questionId: string | undefined;
  readonly phase: StudyFlowPhase;
  readonly interludesShown: number;
  readonly backlogDismissed: boolean;
  readonly pendingRetryItemIds: readonly string[];

  constructor(
    readonly planId: string,
    seenGestures: Iterable<string>,
    fields: StudyFlowPresentationFields = {},
  ) {
    this.seenGestures = new Set(seenGestures);
    this.cursorItemId = fields.cursorItemId;
    this.questionId = fields.questionId;
    this.phase = fields.phase ?? 'start';
    this.interludesShown = fields.interludesShown ?? 0;
    this.backlogDismissed = fields.backlogDismissed ?? false;
    this.pendingRetryItemIds = Object.freeze([...(fields.pendingRetryItemIds ?? [])]);
    Object.freeze(this);
  }
}

export interface StudyFlowSummary {
  /** Today's completed lemmas still labelled unfamiliar or fuzzy, in plan order. */
  readonly weakLemmaIds: readonly string[];
  readonly studyTimeMs?: number;
}
