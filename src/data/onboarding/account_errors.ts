// The account errors onboarding raises. The account feature owns their meaning; they are declared
// here until that feature's own errors exist.

/** The account session or data owner changed while the work ran. */
export class AccountSessionChangedException extends Error {
  override readonly name = 'AccountSessionChangedException';
  readonly code = 'accountSessionChanged';

  constructor(message = '登录状态已更新，请重试') {
    super(message);
  }
}

/** The work needs a signed-in account and there is none. */
export class AccountAuthenticationRequiredException extends Error {
  override readonly name = 'AccountAuthenticationRequiredException';
  readonly code = 'authenticationRequired';

  constructor(message = '登录状态已失效，请重新登录') {
    super(message);
  }
}
