// The typed errors of the whole code base: an argument a call cannot take (a number outside its
// bounds among them), a call its object's state does not allow, and data of the wrong shape. The
// message is the text the caller is meant to show or log: the learner's Chinese where a learner
// sees it, a developer's English for programming faults.

type ArgumentErrorCode = 'invalidArgument' | 'outOfRange';

export class ArgumentError extends Error {
  override readonly name: string = 'ArgumentError';
  readonly code: ArgumentErrorCode = 'invalidArgument';

  constructor(
    message: string,
    /** The parameter at fault, where the caller names one. */
    readonly argumentName?: string,
    readonly invalidValue?: unknown,
  ) {
    super(message);
  }
}

/** A number outside its inclusive bounds. */
export class ArgumentRangeError extends ArgumentError {
  override readonly name = 'ArgumentRangeError';
  override readonly code = 'outOfRange';

  constructor(
    value: number,
    readonly minValue: number,
    readonly maxValue: number,
    argumentName?: string,
  ) {
    super(`${argumentName === undefined ? '' : `${argumentName}: `}Not in inclusive range ${minValue}..${maxValue}: ${value}`, argumentName, value);
  }
}

/** `invalidState` unless the misuse has a name of its own (the async primitives' misuses). */
type StateErrorCode = 'invalidState' | 'alreadyCompleted' | 'closed' | 'firing' | 'disposed';

export class StateError extends Error {
  override readonly name = 'StateError';

  constructor(
    message: string,
    readonly code: StateErrorCode = 'invalidState',
  ) {
    super(message);
  }
}

/** Stored, downloaded or shipped data that does not have the expected shape. */
export class FormatError extends Error {
  override readonly name = 'FormatError';
  readonly code = 'invalidFormat';
}
