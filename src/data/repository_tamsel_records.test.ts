import { describe, expect, it } from 'vitest';
import { describeInDeviceZones } from '../domain/time_zone.test_support.ts';
import { ScriptedAccountService } from '../services/account_service.test_support.ts';
import { InMemoryLocalStore } from '../services/local_store/in_memory_local_store.ts';
import { SyncNamespace, type WriteValue } from '../services/local_store/local_store.ts';
import { testRepository } from './app_repository.test_support.ts';
import { learningRepository, TestClock } from './learning_repository.test_support.ts';
import { setManualVocabulary } from './repository_vocabulary_size.ts';
import {
  deleteAllTamselDialogues,
  deleteTamselDialogue,
  deleteTamselMemoryItem,
  restoreTamselDialogue,
  restoreTamselMemoryItem,
  speakingStorageOwnerKey,
  tamselDialogueSummaries,
  tamselInstallationRecordId,
  tamselMemoryItems,
  tamselMemoryPreferences,
  tamselMemoryPreferencesRecordId,
  todayDialogueTurns,
} from './repository_tamsel_records.ts';

const installation = 'a'.repeat(32);
const owner = speakingStorageOwnerKey(installation, 'anonymous');

function setUp(now = '2026-03-07T02:00:00Z') {
  const store = new InMemoryLocalStore();
  const { repository } = learningRepository({ store, clock: new TestClock(new Date(now)) });
  store.put(SyncNamespace.settings, tamselInstallationRecordId, { schema: 1, id: installation });
  const thread = (conversation: string, fields: Record<string, WriteValue>) =>
    store.put(SyncNamespace.settings, `speaking.dialogue.local.v1/${owner}/thread/${conversation}`, { schema: 1, storageOwner: owner, conversationId: conversation, messages: [], ...fields });
  return { store, repository, thread };
}

const accepted = (at: string) => ({ id: at, status: 'accepted', acceptedAtUtc: at });

describe('dialogue summaries', () => {
  it('list threads with turns newest first, then openings without turns, with titles cut at 22 characters; a null opening is none', () => {
    const { repository, thread } = setUp();
    thread('c1', { messages: [accepted('2026-03-06T02:00:00Z')], opening: { safeText: 'x'.repeat(22) } });
    thread('c2', { messages: [accepted('2026-03-07T02:00:00Z')], opening: { safeText: 'y'.repeat(23) }, report: {} });
    thread('c3', { messages: [{ id: 'm', status: 'pending' }], opening: { safeText: ' ' } });
    thread('c4', { messages: [{ id: 'm', status: 'failed' }] });
    thread('c5', { messages: [{ id: 'm', status: 'failed' }], opening: null });
    expect(tamselDialogueSummaries(repository).map((summary) => [summary.safeText, summary.acceptedTurns, summary.hasReport])).toEqual([
      [`${'y'.repeat(22)}…`, 1, true],
      ['x'.repeat(22), 1, false],
      ['场景对话', 0, false],
    ]);
  });
});

describe('owner key', () => {
  it.each([
    ['abc', 'anonymous', 'WyJhYmMiLCJhbm9ueW1vdXMiXQ=='],
    [installation, 'anonymous', 'WyJhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYSIsImFub255bW91cyJd'],
  ])('of %s and %s keeps the padding', (id, scope, key) => {
    expect(speakingStorageOwnerKey(id, scope)).toBe(key);
  });

  it('finds a signed-in learner’s threads and turns under the padded key the dialogue writes', () => {
    const accounts = new ScriptedAccountService();
    accounts.signInAs({ id: 'u-1' });
    const { repository } = testRepository({ clock: () => new Date('2026-03-07T02:00:00Z'), accountService: accounts });
    const store = repository.localStore;
    const key = 'WyJhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYSIsImFjY291bnQ6dS0xIl0=';
    store.put(SyncNamespace.settings, tamselInstallationRecordId, { schema: 1, id: installation });
    store.put(SyncNamespace.settings, `speaking.dialogue.local.v1/${key}/thread/c1`, { schema: 1, storageOwner: key, conversationId: 'c1', messages: [accepted('2026-03-07T01:00:00Z')] });
    store.put(SyncNamespace.settings, `speaking.dialogue.local.v1/${key}/usage/2026-3-7`, { schema: 1, storageOwner: key, receipts: { m: 'r' } });
    expect(tamselDialogueSummaries(repository).map((summary) => summary.acceptedTurns)).toEqual([1]);
    expect(todayDialogueTurns(repository)).toBe(1);
  });
});

describe('deleting a thread', () => {
  it('restores it once from its receipt', () => {
    const { repository, thread, store } = setUp();
    thread('c1', { messages: [accepted('2026-03-06T02:00:00Z')] });
    const [summary] = tamselDialogueSummaries(repository);
    expect(deleteTamselDialogue(repository, summary?.id ?? '', summary ? summary.version + 1 : 0)).toBeUndefined();
    const receipt = deleteTamselDialogue(repository, summary?.id ?? '', summary?.version);
    if (!receipt) throw new Error('not deleted');
    expect(restoreTamselDialogue(repository, receipt)).toBe(true);
    expect(restoreTamselDialogue(repository, receipt)).toBe(false);
    expect(store.get(SyncNamespace.settings, receipt.recordId)?.data.conversationId).toBe('c1');
  });

  it.each([
    ['after all threads were deleted', (c: ReturnType<typeof setUp>) => deleteAllTamselDialogues(c.repository)],
    ['after another write of the same id', (c: ReturnType<typeof setUp>, id: string) => (c.store.put(SyncNamespace.settings, id, {}), c.store.remove(SyncNamespace.settings, id))],
  ])('restores nothing %s', (_, change) => {
    const context = setUp();
    context.thread('c1', { messages: [accepted('2026-03-06T02:00:00Z')] });
    const receipt = deleteTamselDialogue(context.repository, tamselDialogueSummaries(context.repository)[0]?.id ?? '');
    if (!receipt) throw new Error('not deleted');
    change(context, receipt.recordId);
    const revision = context.store.revision;
    expect(restoreTamselDialogue(context.repository, receipt)).toBe(false);
    expect(context.store.revision).toBe(revision);
  });
});

describe('memory', () => {
  it.each([
    [12_000, '词汇量约 12,000'],
    [999, '词汇量约 999'],
  ])('a vocabulary of %i reads %s; hidden items stay hidden until shown again', (words, text) => {
    const { repository } = setUp();
    setManualVocabulary(repository, words);
    expect(tamselMemoryItems(repository)).toEqual([{ id: 'vocab', text }]);
    deleteTamselMemoryItem(repository, 'vocab');
    expect(tamselMemoryItems(repository)).toEqual([]);
    restoreTamselMemoryItem(repository, 'vocab');
    expect(tamselMemoryItems(repository)).toEqual([{ id: 'vocab', text }]);
  });

  it.each([
    ['a title made from the content', { title: 'It was a dark…', titleIsContentFallback: true }],
    ['a blank title', { title: ' ' }],
  ])('names the reading by its first sentence under %s', (_, reading) => {
    const store = new InMemoryLocalStore();
    store.put(SyncNamespace.progress, 'recent', { items: [{ ...reading, firstSentence: 'It was a dark and stormy night.' }] });
    const { repository } = learningRepository({ store, clock: new TestClock(new Date('2026-03-07T02:00:00Z')) });
    expect(tamselMemoryItems(repository)).toEqual([{ id: 'reading', text: '正在读 It was a dark and stormy night.' }]);
  });

  it('reads "enabled" stored as text as enabled', () => {
    const { repository, store } = setUp();
    store.put(SyncNamespace.settings, tamselMemoryPreferencesRecordId, { schemaVersion: 1, enabled: 'no', deletedIds: ['goal', 3, ''] });
    const preferences = tamselMemoryPreferences(repository);
    expect([preferences.enabled, [...preferences.deletedIds]]).toEqual([true, ['goal']]);
  });
});

it.each([
  ['no usage record', undefined, 0],
  ['two receipts', { schema: 1, storageOwner: owner, receipts: { a: 1, b: 2 } }, 2],
  ['another owner', { schema: 1, storageOwner: 'x', receipts: {} }, undefined],
])('today’s dialogue turns with %s', (_, usage, turns) => {
  const { repository, store } = setUp();
  if (usage) store.put(SyncNamespace.settings, `speaking.dialogue.local.v1/${owner}/usage/2026-3-7`, usage);
  expect(todayDialogueTurns(repository)).toBe(turns);
});

describeInDeviceZones('today’s dialogue turns', () => {
  it.each([
    ['2026-03-06T15:59:59Z', 1],
    ['2026-03-06T16:00:00Z', 2],
  ])('at %s read the usage record of that UTC+8 day', (now, turns) => {
    const { repository, store } = setUp(now);
    store.put(SyncNamespace.settings, `speaking.dialogue.local.v1/${owner}/usage/2026-3-6`, { schema: 1, storageOwner: owner, receipts: { a: 1 } });
    store.put(SyncNamespace.settings, `speaking.dialogue.local.v1/${owner}/usage/2026-3-7`, { schema: 1, storageOwner: owner, receipts: { a: 1, b: 2 } });
    expect(todayDialogueTurns(repository)).toBe(turns);
  });
});
