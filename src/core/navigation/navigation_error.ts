// Misuse of a navigator or a route: a programming fault, never a state the learner can reach.

type NavigationErrorCode = 'routeInUse' | 'routeNotFound' | 'emptyStack' | 'noNavigator' | 'navigatorInUse';

export class NavigationError extends Error {
  override readonly name = 'NavigationError';
  readonly code: NavigationErrorCode;

  constructor(code: NavigationErrorCode, message: string) {
    super(message);
    this.code = code;
  }
}
