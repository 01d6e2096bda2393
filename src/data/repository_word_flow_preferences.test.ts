/*
 * Tests reading, saving and change notification of the word flow preferences on a test repository.
 * Records are put straight into the settings namespace or written by the save function, then read
 * back as a value object or as raw data.
 */
import { expect, it } from 'vitest';
import { WordFlowPreferences } from '../domain/word_flow_preferences.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import { testRepository } from './app_repository.test_support.ts';
import { saveWordFlowPreferences, wordFlowPreferenceChanges, wordFlowPreferences, wordFlowPreferencesId } from './repository_word_flow_preferences.ts';

// Without a record both switches are on. The text 'false' is not a boolean, so that switch also
// stays on, while the real false beside it is taken.
it.each<[string, Readonly<Record<string, string | boolean>> | undefined, [boolean, boolean]]>([
  ['no record', undefined, [true, true]],
  ['a text false', { smartReviewQuestions: 'false', autoAdvanceAfterCard: false }, [true, false]],
])('reads %s', (_, stored, [smart, advance]) => {
  const { repository } = testRepository();
  if (stored) repository.localStore.put(SyncNamespace.settings, wordFlowPreferencesId, stored);
  expect(wordFlowPreferences(repository)).toEqual(new WordFlowPreferences(smart, advance));
});

it('stores the switches and announces only changes of its record', () => {
  const { repository } = testRepository();
  let heard = 0;
  wordFlowPreferenceChanges(repository).listen(() => (heard += 1));
  // Same namespace but another id, so this write must stay silent: only the save below brings the
  // count to 1.
  repository.localStore.put(SyncNamespace.settings, 'other', {});
  saveWordFlowPreferences(repository, wordFlowPreferences(repository).copyWith({ autoAdvanceAfterCard: false }));
  expect(repository.localStore.get(SyncNamespace.settings, wordFlowPreferencesId)?.data).toEqual({ schemaVersion: 1, smartReviewQuestions: true, autoAdvanceAfterCard: false });
  expect(heard).toBe(1);
});
