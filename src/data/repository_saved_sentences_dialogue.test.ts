/*
 * Covers sentences collected from a dialogue report: the reference that names a correction, the
 * reading of a thread, the collecting, and the way back from a saved sentence to its dialogue. The
 * shared fixtures build a thread, write it to the store and hand out a source for it. A collected
 * sentence leaves two records, the sentence and an association, and most later tests rewrite one
 * of the records behind them and expect the link to stop resolving. Collecting again can renew
 * that link, while a pinned report ends for good at the first such rewrite.
 */
import { describe, expect, it, vi } from 'vitest';
import { NotesDialogueReportData, NotesDialogueSourceReference } from '../domain/notes_dialogue_source.ts';
import { ScriptedAccountService } from '../services/account_service.test_support.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import { anonymousOwner, dialogue, fix, installationId, message, reference, thread } from './repository_saved_sentences_dialogue.test_support.ts';
import { speakingStorageOwnerKey, tamselInstallationRecordId } from './repository_tamsel_records.ts';

describe('the dialogue source reference', () => {
  it('round-trips through its JSON form', () => {
    const json = reference().toJson();
    // Compares the key names in order, so adding, renaming or moving a field of the stored form
    // fails here.
    expect(Object.keys(json)).toEqual(['storageOwner', 'conversationId', 'contentRevision', 'reportRequestId', 'exchangeReceiptId', 'correctionIndex']);
    expect(NotesDialogueSourceReference.fromJson(json)).toEqual(reference());
  });

  // Each row breaks one thing. The index must be a whole number that is not negative, so both -1
  // and 0.5 are refused.
  it.each([['not an object', 'x'], ['blank text', { ...reference().toJson(), conversationId: '  ' }], ['negative index', { ...reference().toJson(), correctionIndex: -1 }], ['fractional index', { ...reference().toJson(), correctionIndex: 0.5 }]])(
    'refuses %s',
    (_, value) => {
      expect(() => NotesDialogueSourceReference.fromJson(value)).toThrow('原对话出处不可读');
    },
  );
});

describe('reading a thread', () => {
  // Reads under a fixed scenario title; the cast lets the rows pass data that is malformed on
  // purpose.
  const read = (data: object, source = reference()) => NotesDialogueReportData.fromThread(source, '点咖啡', data as never);

  it('keeps the accepted messages in order, skips the others and finds the correction', () => {
    const data = read(thread(anonymousOwner));
    // Only messages with an accepted exchange are kept, in thread order, and the correction is
    // then found among them.
    expect(data.messages.map((entry) => entry.receiptId)).toEqual(['r1', 'r2']);
    expect(data.correction.rewrite).toBe('I went home.');
    expect(data.startedAtUtc?.toISOString()).toBe('2026-12-01T07:59:00.000Z');
    expect(data.isFreeChat).toBe(false);
    // Free chat depends on the content revision; the reference must name the same revision as the
    // thread, so both are changed together.
    expect(read(thread(anonymousOwner, { contentRevision: 'chat' }), reference(anonymousOwner, 'chat')).isFreeChat).toBe(true);
  });

  // Six messages with one correction each, so the row that uses them can name six different
  // corrections without repeating any.
  const six = Array.from({ length: 6 }, (_, index) => message(`r${index}`, [fix]));
  // The expected text tells which rule refused the thread, so a row also fails when another rule
  // catches it first. Most rows change one thing in a thread that otherwise reads well.
  it.each([
    ['another report request', { ...thread(anonymousOwner), reportRequestId: 'q2' }, '原报告身份不匹配'],
    ['a report of another request', { ...thread(anonymousOwner), report: { ...thread(anonymousOwner).report, requestId: 'q9' }, reportRequestId: 'q1' }, '原报告回执不匹配'],
    ['a message that is not an object', thread(anonymousOwner, { messages: [message('r1', [fix]), 3 as never] }), '原对话消息不可读'],
    ['two messages with one receipt', thread(anonymousOwner, { messages: [message('r1', [fix]), message('r1', [], { id: 'other' })] }), '未获得可核实的原对话回执'],
    ['a blank reply', thread(anonymousOwner, { messages: [message('r1', [fix], { replyText: ' ' })] }), '未获得可核实的原对话回执'],
    ['an unreadable correction', thread(anonymousOwner, { messages: [message('r1', [{ rewrite: 'x', explanation: '' }])] }), '原改写不可读'],
    ['three corrections in one message', thread(anonymousOwner, { messages: [message('r1', [fix, fix, fix])] }), '原改写数量不符'],
    ['a report over other receipts', { ...thread(anonymousOwner), report: { ...thread(anonymousOwner).report, exchangeReceiptIds: ['r2', 'r1'] } }, '报告不属于原已受理对话'],
    ['six report corrections', thread(anonymousOwner, { messages: six, reportCorrections: six.map((_, index) => ({ exchangeReceiptId: `r${index}`, correctionIndex: 0 })) }), '报告不属于原已受理对话'],
    ['a report correction past the message', thread(anonymousOwner, { reportCorrections: [{ exchangeReceiptId: 'r2', correctionIndex: 0 }] }), '报告改写引用不可读'],
    ['a report correction named twice', thread(anonymousOwner, { reportCorrections: [{ exchangeReceiptId: 'r1', correctionIndex: 0 }, { exchangeReceiptId: 'r1', correctionIndex: 0 }] }), '报告改写引用不可读'],
    ['a report without the kept correction', thread(anonymousOwner, { reportCorrections: [] }), '原报告未提供这条改写'],
  ])('refuses %s', (_, data, message) => {
    expect(() => read(data)).toThrow(message);
  });
});

describe('collecting a dialogue correction', () => {
  // Follows one correction through its life: first collection, a repeat that writes nothing, a
  // rewritten thread that breaks the link, and another collection that mends it.
  it('stores the rewrite with its association once and resolves it back to the dialogue', async () => {
    const { repository, store, saved, writeThread, source } = dialogue();
    writeThread(thread(anonymousOwner));
    const sentence = await saved.collectDialogueCorrection(source());
    expect(sentence).toMatchObject({ text: 'I went home.', sourceTitle: '对话报告 · 点咖啡', origin: 'conversation', translation: '' });
    const association = store.get(SyncNamespace.settings, reference().associationId(sentence.id))!.data;
    // The association repeats the sentence's text, title and time, and holds a fingerprint of the
    // thread, which ties it to one state of both.
    expect(Object.keys(association)).toEqual(['schema', 'kind', 'noteId', 'noteText', 'noteSourceTitle', 'noteCollectedAt', 'source', 'scenarioTitle', 'threadFingerprint']);
    // Record versions reveal a write even when the content stays the same, which comparing the
    // data would miss.
    const versions = () => [store.recordVersion(SyncNamespace.settings, `notes.savedSentence.${sentence.id}`), store.recordVersion(SyncNamespace.settings, reference().associationId(sentence.id))];
    const before = versions();
    expect(await saved.collectDialogueCorrection(source())).toEqual(sentence);
    expect(versions()).toEqual(before);

    const session = saved.startSession();
    expect(saved.canOpenDialogueSource(session, sentence)).toBe(true);
    // An added field is enough: the thread no longer agrees with what the association recorded,
    // although the correction itself is unchanged.
    writeThread({ ...thread(anonymousOwner), note: 'rewritten' });
    expect(saved.canOpenDialogueSource(session, sentence)).toBe(false);
    session.close();

    const again = await saved.collectDialogueCorrection(source());
    expect(again.collectedAt).toEqual(sentence.collectedAt);
    // The sentence keeps its version and its collection time; only the association is written
    // again, once, for the new thread.
    expect(versions()).toEqual([before[0], before[1]! + 1]);
    const reopened = saved.startSession();
    expect(saved.canOpenDialogueSource(reopened, sentence)).toBe(true);
    // Collecting three times has still left a single sentence record.
    expect(repository.localStore.list(SyncNamespace.settings).filter((record) => record.id.startsWith('notes.savedSentence.'))).toHaveLength(1);
  });

  it('refuses a thread that changed since the dialogue handed it over, and a sentence replaced under its id', async () => {
    const { store, saved, writeThread, source } = dialogue();
    writeThread(thread(anonymousOwner));
    // The source is taken before the thread is rewritten, so it describes a state that is no
    // longer stored.
    const handed = source();
    writeThread({ ...thread(anonymousOwner), note: 'newer' });
    await expect(saved.collectDialogueCorrection(handed)).rejects.toThrow('原对话报告已变化，请重新打开');
    // This source matches the stored thread, but its own currency callback says no; the refusal is
    // the same as for a changed thread.
    await expect(saved.collectDialogueCorrection(source(anonymousOwner, () => false))).rejects.toThrow('原对话报告已变化，请重新打开');

    const sentence = await saved.collectDialogueCorrection(source());
    // Puts another sentence under the same id. Collecting must refuse it rather than overwrite it
    // or return it as its own.
    store.put(SyncNamespace.settings, `notes.savedSentence.${sentence.id}`, { version: 1, id: sentence.id, text: 'Other.', sourceTitle: 'x', origin: 'conversation', collectedAt: '2026-12-01T00:00:00.000Z' });
    await expect(saved.collectDialogueCorrection(source())).rejects.toThrow('收藏记录已被替换');
  });

  it('gives up after eight seconds behind a held queue and the waiting work later writes nothing', async () => {
    // With fake timers the eight seconds pass at once; the finally block brings real timers back
    // even when an expectation fails.
    vi.useFakeTimers();
    try {
      const { store, saved, writeThread, source } = dialogue();
      writeThread(thread(anonymousOwner));
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      // Its session reports itself current throughout, so that callback cannot be what ends the
      // wait.
      const blocking = { ...source(), isSessionCurrent: () => true };
      // Bound before the spy replaces the method, so the held call can still reach the real store
      // once it is released.
      const originalPut = store.putBatchAsync.bind(store);
      // Only the first write is held; a later call would go to the real method.
      const spy = vi.spyOn(store, 'putBatchAsync').mockImplementationOnce(async (writes, beforeCommit) => {
        await held;
        return originalPut(writes, beforeCommit);
      });
      const first = saved.collectDialogueCorrection(blocking);
      const second = saved.collectDialogueCorrection(source());
      // The expectations are attached before the clock moves, so both rejections already have a
      // handler when they occur.
      const firstSettled = expect(first).rejects.toThrow();
      const secondSettled = expect(second).rejects.toThrow();
      await vi.advanceTimersByTimeAsync(8000);
      await firstSettled;
      await secondSettled;
      spy.mockRestore();
      // The held write now goes on to the real store with its pre-commit test. Since both callers
      // have been told of a failure, that late work must leave no sentence behind.
      release();
      await vi.runAllTimersAsync();
      expect(store.list(SyncNamespace.settings).some((record) => record.id.startsWith('notes.savedSentence.'))).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('resolving a dialogue sentence', () => {
  // The owner key combines the installation with the account. After the switch to u2 the thread
  // and the sentence are still stored, but u1's owner key no longer fits the current account, so
  // the dialogue cannot be opened.
  it('does not resolve under another account’s owner key', async () => {
    const accountService = new ScriptedAccountService();
    accountService.signInAs({ id: 'u1' } as never);
    const { saved, writeThread, source } = dialogue({ accountService });
    const owner = speakingStorageOwnerKey(installationId, 'account:u1');
    writeThread(thread(owner), owner);
    const sentence = await saved.collectDialogueCorrection(source(owner));
    expect(saved.canOpenDialogueSource(saved.startSession(), sentence)).toBe(true);
    accountService.signInAs({ id: 'u2' } as never);
    expect(saved.canOpenDialogueSource(saved.startSession(), sentence)).toBe(false);
  });
});

describe('the pinned dialogue report', () => {
  // Collects a correction, captures the sentence in a session and pins its report. The whole setup
  // is returned so that a test can rewrite any record the pin rests on.
  async function pinned() {
    const setup = dialogue();
    setup.writeThread(thread(anonymousOwner));
    const sentence = await setup.saved.collectDialogueCorrection(setup.source());
    const session = setup.saved.startSession();
    const snapshot = setup.saved.captureDialogueSource(session.captureSentence(sentence));
    return { ...setup, sentence, session, snapshot };
  }

  // The pinned report rests on several records, and rewriting any one of these three must end it.
  // The installation record keeps its id and gains only a field, so the write alone is enough.
  it.each([
    ['the thread', (s: Awaited<ReturnType<typeof pinned>>) => s.writeThread({ ...thread(anonymousOwner), note: 'x' })],
    ['the installation record', (s: Awaited<ReturnType<typeof pinned>>) => s.store.put(SyncNamespace.settings, tamselInstallationRecordId, { schema: 1, id: installationId, touched: true })],
    ['the association', (s: Awaited<ReturnType<typeof pinned>>) => s.store.put(SyncNamespace.settings, reference().associationId(s.sentence.id), { kind: 'x' })],
  ])('retires once with one event when %s is rewritten', async (_, rewrite) => {
    const setup = await pinned();
    const events = vi.fn();
    setup.snapshot.changes.listen(events);
    expect(setup.snapshot.isCurrent).toBe(true);
    expect(setup.snapshot.data.correction.rewrite).toBe('I went home.');
    rewrite(setup);
    // The report has ended as soon as the rewrite returns, with no wait for an event.
    expect(setup.snapshot.isCurrent).toBe(false);
    // Closing after the report has already ended must not raise another event. The await that
    // follows gives pending events their turn before the count.
    setup.snapshot.close();
    await Promise.resolve();
    expect(events).toHaveBeenCalledTimes(1);
  });

  it('refuses to pin a sentence whose dialogue no longer resolves', async () => {
    const { saved, writeThread, sentence, session } = await pinned();
    writeThread({ ...thread(anonymousOwner), note: 'x' });
    // The sentence itself is unchanged and can still be captured; it is the step to its dialogue
    // that fails.
    expect(() => saved.captureDialogueSource(session.captureSentence(sentence))).toThrow('原对话报告暂不可用');
  });

  it('tells lists about dialogue records only', async () => {
    const { store, saved } = await pinned();
    const events = vi.fn();
    saved.dialogueSourceChanges.listen(events);
    store.put(SyncNamespace.settings, 'notes.segment', { segment: 'words' });
    // Checked with no await in between, as is the call expected below, so the event has to arrive
    // during the put. A settings record that has nothing to do with dialogues raises none.
    expect(events).not.toHaveBeenCalled();
    store.put(SyncNamespace.settings, tamselInstallationRecordId, { schema: 1, id: installationId });
    expect(events).toHaveBeenCalledTimes(1);
  });
});
