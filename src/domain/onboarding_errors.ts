// The errors of the learning plan's values. Their messages are the learner-facing Chinese texts,
// except the format errors of data read from a catalogue, which only developers see.

/** An answer the plan cannot take (an unknown exam, a minute count not offered, ...). */
export class PlanArgumentError extends Error {
  override readonly name = 'PlanArgumentError';
  readonly code = 'invalidArgument';
}

/** An answer that does not fit the rest of the plan (an exam date without the exam goal, ...). */
export class PlanStateError extends Error {
  override readonly name = 'PlanStateError';
  readonly code = 'invalidState';
}

/** A number outside its bounds. */
export class PlanRangeError extends Error {
  override readonly name = 'PlanRangeError';
  readonly code = 'outOfRange';

  constructor(
    readonly value: number,
    readonly min: number,
    readonly max: number,
  ) {
    super(`Invalid value: Not in inclusive range ${min}..${max}: ${value}`);
  }
}

/** Stored or downloaded data of the wrong shape. */
export class PlanFormatError extends Error {
  override readonly name = 'PlanFormatError';
  readonly code = 'invalidFormat';
}
