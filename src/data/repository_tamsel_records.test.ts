/*
 * Covers what the app reads and changes in the companion's stored records: the dialogue list, the
 * capture of one dialogue, deleting and restoring threads, the memory items and the day's dialogue
 * turns. Most tests start from `setUp`, which stores an installation; its id and the account scope
 * form the owner key that thread and usage records carry in both their ids and their data. The
 * capture tests start from one complete thread and alter a single field at a time. Listing is
 * lenient about incomplete threads, whereas capturing fails with a specific text.
 */
import { describe, expect, it } from 'vitest';
import { describeInDeviceZones } from '../domain/time_zone.test_support.ts';
import { FormatError } from '../runtime/errors.ts';
import { ScriptedAccountService } from '../services/account_service.test_support.ts';
import { InMemoryLocalStore } from '../services/local_store/in_memory_local_store.ts';
import { SyncNamespace, type WriteMap, type WriteValue } from '../services/local_store/local_store.ts';
import { testRepository } from './app_repository.test_support.ts';
import { learningRepository, TestClock } from './learning_repository.test_support.ts';
import { setManualVocabulary } from './repository_vocabulary_size.ts';
import {
  captureTamselDialogue,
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

/**
 * The default time is 10:00 on 7 March in UTC+8, which is why the usage records further down are
 * stored under `2026-3-7`.
 */
function setUp(now = '2026-03-07T02:00:00Z') {
  const store = new InMemoryLocalStore();
  const { repository } = learningRepository({ store, clock: new TestClock(new Date(now)) });
  store.put(SyncNamespace.settings, tamselInstallationRecordId, { schema: 1, id: installation });
  // `fields` is spread last, so a test can replace any default, including the empty message list.
  const thread = (conversation: string, fields: Record<string, WriteValue>) =>
    store.put(SyncNamespace.settings, `speaking.dialogue.local.v1/${owner}/thread/${conversation}`, { schema: 1, storageOwner: owner, conversationId: conversation, messages: [], ...fields });
  return { store, repository, thread };
}

/**
 * The time doubles as the message id, so two messages of one thread need different times. There is
 * no receipt or text: enough to be counted in a summary, but not to be captured.
 */
const accepted = (at: string) => ({ id: at, status: 'accepted', acceptedAtUtc: at });

describe('dialogue summaries', () => {
  it('list threads with turns newest first, then openings without turns, with titles cut at 22 characters; a null opening is none', () => {
    const { repository, thread } = setUp();
    thread('c1', { messages: [accepted('2026-03-06T02:00:00Z')], opening: { safeText: 'x'.repeat(22) } });
    // Accepted a day after the message of c1, so this thread is listed first. Its 23 characters
    // are cut to 22 plus an ellipsis, while the 22 of c1 stay whole. An empty report map already
    // counts as a report here.
    thread('c2', { messages: [accepted('2026-03-07T02:00:00Z')], opening: { safeText: 'y'.repeat(23) }, report: {} });
    // A pending message is no turn, yet the thread is listed because it has an opening; that text
    // is blank, so the default title stands in.
    thread('c3', { messages: [{ id: 'm', status: 'pending' }], opening: { safeText: ' ' } });
    // With neither an accepted turn nor an opening, this thread and c5 are left out of the list.
    thread('c4', { messages: [{ id: 'm', status: 'failed' }] });
    thread('c5', { messages: [{ id: 'm', status: 'failed' }], opening: null });
    expect(tamselDialogueSummaries(repository).map((summary) => [summary.safeText, summary.acceptedTurns, summary.hasReport])).toEqual([
      [`${'y'.repeat(22)}…`, 1, true],
      ['x'.repeat(22), 1, false],
      ['场景对话', 0, false],
    ]);
  });
});

describe('capturing a dialogue', () => {
  const threadId = `speaking.dialogue.local.v1/${owner}/thread/c1`;
  type Path = readonly (string | number)[];
  const exchange = (receiptId: string, corrections: WriteMap[]) => ({
    id: `m-${receiptId}`,
    status: 'accepted',
    acceptedAtUtc: '2026-03-06T02:00:00Z',
    receiptId,
    userText: `said ${receiptId}`,
    replyText: `reply ${receiptId}`,
    corrections,
  });
  const correction = { rewrite: 'I went there.', explanation: '过去式' };
  // A report names a correction by the receipt of its exchange and the position in that exchange's
  // own list, so `pointer('r1', 0)` is the one correction of r1.
  const pointer = (exchangeReceiptId: string, correctionIndex: number) => ({ exchangeReceiptId, correctionIndex });
  // A function, because `stored` edits the result in place. The parts refer to each other: the
  // request ids of opening and report match the thread's own fields, and `exchangeReceiptIds`
  // lists the accepted exchanges in order, without the pending message.
  const fixture = () => ({
    schema: 1,
    storageOwner: owner,
    conversationId: 'c1',
    contentRevision: 'rev-1',
    openingRequestId: 'o-1',
    opening: { requestId: 'o-1', conversationId: 'c1', contentRevision: 'rev-1', safeText: 'Welcome to the café!' },
    messages: [exchange('r1', [correction]), { id: 'm-pending', status: 'pending' }, exchange('r2', [])],
    reportStatus: 'ready',
    reportRequestId: 'q-1',
    report: {
      requestId: 'q-1',
      conversationId: 'c1',
      exchangeReceiptIds: ['r1', 'r2'],
      mayRetain: true,
      taskCompleted: true,
      commentary: 'Well done.',
      corrections: [pointer('r1', 0)],
    },
  });
  /** The fixture stored with the field at `path` set to `value`, or removed when `value` is undefined. */
  const stored = (path: Path = [], value?: unknown) => {
    const context = setUp();
    const thread = fixture();
    if (path.length > 0) {
      // Walks to the parent of the last key: for `['messages', 1, 'id']` it stops at the second
      // message, whose `id` is then set or removed.
      const parent = path.slice(0, -1).reduce<unknown>((node, key) => (node as Record<string | number, unknown>)[key], thread) as Record<string | number, unknown>;
      const key = path[path.length - 1]!;
      // Undefined removes the field, while null is stored as a value; the tests on null reports
      // and openings rely on the difference.
      if (value === undefined) delete parent[key];
      else parent[key] = value;
    }
    context.store.put(SyncNamespace.settings, threadId, thread);
    return context;
  };

  // Each row spoils one field of a readable thread. Index 3 adds a fourth message after the three
  // of the fixture. Exchange r2 has no corrections, so even its index 0 is out of range. The six
  // report corrections are also repeats, but fail with the mismatch text, so their number is
  // checked before the repeats.
  it.each<[string, Path, unknown, string]>([
    ['schema 2', ['schema'], 2, '对话记录不可读'],
    ['an empty conversation id', ['conversationId'], '', '对话记录不可读'],
    ['a conversation id that is not the thread id’s', ['conversationId'], 'c2', '对话记录不可读'],
    ['no content revision', ['contentRevision'], undefined, '对话记录不可读'],
    ['messages that are no list', ['messages'], {}, '对话记录不可读'],
    ['an opening of another request', ['openingRequestId'], 'o-2', '开场不可读'],
    ['an opening of another revision', ['opening', 'contentRevision'], 'rev-2', '开场不可读'],
    ['a blank opening', ['opening', 'safeText'], ' ', '开场不可读'],
    ['a message that is no map', ['messages', 3], 'hello', '对话消息不可读'],
    ['a repeated message id', ['messages', 1, 'id'], 'm-r1', '对话消息不可读'],
    ['an unknown status', ['messages', 1, 'status'], 'sent', '对话消息不可读'],
    ['an unparsable acceptance time', ['messages', 0, 'acceptedAtUtc'], 'yesterday', '对话回执不可读'],
    ['no acceptance time', ['messages', 0, 'acceptedAtUtc'], undefined, '对话回执不可读'],
    ['a repeated receipt id', ['messages', 2, 'receiptId'], 'r1', '对话回执不可读'],
    ['a blank reply', ['messages', 0, 'replyText'], ' ', '对话回执不可读'],
    ['no learner text', ['messages', 2, 'userText'], undefined, '对话回执不可读'],
    ['corrections that are no list', ['messages', 2, 'corrections'], null, '对话回执不可读'],
    ['a correction that is no map', ['messages', 2, 'corrections'], ['I went there.'], '对话改写不可读'],
    ['a correction without explanation', ['messages', 2, 'corrections'], [{ rewrite: 'I went there.' }], '对话改写不可读'],
    ['three corrections', ['messages', 2, 'corrections'], [correction, correction, correction], '对话改写数量不符'],
    ['a report that is not ready', ['reportStatus'], 'pending', '报告不可读'],
    ['a report that is no map', ['report'], [], '报告不可读'],
    ['a report the reader refuses', ['report', 'mayRetain'], undefined, '对话报告不可读'],
    ['a report of another conversation', ['report', 'conversationId'], 'c2', '报告与对话不匹配'],
    ['a report of another request', ['reportRequestId'], 'q-2', '报告与对话不匹配'],
    ['a report over the exchanges in another order', ['report', 'exchangeReceiptIds'], ['r2', 'r1'], '报告与对话不匹配'],
    ['a report over a pending message', ['report', 'exchangeReceiptIds'], ['r1', 'm-pending', 'r2'], '报告与对话不匹配'],
    ['a report with six corrections', ['report', 'corrections'], Array.from({ length: 6 }, () => pointer('r1', 0)), '报告与对话不匹配'],
    ['a report correction of an unknown exchange', ['report', 'corrections'], [pointer('r3', 0)], '报告改写不可读'],
    ['a report correction past the exchange’s corrections', ['report', 'corrections'], [pointer('r2', 0)], '报告改写不可读'],
    ['a repeated report correction', ['report', 'corrections'], [pointer('r1', 0), pointer('r1', 0)], '报告改写不可读'],
  ])('fails on %s', (_, path, value, text) => {
    const { repository } = stored(path, value);
    // Given an error object, the matcher compares the whole message, not just a part of it.
    expect(() => captureTamselDialogue(repository, threadId)).toThrow(new FormatError(text));
  });

  it('fails with the first fault in reading order: the opening before the messages, the messages before the report', () => {
    const { repository, store } = setUp();
    const thread = fixture();
    // A null opening means there is none and is no fault, so of the two faults left the unreadable
    // message is reported before the report that is not ready.
    store.put(SyncNamespace.settings, threadId, { ...thread, opening: null, messages: [...thread.messages, 'hello'], reportStatus: 'pending' });
    expect(() => captureTamselDialogue(repository, threadId)).toThrow(new FormatError('对话消息不可读'));
    // An empty map, unlike null, is an opening that cannot be read, and it is reported ahead of
    // the same bad message.
    store.put(SyncNamespace.settings, threadId, { ...thread, opening: {}, messages: [...thread.messages, 'hello'] });
    expect(() => captureTamselDialogue(repository, threadId)).toThrow(new FormatError('开场不可读'));
  });

  it('reads the opening, the accepted exchanges in order and the report', () => {
    const { repository, store } = stored();
    // Passing the version just read must not prevent the capture; a version that no longer matches
    // makes it absent, as tested below.
    const history = captureTamselDialogue(repository, threadId, { expectedVersion: store.recordVersion(SyncNamespace.settings, threadId) });
    expect(history?.isCurrent).toBe(true);
    expect(history?.safeText).toBe('Welcome to the café!');
    // The pending message between the two exchanges is left out, and the stored order is kept.
    expect(history?.messages.map((message) => [message.id, message.receiptId, message.userText, message.replyText, message.corrections.map((c) => c.rewrite)])).toEqual([
      ['m-r1', 'r1', 'said r1', 'reply r1', ['I went there.']],
      ['m-r2', 'r2', 'said r2', 'reply r2', []],
    ]);
    expect(history?.messages[0]?.acceptedAtUtc).toEqual(new Date('2026-03-06T02:00:00Z'));
    expect(history?.report?.toJson()).toEqual(fixture().report);
    history?.close();
  });

  it.each<[string, Path, unknown]>([
    ['no report', ['report'], undefined],
    ['a report still null', ['report'], null],
  ])('reads a dialogue with %s', (_, path, value) => {
    // `reportStatus` is still 'ready' and the report's request id is still stored, so neither may
    // turn an absent report into an error.
    const { repository } = stored(path, value);
    const history = captureTamselDialogue(repository, threadId);
    expect(history?.report).toBeUndefined();
    expect(history?.messages.map((message) => message.receiptId)).toEqual(['r1', 'r2']);
    history?.close();
  });

  it('reads a dialogue whose opening is still null without an opening text', () => {
    // The thread keeps its `openingRequestId`; a request whose opening is still null is not a
    // fault.
    const { repository } = stored(['opening'], null);
    const history = captureTamselDialogue(repository, threadId);
    expect(history && [history.isCurrent, history.safeText]).toEqual([true, undefined]);
    history?.close();
  });

  // These cases give undefined instead of an error, since the dialogue is gone, changed or not
  // this owner's. In the last row the thread is stored a second time, so its version has moved on
  // from the expected 1 although its content is the same.
  it.each<[string, (context: ReturnType<typeof stored>) => string, number | undefined]>([
    ['without an installation', ({ store }) => (store.remove(SyncNamespace.settings, tamselInstallationRecordId), threadId), undefined],
    ['without the record', () => `${threadId}x`, undefined],
    [
      'of another owner',
      ({ store }) => {
        // This thread is consistent in itself, with its id and `storageOwner` under the same key;
        // it is refused only because the stored installation yields another key.
        const other = speakingStorageOwnerKey('b'.repeat(32), 'anonymous');
        const id = `speaking.dialogue.local.v1/${other}/thread/c1`;
        store.put(SyncNamespace.settings, id, { ...fixture(), storageOwner: other });
        return id;
      },
      undefined,
    ],
    ['stored under the owner’s prefix by another owner', ({ store }) => (store.put(SyncNamespace.settings, threadId, { ...fixture(), storageOwner: 'x' }), threadId), undefined],
    ['of a version that changed since it was listed', ({ store }) => (store.put(SyncNamespace.settings, threadId, fixture()), threadId), 1],
  ])('is absent %s', (_, prepare, expectedVersion) => {
    const context = stored();
    const id = prepare(context);
    expect(captureTamselDialogue(context.repository, id, expectedVersion === undefined ? {} : { expectedVersion })).toBeUndefined();
  });
});

describe('owner key', () => {
  // The first key ends in two padding signs and the second needs none, so both lengths are
  // covered. Dropping the padding would change record ids, and existing threads would no longer be
  // found.
  it.each([
    ['abc', 'anonymous', 'WyJhYmMiLCJhbm9ueW1vdXMiXQ=='],
    [installation, 'anonymous', 'WyJhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYSIsImFub255bW91cyJd'],
  ])('of %s and %s keeps the padding', (id, scope, key) => {
    expect(speakingStorageOwnerKey(id, scope)).toBe(key);
  });

  it('finds a signed-in learner’s threads and turns under the padded key the dialogue writes', () => {
    const accounts = new ScriptedAccountService();
    // Signing in changes the scope that goes into the owner key, so records stored for 'anonymous'
    // would not match here.
    accounts.signInAs({ id: 'u-1' });
    const { repository } = testRepository({ clock: () => new Date('2026-03-07T02:00:00Z'), accountService: accounts });
    const store = repository.localStore;
    // Spelled out instead of computed, so that the test fails if the reading side starts to build
    // the key differently from the stored records.
    const key = 'WyJhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYSIsImFjY291bnQ6dS0xIl0=';
    store.put(SyncNamespace.settings, tamselInstallationRecordId, { schema: 1, id: installation });
    store.put(SyncNamespace.settings, `speaking.dialogue.local.v1/${key}/thread/c1`, { schema: 1, storageOwner: key, conversationId: 'c1', messages: [accepted('2026-03-07T01:00:00Z')] });
    // Month and day have no leading zero in the usage id.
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
    // A version that differs from the stored one deletes nothing, which is why the next call can
    // still delete the thread.
    expect(deleteTamselDialogue(repository, summary?.id ?? '', summary ? summary.version + 1 : 0)).toBeUndefined();
    const receipt = deleteTamselDialogue(repository, summary?.id ?? '', summary?.version);
    if (!receipt) throw new Error('not deleted');
    expect(restoreTamselDialogue(repository, receipt)).toBe(true);
    // The receipt works once; a second use is refused and the restored record stays as it is.
    expect(restoreTamselDialogue(repository, receipt)).toBe(false);
    expect(store.get(SyncNamespace.settings, receipt.recordId)?.data.conversationId).toBe('c1');
  });

  // In both rows the record is absent when the restore is tried, so absence alone is not enough.
  // Deleting all threads voids earlier receipts even when no thread was left, and a later write
  // and removal of the same id does so as well.
  it.each([
    ['after all threads were deleted', (c: ReturnType<typeof setUp>) => deleteAllTamselDialogues(c.repository)],
    ['after another write of the same id', (c: ReturnType<typeof setUp>, id: string) => (c.store.put(SyncNamespace.settings, id, {}), c.store.remove(SyncNamespace.settings, id))],
  ])('restores nothing %s', (_, change) => {
    const context = setUp();
    context.thread('c1', { messages: [accepted('2026-03-06T02:00:00Z')] });
    const receipt = deleteTamselDialogue(context.repository, tamselDialogueSummaries(context.repository)[0]?.id ?? '');
    if (!receipt) throw new Error('not deleted');
    change(context, receipt.recordId);
    // Taken after the change and compared after the restore, so it shows that a refused restore
    // writes nothing at all.
    const revision = context.store.revision;
    expect(restoreTamselDialogue(context.repository, receipt)).toBe(false);
    expect(context.store.revision).toBe(revision);
  });
});

describe('memory', () => {
  // The two sizes show the thousands separator and its absence below 1,000.
  it.each([
    [12_000, '词汇量约 12,000'],
    [999, '词汇量约 999'],
  ])('a vocabulary of %i reads %s; hidden items stay hidden until shown again', (words, text) => {
    const { repository } = setUp();
    setManualVocabulary(repository, words);
    expect(tamselMemoryItems(repository)).toEqual([{ id: 'vocab', text }]);
    // Deleting only hides the item. The vocabulary size stays stored, so showing it again brings
    // back the same text.
    deleteTamselMemoryItem(repository, 'vocab');
    expect(tamselMemoryItems(repository)).toEqual([]);
    restoreTamselMemoryItem(repository, 'vocab');
    expect(tamselMemoryItems(repository)).toEqual([{ id: 'vocab', text }]);
  });

  // A title counts only if it is not blank and not marked as made from the content; otherwise the
  // first sentence names the reading.
  it.each([
    ['a title made from the content', { title: 'It was a dark…', titleIsContentFallback: true }],
    ['a blank title', { title: ' ' }],
  ])('names the reading by its first sentence under %s', (_, reading) => {
    const store = new InMemoryLocalStore();
    store.put(SyncNamespace.progress, 'recent', { items: [{ ...reading, firstSentence: 'It was a dark and stormy night.' }] });
    // Built without `setUp`, so no installation is stored: the reading item does not depend on
    // one.
    const { repository } = learningRepository({ store, clock: new TestClock(new Date('2026-03-07T02:00:00Z')) });
    expect(tamselMemoryItems(repository)).toEqual([{ id: 'reading', text: '正在读 It was a dark and stormy night.' }]);
  });

  it('reads "enabled" stored as text as enabled', () => {
    const { repository, store } = setUp();
    // 'no' is text and not the boolean false, so it does not switch the memory off. Of the deleted
    // ids only non-empty texts are kept, which leaves 'goal' and drops 3 and the empty one.
    store.put(SyncNamespace.settings, tamselMemoryPreferencesRecordId, { schemaVersion: 1, enabled: 'no', deletedIds: ['goal', 3, ''] });
    const preferences = tamselMemoryPreferences(repository);
    expect([preferences.enabled, [...preferences.deletedIds]]).toEqual([true, ['goal']]);
  });
});

// Turns are the number of receipts, not the sum of their values: 1 and 2 give 2. A missing record
// means 0 turns, while a record of another owner gives undefined, so the caller can tell none from
// unknown.
it.each([
  ['no usage record', undefined, 0],
  ['two receipts', { schema: 1, storageOwner: owner, receipts: { a: 1, b: 2 } }, 2],
  ['another owner', { schema: 1, storageOwner: 'x', receipts: {} }, undefined],
])('today’s dialogue turns with %s', (_, usage, turns) => {
  const { repository, store } = setUp();
  if (usage) store.put(SyncNamespace.settings, `speaking.dialogue.local.v1/${owner}/usage/2026-3-7`, usage);
  expect(todayDialogueTurns(repository)).toBe(turns);
});

// The day is counted in UTC+8 whatever zone the device is in. 15:59:59 UTC is 23:59:59 on 6 March
// there, and one second later it is midnight on the 7th.
describeInDeviceZones('today’s dialogue turns', () => {
  it.each([
    ['2026-03-06T15:59:59Z', 1],
    ['2026-03-06T16:00:00Z', 2],
  ])('at %s read the usage record of that UTC+8 day', (now, turns) => {
    const { repository, store } = setUp(now);
    // One receipt on the 6th and two on the 7th, so the returned count shows which day's record
    // was read.
    store.put(SyncNamespace.settings, `speaking.dialogue.local.v1/${owner}/usage/2026-3-6`, { schema: 1, storageOwner: owner, receipts: { a: 1 } });
    store.put(SyncNamespace.settings, `speaking.dialogue.local.v1/${owner}/usage/2026-3-7`, { schema: 1, storageOwner: owner, receipts: { a: 1, b: 2 } });
    expect(todayDialogueTurns(repository)).toBe(turns);
  });
});
