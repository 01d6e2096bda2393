/*
 * Checks that playback preferences survive partial, concurrent and refused updates without losing
 * stored data. A case builds a repository over an in-memory store, seeds the raw settings record
 * where needed, and sends updates through a session captured from the current data owner. Results
 * are read both through the parsed value and from the raw record, because parsing fills in
 * defaults and would hide missing or extra keys. An update needs a session started by the same
 * preferences object whose owner is still current.
 */
import { describe, expect, it } from 'vitest';
import { PlaybackHighlightFollow, PlaybackPreferences } from '../domain/playback_preferences.ts';
import { InMemoryLocalStore } from '../services/local_store/in_memory_local_store.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import { StateError } from '../runtime/errors.ts';
import { testRepository } from './app_repository.test_support.ts';
import { AccountSessionChangedException } from './onboarding/account_errors.ts';
import { TestAccountService } from './onboarding/onboarding.test_support.ts';
import { playbackPreferences } from './repository_settings_records.ts';

/**
 * Spelled out instead of imported, so changing the id in the code fails here rather than silently
 * orphaning records already stored.
 */
const recordId = 'playback.preferences';

function preferencesOver(options: { localStore?: InMemoryLocalStore; accountService?: TestAccountService } = {}) {
  const localStore = options.localStore ?? new InMemoryLocalStore();
  const { repository } = testRepository({ localStore, accountService: options.accountService });
  return { localStore, preferences: playbackPreferences(repository) };
}

/**
 * Undefined when nothing was ever written, which tells a refused first update from one that wrote
 * defaults.
 */
const stored = (localStore: InMemoryLocalStore) => localStore.get(SyncNamespace.settings, recordId)?.data;

describe('PlaybackPreferencesRepository', () => {
  it('reads the defaults without a record, and the first update writes all fifteen keys', async () => {
    const { localStore, preferences } = preferencesOver();
    expect(preferences.value).toEqual(new PlaybackPreferences());
    const session = preferences.startSession();
    await preferences.update(session, (value) => value.copyWith({ defaultRate: 1.5 }));
    expect(Object.keys(stored(localStore) ?? {})).toHaveLength(15);
    expect(preferences.value.defaultRate).toBe(1.5);
  });

  // Only a numeric version can block an update, so the text '3' passes and is overwritten by 2.
  // The new values are laid over the stored ones: futureKey survives because the preferences do
  // not write it, and autoPlayNext because it was parsed first.
  it('keeps keys of a newer version and lets a text schema version through', async () => {
    const { localStore, preferences } = preferencesOver();
    localStore.put(SyncNamespace.settings, recordId, { schemaVersion: '3', futureKey: 'kept', autoPlayNext: false });
    await preferences.update(preferences.startSession(), (value) => value.copyWith({ skipLongPauses: true }));
    expect(stored(localStore)).toMatchObject({ schemaVersion: 2, futureKey: 'kept', autoPlayNext: false, skipLongPauses: true });
  });

  it('refuses to write over a record of a newer version and leaves it as it is', async () => {
    const { localStore, preferences } = preferencesOver();
    localStore.put(SyncNamespace.settings, recordId, { schemaVersion: 3, defaultRate: 1.25 });
    // 3 is above the supported 2, so the update throws before the merged data is filled in.
    // Reading has no such gate and still gives 1.25.
    const update = preferences.update(preferences.startSession(), (value) => value.copyWith({ defaultRate: 0.75 }));
    await expect(update).rejects.toThrow(StateError);
    await expect(update).rejects.toThrow('播放设置版本已更新，请更新应用');
    expect(stored(localStore)).toEqual({ schemaVersion: 3, defaultRate: 1.25 });
    expect(preferences.value.defaultRate).toBe(1.25);
  });

  it('runs updates one after another, so two at once both take effect, and a failed one blocks none', async () => {
    const { preferences } = preferencesOver();
    const session = preferences.startSession();
    const failing = preferences.update(session, () => {
      throw new Error('transform failed');
    });
    // Both calls are queued before either runs. Each transform gets the record as stored at its
    // turn; if the second worked from values taken at call time, it would put the default
    // highlightFollow back.
    const first = preferences.update(session, (value) => value.copyWith({ highlightFollow: PlaybackHighlightFollow.sentence }));
    const second = preferences.update(session, (value) => value.copyWith({ autoReadAloud: false }));
    await expect(failing).rejects.toThrow('transform failed');
    await Promise.all([first, second]);
    expect([preferences.value.highlightFollow, preferences.value.autoReadAloud]).toEqual([PlaybackHighlightFollow.sentence, false]);
  });

  it('refuses a session captured before an account switch, writing nothing', async () => {
    const accountService = new TestAccountService();
    const { localStore, preferences } = preferencesOver({ accountService });
    const session = preferences.startSession();
    accountService.signIn('u2');
    expect(session.isCurrent).toBe(false);
    await expect(preferences.update(session, (value) => value.copyWith({ defaultRate: 1.5 }))).rejects.toThrow(AccountSessionChangedException);
    expect(stored(localStore)).toBeUndefined();
  });

  // Both repositories share one store and neither owner has changed, so only the check that the
  // session belongs to this preferences object can refuse.
  it("refuses another repository's session", async () => {
    const localStore = new InMemoryLocalStore();
    const mine = preferencesOver({ localStore }).preferences;
    const theirs = preferencesOver({ localStore }).preferences;
    await expect(mine.update(theirs.startSession(), (value) => value)).rejects.toThrow('登录状态已更新，请重试');
  });

  it('tells its listeners after each update', async () => {
    const { preferences } = preferencesOver();
    let changes = 0;
    preferences.changes.listen(() => {
      changes += 1;
    });
    await preferences.update(preferences.startSession(), (value) => value.copyWith({ autoPlayNext: false }));
    // Gives change events a later turn to arrive before they are counted.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(changes).toBe(1);
  });
});
