import { describe, expect, it } from 'vitest';
import { BookAudioBinding } from '../domain/book_audio_binding.ts';
import { PodcastTranscriptReference } from '../domain/podcast_transcript_reference.ts';
import { StreamController } from '../runtime/async/stream.ts';
import type { AccountService, AccountSession } from '../services/account_service.ts';
import { InMemoryLocalStore } from '../services/local_store/in_memory_local_store.ts';
import { SyncNamespace, type JsonMap } from '../services/local_store/local_store.ts';
import { LocalOriginalAudioPersistence } from '../services/original_audio_persistence.ts';
import { BookAudioBindings, bookAudioBindingsOf, bookSourceFingerprint, type BookAudioRepository } from './book_audio_bindings.ts';

const shelfId = 'book/1';
const audio = {
  sourceId: 'paired',
  episodeId: 'chapter-1',
  title: 'Chapter One',
  programTitle: 'The Harbour',
  uri: 'https://audio.example.test/one.mp3',
  durationMs: 600_000,
  wordsPerMinute: 150,
  coverUri: 'https://audio.example.test/cover.jpg',
  transcripts: [{ url: 'https://audio.example.test/one.vtt', type: 'text/vtt', language: 'en' }],
};
const book: JsonMap = { title: 'The Harbour', chapters: [{ title: 'One', text: 'The tide comes in.' }] };

class FakeAccount {
  sessionGeneration = 0;
  initialized = true;
  currentSession: AccountSession | null = null;
  readonly changes = new StreamController<number>({ sync: true });
  readonly identityChanges = this.changes.stream;

  signIn(id: string): void {
    this.sessionGeneration += 1;
    this.currentSession = { user: { id } };
    this.changes.add(this.sessionGeneration);
  }
}

function fixture(options: { account?: FakeAccount } = {}) {
  const store = new InMemoryLocalStore();
  const scope = { current: true };
  const repository: BookAudioRepository = {
    localStore: store,
    accountService: options.account as unknown as AccountService | undefined,
    documentImports: { captureAccountScope: () => ({ isCurrent: () => scope.current, check: () => undefined }) },
  };
  const bindings = new BookAudioBindings(repository);
  store.put(SyncNamespace.bookshelf, shelfId, book);
  const pair = (overrides: JsonMap = {}) =>
    store.put(SyncNamespace.settings, BookAudioBindings.key(shelfId), {
      schemaVersion: 1,
      shelfId,
      audio,
      ownerAccountId: options.account?.currentSession?.user?.id ?? null,
      sourceFingerprint: bookSourceFingerprint(store.get(SyncNamespace.bookshelf, shelfId)!.data),
      ...overrides,
    });
  return { store, scope, repository, bindings, pair };
}

describe('BookAudioBinding', () => {
  it('round-trips its JSON in the stored order', () => {
    const binding = BookAudioBinding.fromJson(audio)!;
    expect(binding.toJson()).toEqual(audio);
    expect(Object.keys(binding.toJson())).toEqual(Object.keys(audio));
    expect(binding.media.transcripts).toEqual([new PodcastTranscriptReference(audio.transcripts[0]!.url, 'text/vtt', 'en')]);
    expect(binding.media.podcastProof).toBeUndefined();
  });

  it.each([
    ['a zero duration', { durationMs: 0 }],
    ['a fractional duration', { durationMs: 1.5 }],
    ['zero words per minute', { wordsPerMinute: 0 }],
    ['an ftp address', { uri: 'ftp://audio.example.test/one.mp3' }],
    ['user information', { uri: 'https://me:secret@audio.example.test/one.mp3' }],
    ['an https address without host', { uri: 'https://' }],
    ['a relative file address', { uri: 'file:one.mp3' }],
    ['an address that does not parse', { uri: 'not an address' }],
    ['a blank episode id', { episodeId: '  ' }],
    ['transcripts that are not objects', { transcripts: ['one.vtt'] }],
    ['a title that is not text', { title: 7 }],
  ])('does not decode with %s', (_label, change) => {
    expect(BookAudioBinding.fromJson({ ...audio, ...change })).toBeUndefined();
  });

  it('accepts absolute file addresses and leaves out what is absent', () => {
    const { wordsPerMinute: _w, coverUri: _c, ...bare } = audio;
    const binding = BookAudioBinding.fromJson({ ...bare, uri: 'file:///data/one.mp3', wordsPerMinute: null })!;
    expect(Object.keys(binding.toJson())).toEqual(['sourceId', 'episodeId', 'title', 'programTitle', 'uri', 'durationMs', 'transcripts']);
  });
});

describe('bookSourceFingerprint', () => {
  it('ignores member order at any depth, integer-like names included, and follows every value', () => {
    const a = bookSourceFingerprint({ b: 1, a: { '10': 1, '2': [{ y: 1, x: 2 }] } });
    expect(bookSourceFingerprint({ a: { '2': [{ x: 2, y: 1 }], '10': 1 }, b: 1 })).toBe(a);
    expect(bookSourceFingerprint({ b: 1, a: { '10': 1, '2': [{ y: 1, x: 3 }] } })).not.toBe(a);
    expect(bookSourceFingerprint({ a: 1 })).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('BookAudioBindings', () => {
  it('loads a valid pairing, keeps one set per repository and reads the saved position without writing', async () => {
    const f = fixture();
    f.pair();
    const snapshot = (await f.bindings.load(shelfId))!;
    expect(snapshot.isCurrent).toBe(true);
    expect(snapshot.audio.media.title).toBe('Chapter One');
    expect(bookAudioBindingsOf(f.repository)).toBe(bookAudioBindingsOf(f.repository));
    new LocalOriginalAudioPersistence(f.store).savePositionWithDuration(snapshot.audio.media, 42_000_000, 600_000_000);
    const revision = f.store.revision;
    expect(f.bindings.position(snapshot)).toBe(42_000_000);
    expect(f.store.revision).toBe(revision);
  });

  it.each([
    ['schemaVersion 2', { schemaVersion: 2 }],
    ['another shelf id', { shelfId: 'book/2' }],
    ['audio that is not an object', { audio: 'one.mp3' }],
    ['another account', { ownerAccountId: 'someone' }],
    ['a stale fingerprint', { sourceFingerprint: 'f'.repeat(64) }],
    ['an invalid binding', { audio: { ...audio, durationMs: 0 } }],
  ])('loads none with %s', async (_label, change) => {
    const f = fixture();
    f.pair(change);
    expect(await f.bindings.load(shelfId)).toBeUndefined();
  });

  it('loads none without the ownerAccountId member', async () => {
    const f = fixture();
    f.pair();
    const { ownerAccountId: _owner, ...rest } = f.store.get(SyncNamespace.settings, BookAudioBindings.key(shelfId))!.data;
    f.store.put(SyncNamespace.settings, BookAudioBindings.key(shelfId), rest);
    expect(await f.bindings.load(shelfId)).toBeUndefined();
  });

  it('loads a signed-out pairing only while signed out, and an account pairing only for that account', async () => {
    const account = new FakeAccount();
    const f = fixture({ account });
    f.pair();
    expect(await f.bindings.load(shelfId)).toBeDefined();
    account.signIn('learner-1');
    expect(await f.bindings.load(shelfId)).toBeUndefined();
    f.pair({ ownerAccountId: 'learner-1' });
    expect(await f.bindings.load(shelfId)).toBeDefined();
  });

  it('stops loading once the book is edited anywhere', async () => {
    const f = fixture();
    f.pair();
    f.store.put(SyncNamespace.bookshelf, shelfId, { ...book, chapters: [{ title: 'One', text: 'The tide goes out.' }] });
    expect(await f.bindings.load(shelfId)).toBeUndefined();
  });

  it('loads none when the pairing record is written while the book is captured', async () => {
    const f = fixture();
    f.pair();
    const loading = f.bindings.load(shelfId);
    f.pair({ audio: { ...audio, title: 'Chapter One, again' } });
    expect(await loading).toBeUndefined();
  });

  it('refuses a capture before the account is ready or when the book changes meanwhile', async () => {
    const account = new FakeAccount();
    account.initialized = false;
    const f = fixture({ account });
    await expect(f.bindings.capture(shelfId)).rejects.toThrow('账号尚未准备好');
    expect(await f.bindings.load(shelfId)).toBeUndefined();
    account.initialized = true;
    const capturing = f.bindings.capture(shelfId);
    f.store.put(SyncNamespace.bookshelf, shelfId, { ...book, title: 'Renamed' });
    await expect(capturing).rejects.toThrow('书籍来源已更新');
    await expect(f.bindings.capture('missing')).rejects.toThrow('书籍来源已更新');
  });

  it('keeps a snapshot current through a session refresh, not through sign-in, sign-out, a book write or a close', async () => {
    const account = new FakeAccount();
    account.signIn('learner-1');
    const f = fixture({ account });
    f.pair();
    const snapshot = (await f.bindings.load(shelfId))!;
    const signals: number[] = [];
    const watching = f.bindings.watch(snapshot).listen(() => signals.push(1));
    account.currentSession = { user: { id: 'learner-1' } };
    account.changes.add(account.sessionGeneration);
    expect(snapshot.isCurrent).toBe(true);
    account.signIn('learner-2');
    expect(snapshot.isCurrent).toBe(false);
    expect(signals).toHaveLength(2);

    f.pair({ ownerAccountId: 'learner-2' });
    const second = (await f.bindings.load(shelfId))!;
    f.store.put(SyncNamespace.bookshelf, shelfId, { ...book, title: 'Renamed' });
    expect(second.isCurrent).toBe(false);
    expect(signals).toHaveLength(4);
    watching.cancel();

    f.pair({ ownerAccountId: 'learner-2', sourceFingerprint: bookSourceFingerprint(f.store.get(SyncNamespace.bookshelf, shelfId)!.data) });
    const third = (await f.bindings.load(shelfId))!;
    third.source.close();
    expect(third.isCurrent).toBe(false);
    f.scope.current = false;
    expect(signals).toHaveLength(4);
  });
});
