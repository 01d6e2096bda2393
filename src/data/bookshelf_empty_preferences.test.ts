import { describe, expect, it } from 'vitest';
import type { AccountService } from '../services/account_service.ts';
import { ScriptedAccountService } from '../services/account_service.test_support.ts';
import { testRepository } from './app_repository.test_support.ts';
import { BookshelfEmptyPreferences } from './bookshelf_empty_preferences.ts';

function accountFor(userId: string | undefined): AccountService {
  const account = new ScriptedAccountService();
  if (userId !== undefined) account.signInAs({ id: userId });
  return account;
}

describe('BookshelfEmptyPreferences', () => {
  it.each([
    [undefined, 'bookshelf.empty.visibility.v1:guest'],
    ['u1', 'bookshelf.empty.visibility.v1:user:dTE='],
    ['读者?', 'bookshelf.empty.visibility.v1:user:6K-76ICFPw=='],
  ])('names the record of %s', (userId, id) => {
    expect(BookshelfEmptyPreferences.recordIdFor(userId)).toBe(id);
  });

  it('keeps each owner its own hidden cards', () => {
    const guest = testRepository().repository;
    const signedIn = testRepository({ localStore: guest.localStore, accountService: accountFor('u1') }).repository;
    new BookshelfEmptyPreferences(guest).hide('书');
    new BookshelfEmptyPreferences(guest).hide('视频');
    expect(new BookshelfEmptyPreferences(guest).isHidden('书')).toBe(true);
    expect(new BookshelfEmptyPreferences(guest).isHidden('视频')).toBe(true);
    expect(new BookshelfEmptyPreferences(signedIn).isHidden('书')).toBe(false);
  });
});
