// Caller mistakes and impossible states of the layout engine: programming faults, never a learner's state.

export class QuorvinLayoutArgumentError extends Error {
  override readonly name = 'QuorvinLayoutArgumentError';
  readonly code = 'invalidArgument';

  constructor(
    /** The parameter at fault. */
    readonly argumentName: string,
    message: string,
    readonly invalidValue?: unknown,
  ) {
    super(message);
  }
}

export class QuorvinLayoutRangeError extends Error {
  override readonly name = 'QuorvinLayoutRangeError';
  readonly code = 'outOfRange';

  constructor(
    readonly argumentName: string,
    readonly invalidValue: number,
    readonly minValue: number,
    readonly maxValue: number,
  ) {
    super(`${argumentName}: ${invalidValue} is not in ${minValue}…${maxValue}`);
  }
}

export class QuorvinLayoutStateError extends Error {
  override readonly name = 'QuorvinLayoutStateError';
  readonly code = 'invalidState';
}
