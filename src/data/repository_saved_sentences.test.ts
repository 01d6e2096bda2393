/*
 * Exercises the saved-sentence record format and the notes' saved-sentences repository against an
 * in-memory setup with one book open in the reader. The record tests work on plain data, while the
 * others go through openBook, which hands back the repository under test and a helper that lists
 * what is stored. Tests read or rewrite raw settings records directly where they need a state the
 * repository would not produce by itself. Sessions tie listing, practice and capture to an
 * account, so several tests close one or switch the account and expect refusal. Error texts are
 * matched literally, so rewording a message breaks the matching test.
 */
import { describe, expect, it } from 'vitest';
import { StudySourceKind } from '../domain/models/learning_enums.ts';
import type { StudySourceReference } from '../domain/models/study_source_reference.ts';
import { savedSentenceFromJson, savedSentenceRecordId, savedSentenceToJson, type SavedSentence } from '../domain/saved_sentence.ts';
import { ScriptedAccountService } from '../services/account_service.test_support.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import { chapteredBook, chapterText, testRepository } from './app_repository.test_support.ts';
import { restoreImported } from './repository_bookshelf_restore.ts';
import { notesSavedSentences } from './repository_saved_sentences.ts';

function openBook(options: Parameters<typeof testRepository>[0] = {}) {
  // Each clock reading is one millisecond later than the one before, so sentences saved in one
  // call get distinct collection times and newest-first order is predictable. Options are spread
  // after the clock, so a test can replace it.
  let time = Date.parse('2026-03-31T20:30:00.000Z');
  const { repository } = testRepository({ clock: () => new Date(time++), ...options });
  // The book record must be in the store before restoreImported is called for its id, since
  // collecting from the reader needs an open chapter.
  repository.localStore.put(SyncNamespace.bookshelf, '7', chapteredBook([chapterText('one', 4)], { title: 'Book 7' }));
  restoreImported(repository, '7');
  const saved = notesSavedSentences(repository);
  // Opens and closes a session of its own on each call, so a test sees the current state without
  // keeping a session alive, even when list throws.
  const listed = () => {
    const session = saved.startSession();
    try {
      return saved.list(session);
    } finally {
      session.close();
    }
  };
  return { repository, saved, listed };
}

/**
 * A cue with neither podcast fields nor a text range, which is valid as it stands. The refusal
 * cases spread one change over it, so that change alone decides the outcome.
 */
const cue: StudySourceReference = {
  id: 'locator-1',
  kind: StudySourceKind.subtitle,
  title: 'Episode 3',
  excerpt: 'We met at noon.',
  translation: '',
  mediaId: 'media-1',
  cueId: 'cue-4',
  startMilliseconds: 1000,
  endMilliseconds: 2500,
};

describe('the saved sentence record', () => {
  // The trailing space in the text and the milliseconds in the collection time are details the
  // round trip must keep, and the undefined fields must come back as undefined.
  const sentence: SavedSentence = {
    id: 'a'.repeat(64),
    text: 'She was clever. ',
    sourceTitle: 'Emma',
    translation: '',
    origin: 'reading',
    collectedAt: new Date('2026-01-02T03:04:05.006Z'),
    bookId: 'shelf:1',
    chapterId: '0',
    sentenceIndex: 2,
    bestScore: 80,
    lastPracticedAt: undefined,
    listeningSource: undefined,
  };

  it('round-trips through its record data', () => {
    expect(savedSentenceFromJson(savedSentenceToJson(sentence))).toEqual(sentence);
  });

  // Each row spoils one field of a record that otherwise parses, and the whole sentence is then
  // given up rather than repaired.
  it.each([
    ['version 2', { version: 2 }, undefined],
    ['blank text', { text: '  ' }, undefined],
    ['an unknown origin', { origin: 'dream' }, undefined],
    ['a collection time that does not parse', { collectedAt: null }, undefined],
  ])('is no saved sentence with %s', (_, change, expected) => {
    expect(savedSentenceFromJson({ ...savedSentenceToJson(sentence), ...change })).toBe(expected);
  });

  // A number out of bounds costs the field only: the base record's score of 80 is kept, while 101
  // and -1 read as undefined.
  it.each([
    ['bestScore 101', { bestScore: 101 }, 'bestScore'],
    ['bestScore -1', { bestScore: -1 }, 'bestScore'],
    ['sentenceIndex -1', { sentenceIndex: -1 }, 'sentenceIndex'],
  ] as const)('reads %s as none', (_, change, field) => {
    expect(savedSentenceFromJson({ ...savedSentenceToJson(sentence), ...change })?.[field]).toBeUndefined();
  });
});

describe('collecting sentences', () => {
  it('saves reader sentences once each, and a second collection writes nothing', async () => {
    const { saved, listed } = openBook();
    let events = 0;
    saved.changes.listen(() => (events += 1));
    // The repeated 1 collapses, leaving 1 and then 0 to be saved. Sentence 0 gets the later time,
    // so it heads the list, and two records mean two events. The second call finds 0 stored and
    // raises none, so the count stays at 2.
    await saved.collectReading([1, 0, 1], () => true);
    await saved.collectReading([0], () => true);
    const sentences = listed();
    expect([sentences.length, events, sentences[0]?.sentenceIndex, sentences[0]?.bookId, sentences[0]?.id]).toEqual([2, 2, 0, 'shelf:7', expect.stringMatching(/^[0-9a-f]{64}$/)]);
  });

  it('refuses a retired reader source and an index outside the chapter, writing nothing', async () => {
    const { saved, listed } = openBook();
    await expect(saved.collectReading([0], () => false)).rejects.toThrow('收藏句子来源已退休');
    // Index 0 is valid, yet it is not saved either: the batch is built completely before anything
    // is written, so the failure on 99 drops both.
    await expect(saved.collectReading([0, 99], () => true)).rejects.toThrow('Not in inclusive range');
    expect(listed()).toHaveLength(0);
  });

  it('saves a listening cue once, and upgrades a record saved without a locator in place', async () => {
    const { repository, saved, listed } = openBook();
    expect(await saved.collectListening(() => true, cue)).toBe(true);
    expect(await saved.collectListening(() => true, cue)).toBe(false);
    const [stored] = listed();
    const recordId = savedSentenceRecordId(stored!.id);
    // Rebuilds the stored record as one without a locator and adds a field the sentence model does
    // not know, to show that the upgrade fills in the locator and leaves the other data alone.
    const { locatorId: _, ...withoutLocator } = stored!.listeningSource!.toJson();
    repository.localStore.put(SyncNamespace.settings, recordId, { ...repository.localStore.get(SyncNamespace.settings, recordId)!.data, listeningSource: withoutLocator, extra: 1 });
    // False because the record existed, although this call does write to it.
    expect(await saved.collectListening(() => true, cue)).toBe(false);
    const data = repository.localStore.get(SyncNamespace.settings, recordId)!.data;
    expect([data.extra, (data.listeningSource as Record<string, unknown>).locatorId]).toEqual([1, 'locator-1']);
  });

  // Podcast fields must come all together or not at all, the end must lie after the start at 1000,
  // and a text range must fit the 15 characters of the excerpt.
  it.each([
    ['an own file with a podcast proof', { podcastProof: 'p' }],
    ['a podcast missing its episode', { podcastSourceId: 's', podcastProof: 'p' }],
    ['an end before the start', { endMilliseconds: 900 }],
    ['a range past the text', { sourceStart: 0, sourceEnd: 99 }],
    ['a reading source', { kind: StudySourceKind.reading }],
  ])('refuses %s as "Invalid timed listening source"', async (_, change) => {
    const { saved } = openBook();
    await expect(saved.collectListening(() => true, { ...cue, ...change })).rejects.toThrow('Invalid timed listening source');
  });
});

describe('lists, practice and sessions', () => {
  it('lists only records filed under their own id', async () => {
    const { repository, saved, listed } = openBook();
    await saved.collectReading([0], () => true);
    const [sentence] = listed();
    // Files a readable sentence under a record id that belongs to another sentence id; the list
    // must leave it out rather than show the sentence twice.
    repository.localStore.put(SyncNamespace.settings, `${savedSentenceRecordId('other')}`, savedSentenceToJson(sentence!) as never);
    expect(listed()).toHaveLength(1);
  });

  it('records practice once per newer time and picks never-practised sentences first', async () => {
    const { repository, saved, listed } = openBook();
    await saved.collectReading([0, 1, 2, 3], () => true);
    const all = listed();
    const session = saved.startSession();
    const newest = all[0]!;
    const at = new Date('2026-04-01T00:00:00.000Z');
    await saved.recordPractice(new Map([[newest.id, at]]), () => true, [newest], session);
    const version = repository.localStore.recordVersion(SyncNamespace.settings, savedSentenceRecordId(newest.id));
    // The same time again is not newer, so nothing is written and the record version stays. The
    // sentence is listed afresh because the first call changed its stored content.
    await saved.recordPractice(new Map([[newest.id, at]]), () => true, listed().slice(0, 1), session);
    expect(repository.localStore.recordVersion(SyncNamespace.settings, savedSentenceRecordId(newest.id))).toBe(version);
    // Four sentences are saved and the newest is now practised, so the three others fill the
    // selection in list order.
    expect(saved.practiceSelection(session).map((sentence) => sentence.id)).toEqual(all.slice(1, 4).map((sentence) => sentence.id));
    await expect(saved.recordPractice(new Map([['nope', at]]), () => true, listed().slice(0, 1), session)).rejects.toThrow('收藏句子已更新');
    // An empty map has nothing to write, but the checks run first, so a retired capture or a
    // closed session is still refused.
    await expect(saved.recordPractice(new Map(), () => false, listed().slice(0, 1), session)).rejects.toThrow('录音所属身份已退休');
    session.close();
    await expect(saved.recordPractice(new Map(), () => true, listed().slice(0, 1), session)).rejects.toThrow('收藏句子所属账号已更新');
  });

  it('pins a snapshot until its record is written again, then tells once', async () => {
    const { repository, saved, listed } = openBook();
    await saved.collectReading([0], () => true);
    const session = saved.startSession();
    const snapshot = session.captureSentence(listed()[0]!);
    const events: string[] = [];
    snapshot.changes.listen(() => events.push('changed'), { onDone: () => events.push('done') });
    const { id, data } = snapshot.pinned.record;
    repository.localStore.put(SyncNamespace.settings, 'unrelated', { a: 1 });
    expect(snapshot.isCurrent).toBe(true);
    // Writes back the very same data: being written again is what retires the snapshot, not a
    // difference in content. The unrelated record before it leaves the snapshot current.
    repository.localStore.put(SyncNamespace.settings, id, data);
    await Promise.resolve();
    expect(snapshot.isCurrent).toBe(false);
    session.close();
    // Lets the pending stream events arrive before the order is compared; closing the session
    // after the change must not add a second one.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(events).toEqual(['changed', 'done']);
  });

  it('refuses to capture while the account is still restoring, and after an account switch', async () => {
    const accountService = new ScriptedAccountService({ initialized: false });
    const { saved, listed } = openBook({ accountService });
    // Collecting works while the account is still restoring; only capturing a sentence needs more
    // than a current session.
    await saved.collectReading([0], () => true);
    const restoring = saved.startSession();
    expect(() => restoring.captureSentence(listed()[0]!)).toThrow('收藏句子所属账号已更新');
    // A new session generation stands for the account switch and ends the session that was started
    // before it.
    accountService.sessionGeneration += 1;
    expect(restoring.isCurrent).toBe(false);
    expect(() => saved.list(restoring)).toThrow('收藏句子所属账号已更新');
  });
});
