// Misuse of an async primitive: a programming fault, so the message is for developers.

export type AsyncStateErrorCode = 'alreadyCompleted' | 'closed' | 'firing' | 'disposed';

export class AsyncStateError extends Error {
  override readonly name = 'AsyncStateError';

  constructor(
    readonly code: AsyncStateErrorCode,
    message: string,
  ) {
    super(message);
  }
}
