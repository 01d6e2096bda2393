// A kit view or call given an argument it cannot take: a programming fault, never a learner's state.

export class QuorvinArgumentError extends Error {
  override readonly name = 'QuorvinArgumentError';
  readonly code = 'invalidArgument';

  constructor(
    /** The parameter at fault. */
    readonly argumentName: string,
    message: string,
  ) {
    super(message);
  }
}
