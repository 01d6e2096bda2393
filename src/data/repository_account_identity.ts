// Who is signed in, as the repository and the account screens label it.

import { maskedPhoneNumber } from '../core/formatting/phone_format.ts';
import type { AccountUser } from '../services/account_service.ts';
import type { AppRepository } from './app_repository.ts';

/**
 * A missing service, a missing session and a null user all come out as undefined, so the helpers
 * below have one empty case to handle.
 */
export function signedInUser(repository: AppRepository): AccountUser | undefined {
  return repository.accountService?.currentSession?.user ?? undefined;
}

export function signedInUserId(repository: AppRepository): string | undefined {
  return signedInUser(repository)?.id;
}

/**
 * Goes by the session itself and not by its user; the loose comparison makes a missing service,
 * which reads as undefined, count as signed out just like a null session.
 */
export function isSignedIn(repository: AppRepository): boolean {
  return repository.accountService?.currentSession != null;
}

export function signedInNickname(repository: AppRepository): string {
  const nickname = signedInUser(repository)?.nickname;
  // An empty nickname is falsy and gets the placeholder too, which `??` would let through.
  return nickname ? nickname : '读者';
}

export function signedInPhone(repository: AppRepository): string {
  const phone = signedInUser(repository)?.phone;
  return phone ? maskedPhoneNumber(phone) : '未绑定';
}

/** The masked phone, else the e-mail, else "Apple ID" for an Apple sign-in. */
export function signedInIdentity(repository: AppRepository): string {
  const user = signedInUser(repository);
  if (user?.phone) return maskedPhoneNumber(user.phone);
  if (user?.email) return user.email;
  if (user?.providers?.has('apple')) return 'Apple ID';
  // Reached only without a phone, so this gives signedInPhone's 未绑定 label.
  return signedInPhone(repository);
}

export function isWechatBound(repository: AppRepository): boolean {
  return signedInUser(repository)?.providers?.has('wechat') ?? false;
}
