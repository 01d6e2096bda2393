/*
 * Exercises account deletion, sign-out, switching, syncing and audio suspension against scripted
 * account, sync and speaking doubles. Most tests sign a user in, build a repository over those
 * doubles, and then change the account state before or during the call under test. Outcomes are
 * read from three places: the stored records, the in-memory progress map and the call lists the
 * doubles keep. The progress map serves as the sign of whether the learning caches were dropped,
 * so tests put a value in it beforehand. Only the tests that need to open a store a second time
 * use a store directory, which is disposed of after each test.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AccountSyncDeferred, fullAccountSync } from '../services/account_cloud_sync.ts';
import { ScriptedAccountService } from '../services/account_service.test_support.ts';
import { SyncNamespace, type JsonMap } from '../services/local_store/local_store.ts';
import { installSameThreadWorkers, type StoreDirectory } from '../services/local_store/local_store.test_support.ts';
import { accountTestRepository, reopenableStore, ScriptedAccountSync } from './repository_account.test_support.ts';
import { confirmAccountSwitch, deleteLocalAccountData, signIn, signOutAccount, suspendAccountAudio, syncAccountData, updateSignedInNickname } from './repository_account.ts';
import { activateAudioScope, audioLeaseCoordinator } from './repository_audio_scope.ts';
import { isWechatBound, signedInIdentity, signedInNickname, signedInPhone } from './repository_account_identity.ts';
import { readReaderSettings } from './repository_reader_settings.ts';
import { progressMap } from './repository_reading_session.ts';
import { ReminderPreferences } from './reminder_preferences.ts';

const { settings, bookshelf, progress, vocabulary } = SyncNamespace;

// Has to be in place before a test opens a store, hence a hook for the whole file and not a step
// in each test.
beforeAll(installSameThreadWorkers);

/**
 * Shared by the tests through reopenable(). The list is emptied after each disposal so that a
 * later test does not dispose of the same directory again.
 */
let directories: StoreDirectory[] = [];
afterEach(async () => {
  await Promise.all(directories.map((directory) => directory.dispose()));
  directories = [];
});

/**
 * Registers the directory before handing the store out, so the clean-up also happens when the test
 * fails halfway.
 */
async function reopenable() {
  const store = await reopenableStore();
  directories.push(store.directory);
  return store;
}

describe('deleteLocalAccountData over a reopened store', () => {
  // Settings that must outlive the deletion for u1. The reminder record of u2 is among them
  // because its id carries another user's id, so removing records by the bare reminder prefix
  // would fail here.
  const kept: Record<string, JsonMap> = {
    privacyConsent: { version: '2026-10-28' },
    aiDataSharing: { choice: 'allowed', decidedAt: '2026-12-01T00:00:00.000Z' },
    deviceOnboarding: { completed: true },
    privacyWithdrawalPending: { pending: true },
    'weekly.report.notice': { seenPeriodKey: '2026-W51' },
    'gesture-hints': { 'reader.swipe': { shown: 1 } },
    [ReminderPreferences.recordIdFor('u2')]: { hour: 21 },
  };
  // Settings that must go. Several ids end in a book id or a word, such as the two page-turning
  // records, so a deletion that matches a fixed list of full ids would leave some behind.
  const dropped: Record<string, JsonMap> = {
    locale: { code: 'zh-TW' },
    reader: { fontSize: 22 },
    'reader.pageTurning:book-1': { mode: 'scroll' },
    'reader.pageTurning:book-2': { mode: 'slide' },
    'bookSourceDeletion.book-3': { schemaVersion: 1 },
    'word.familiarity:run': { level: 2 },
    'vocabulary-size-evidence': { v: 1 },
    [ReminderPreferences.recordIdFor('u1')]: { hour: 20 },
  };

  it('keeps the device records and drops the account records, after the next start too', async () => {
    const { open } = await reopenable();
    const store = await open();
    for (const [id, data] of Object.entries({ ...kept, ...dropped })) store.put(settings, id, data);
    store.put(bookshelf, 'book-1', { title: 'A' });
    store.put(progress, 'read:book-1:0', { progress: 0.5 });
    store.put(vocabulary, 'run', { word: 'run' });
    const accounts = new ScriptedAccountService();
    // The user has to be u1 at the time of the deletion, since this decides which of the two
    // reminder records is the current person's.
    accounts.signInAs({ id: 'u1' });
    const { repository } = accountTestRepository({ store, accounts });
    // Fills the in-memory side as well. Without this value the later size of 0 would hold even if
    // the deletion touched nothing but the store.
    progressMap(repository).set('book-1:0', 0.5);

    deleteLocalAccountData(repository);

    expect(progressMap(repository).size).toBe(0);
    // Reads through a newly opened store, so a deletion that reached only the first store's memory
    // would show up as surviving records.
    const reopened = await open();
    const ids = reopened.list(settings).map((record) => record.id);
    // Allows further settings ids beside the kept ones, which is why the dropped ids need their
    // own check on the next line.
    expect(ids).toEqual(expect.arrayContaining(Object.keys(kept)));
    expect(ids.filter((id) => id in dropped)).toEqual([]);
    for (const namespace of [bookshelf, progress, vocabulary]) expect(reopened.list(namespace)).toEqual([]);
  });
});

describe('reader settings synced with a line spacing of 0', () => {
  it('read clamped after a reopen', async () => {
    const { open } = await reopenable();
    // Puts the 0 directly into the record, past any check made when settings are saved, so the
    // correction has to happen on reading.
    (await open()).put(settings, 'reader', { settingsSchemaVersion: 5, lineSpacing: 0 });
    const { repository } = accountTestRepository({ store: await open() });
    expect(readReaderSettings(repository).lineSpacing).toBe(1.9);
  });
});

describe('identity labels', () => {
  // Each row names only the labels it is about, because the match is partial. Together they show
  // the order for the identity: phone, then e-mail, then Apple, else the unbound label. A +86
  // mobile loses its prefix and keeps three leading and four trailing digits, so +8613800138000
  // becomes 138****8000, while 12345 is shown whole. An empty nickname counts as none.
  it.each([
    ['nobody signed in', undefined, { nickname: '读者', phone: '未绑定', identity: '未绑定', wechat: false }],
    ['a +86 mobile', { id: 'u', phone: '+8613800138000', nickname: '小林' }, { nickname: '小林', phone: '138****8000', identity: '138****8000' }],
    ['a phone of another length', { id: 'u', phone: '12345' }, { phone: '12345', identity: '12345' }],
    ['an e-mail without phone', { id: 'u', email: 'a@b.c', nickname: '' }, { nickname: '读者', phone: '未绑定', identity: 'a@b.c' }],
    ['an Apple sign-in', { id: 'u', providers: new Set(['apple']) }, { identity: 'Apple ID' }],
    ['a WeChat binding', { id: 'u', providers: new Set(['wechat']) }, { identity: '未绑定', wechat: true }],
  ])('%s', (_label, user, expected) => {
    const accounts = new ScriptedAccountService();
    if (user) accounts.signInAs(user);
    const { repository } = accountTestRepository({ accounts });
    const labels = { nickname: signedInNickname(repository), phone: signedInPhone(repository), identity: signedInIdentity(repository), wechat: isWechatBound(repository) };
    expect(labels).toMatchObject(expected);
  });
});

describe('identity changes', () => {
  // The last value is the expected number of suspend calls. Going from no user to no user is not
  // an identity change and gives 0; going from no user to u1 gives 1.
  it.each([
    ['start-up finds no stored session', null, 0],
    ['start-up restores a stored session', { user: { id: 'u1' } }, 1],
  ])('%s', async (_label, stored, cleanups) => {
    const accounts = new ScriptedAccountService({ initialized: false });
    accounts.storedSession = stored;
    const { speaking } = accountTestRepository({ accounts });
    await accounts.initialize(() => true);
    // Lets work queued as a microtask by the notification run before the calls are counted.
    await Promise.resolve();
    expect(speaking.calls.filter((call) => call === 'suspend')).toHaveLength(cleanups);
  });

  it('stops the audio when the same user gets a new session generation', async () => {
    const accounts = new ScriptedAccountService();
    accounts.signInAs({ id: 'u1' });
    const { speaking } = accountTestRepository({ accounts });
    // The user id stays u1 and only the generation moves, so a comparison by user id alone would
    // miss this change. The sign-in came before the repository was built, which is why exactly one
    // suspend is expected.
    accounts.sessionGeneration += 1;
    accounts.notify();
    await Promise.resolve();
    expect(speaking.calls).toEqual(['suspend']);
  });
});

describe('signOutAccount', () => {
  it('signs out and removes the legacy marker, keeping the records', async () => {
    const accounts = new ScriptedAccountService();
    accounts.signInAs({ id: 'u1' });
    const { repository, store } = accountTestRepository({ accounts });
    // Signing out has to tell two records apart: this marker goes, while the bookshelf record
    // written next stays.
    store.put(settings, 'auth', { legacy: true });
    store.put(bookshelf, 'book', { title: 'A' });
    await signOutAccount(repository);
    expect(accounts.currentSession).toBeNull();
    expect(store.get(settings, 'auth')).toBeUndefined();
    expect(store.get(bookshelf, 'book')).toBeDefined();
  });

  // The generation check must also pass without a session, where the value is 0 before and after.
  it('expects an unchanged generation when nobody was signed in', async () => {
    const { repository, accounts } = accountTestRepository();
    await expect(signOutAccount(repository)).resolves.toBeUndefined();
    expect(accounts.sessionGeneration).toBe(0);
  });

  it('refuses when the account moved while the audio stopped', async () => {
    const accounts = new ScriptedAccountService();
    accounts.signInAs({ id: 'u1' });
    const { repository } = accountTestRepository({ accounts });
    // Deliberately not awaited: the call runs up to its first wait, and the generation is then
    // raised while it is suspended. On resuming it finds a different generation and rejects before
    // the account service is asked to sign out.
    const moved = signOutAccount(repository);
    accounts.sessionGeneration += 1;
    await expect(moved).rejects.toThrow('登录状态已更新，请重试');
    expect(accounts.calls).not.toContain('signOut');
  });
});

describe('confirmAccountSwitch', () => {
  // Leaves the switch pending: u1 is still the current user with cached progress of 0.4, and u2
  // takes over only on confirmation. The sync key is left out altogether when no engine is given.
  function switching(sync?: ScriptedAccountSync) {
    const accounts = new ScriptedAccountService();
    accounts.signInAs({ id: 'u1' });
    const test = accountTestRepository({ accounts, ...(sync ? { sync } : {}) });
    progressMap(test.repository).set('book:0', 0.4);
    accounts.beginSwitch({ id: 'u2' });
    return test;
  }

  it('forgets the old account and adopts the new session', async () => {
    const { repository, accounts } = switching();
    await confirmAccountSwitch(repository, () => true);
    expect(accounts.currentSession?.user?.id).toBe('u2');
    expect(progressMap(repository).size).toBe(0);
  });

  it('lets the sync engine move the account scope when there is one', async () => {
    const sync = new ScriptedAccountSync();
    const { repository } = switching(sync);
    await confirmAccountSwitch(repository, () => true);
    // The engine receives the id of the incoming user, not that of u1.
    expect(sync.preparedScopes).toEqual(['u2']);
  });

  it('cancels the switch for a caller gone stale, then refuses', async () => {
    const { repository, accounts } = switching();
    // The callback reports that the caller is no longer current. The pending switch is then
    // cancelled rather than left open, and u1 keeps both the session and the cached progress.
    await expect(confirmAccountSwitch(repository, () => false)).rejects.toThrow('登录状态已更新，请重试');
    expect(accounts.calls).toContain('cancelAccountSwitch');
    expect(accounts.currentSession?.user?.id).toBe('u1');
    expect(progressMap(repository).get('book:0')).toBe(0.4);
  });

  it('refuses a switch whose flow is stale without touching it', async () => {
    const { repository, accounts } = switching();
    // Here the flow itself is outdated, so not even a cancellation may be sent: the call list has
    // to stay empty, unlike in the stale-caller case above.
    accounts.pendingSwitchFlowCurrent = false;
    await expect(confirmAccountSwitch(repository, () => true)).rejects.toThrow('登录状态已更新，请重试');
    expect(accounts.calls).toEqual([]);
  });
});

describe('syncAccountData', () => {
  // The cached 0.4 is what the tests below look for: gone means the learning caches were dropped,
  // still there means they were kept.
  function syncing() {
    const sync = new ScriptedAccountSync();
    const accounts = new ScriptedAccountService();
    accounts.signInAs({ id: 'u1' });
    const test = accountTestRepository({ accounts, sync });
    progressMap(test.repository).set('book:0', 0.4);
    return { ...test, sync };
  }

  it('drops the learning caches when remote records were applied for the same user', async () => {
    const { repository, sync } = syncing();
    // Raises the engine's applied count while the sync runs. The result still says pulled: 0, so
    // the dropping of the caches has to follow from the count and not from the result.
    sync.duringSync = () => (sync.appliedRemoteRecordCount += 1);
    await expect(syncAccountData(repository, () => true, fullAccountSync)).resolves.toEqual({ pushed: 0, pulled: 0 });
    expect(progressMap(repository).size).toBe(0);
  });

  it('keeps the caches when the user signed out during the sync', async () => {
    const { repository, sync, accounts } = syncing();
    // Remote records are applied as in the first test, but the user is gone by the time the sync
    // ends, so the count alone must not empty the caches.
    sync.duringSync = () => {
      sync.appliedRemoteRecordCount += 1;
      void accounts.signOut();
    };
    await syncAccountData(repository, () => true, fullAccountSync);
    expect(progressMap(repository).get('book:0')).toBe(0.4);
  });

  it('passes a deferral on and ends any other failure in nothing', async () => {
    const { repository, sync } = syncing();
    // The same repository is used for both failures: the deferral reaches the caller as a
    // rejection, whereas the plain error resolves to undefined.
    sync.failure = new AccountSyncDeferred('offline');
    await expect(syncAccountData(repository, () => true, fullAccountSync)).rejects.toBeInstanceOf(AccountSyncDeferred);
    sync.failure = new Error('server 500');
    await expect(syncAccountData(repository, () => true, fullAccountSync)).resolves.toBeUndefined();
  });

  it('gives nothing signed out or without an engine', async () => {
    const { repository, accounts } = syncing();
    await accounts.signOut();
    await expect(syncAccountData(repository, () => true, fullAccountSync)).resolves.toBeUndefined();
    // The second half isolates the other condition: this repository has a signed-in user but no
    // sync engine.
    const plain = accountTestRepository();
    plain.accounts.signInAs({ id: 'u1' });
    await expect(syncAccountData(plain.repository, () => true, fullAccountSync)).resolves.toBeUndefined();
  });
});

describe('account refusals', () => {
  it('needs a session to rename', async () => {
    const { repository } = accountTestRepository();
    await expect(updateSignedInNickname(repository, '新名字')).rejects.toThrow('登录状态已失效，请重新登录');
  });

  it('has no local sign-in', () => {
    // The call is wrapped in a function because signIn throws synchronously instead of returning a
    // rejected promise.
    expect(() => signIn()).toThrow('Local account simulation is unavailable');
  });
});

describe('suspendAccountAudio', () => {
  it('retires whoever holds audio and waits for its clean-up, together with the speaking owner', async () => {
    const { repository, speaking } = accountTestRepository();
    // The scope is activated before the coordinator is looked up; the optional chaining below
    // allows for there being none.
    activateAudioScope(repository);
    const steps: string[] = [];
    // The callback is the holder's clean-up. Its inner wait delays the push to a later microtask,
    // so a suspension that started the clean-up without awaiting it could return with steps still
    // empty.
    const holder = await audioLeaseCoordinator(repository)?.acquire('reader-read-aloud', '1', async () => {
      await Promise.resolve();
      steps.push('read-aloud stopped');
    });
    // Confirms that the lease was really held, so the later inactive state is the work of the
    // suspension.
    expect(holder?.isActive).toBe(true);
    await suspendAccountAudio(repository);
    expect(steps).toEqual(['read-aloud stopped']);
    expect(holder?.isActive).toBe(false);
    expect(speaking.calls).toContain('suspend');
  });

  it('fails when the lease cannot be taken any more', async () => {
    const { repository } = accountTestRepository();
    activateAudioScope(repository);
    // With the coordinator disposed of, no lease can be acquired. The suspension must then reject,
    // since resolving would tell the caller that the audio had stopped.
    audioLeaseCoordinator(repository)?.dispose();
    await expect(suspendAccountAudio(repository)).rejects.toThrow('Account audio cleanup could not be confirmed');
  });
});
