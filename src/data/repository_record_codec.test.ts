/*
 * Runs the record decoders on hand-made data and compares the outcome with the defaults and
 * rejections they promise. Highlights also go through the encoder and back, and saved words
 * through a whole repository start, where the order of restored entries shows. The image cases
 * count calls of a stub normaliser to tell a cached lookup from a second decoding.
 */
import { describe, expect, it, vi } from 'vitest';
import { HighlightColor, HighlightStyle } from '../domain/models/learning_enums.ts';
import { SavedListeningSource } from '../domain/models/saved_listening_source.ts';
import type { TextHighlight } from '../domain/models/text_highlight.ts';
import { InMemoryLocalStore } from '../services/local_store/in_memory_local_store.ts';
import { SyncNamespace, SyncRecord, type JsonMap } from '../services/local_store/local_store.ts';
import { testRepository } from './app_repository.test_support.ts';
import { BookImageResources, decodeTextHighlight, encodeTextHighlight, enumByName, vocabularyItemFromRecord } from './repository_record_codec.ts';

const updatedAt = new Date('2026-01-02T03:04:05Z');
/**
 * The id and update time are fixed because decodeTextHighlight takes the id from the record, and
 * falls back on its update time when the creation time can't be read.
 */
const record = (data: JsonMap, namespace: SyncNamespace = SyncNamespace.highlights) => new SyncRecord({ namespace, id: 'h1', data, updatedAt });

/**
 * Both book ids and the note time are absent, which the encoder writes in two different ways, and
 * the range ends at offset 0 of a later token, the lowest end offset allowed there.
 */
const highlight: TextHighlight = {
  id: 'h1',
  articleKey: 'shelf:book',
  articleTitle: 'Book',
  bookId: undefined,
  chapterId: undefined,
  chapterLabel: 'Chapter 1',
  sentenceIndex: 3,
  snippet: 'a phrase',
  createdAt: new Date('2026-01-01T00:00:00Z'),
  color: HighlightColor.green,
  style: HighlightStyle.wavy,
  note: '',
  noteUpdatedAtUtc: undefined,
  range: { startTokenIndex: 0, startOffset: 5, endTokenIndex: 1, endOffset: 0 },
  listeningSource: SavedListeningSource.fromJson({ mediaId: 'm', cueId: 'c', startMilliseconds: 0, endMilliseconds: 10 }),
};

describe('highlight records', () => {
  it('round-trips, with null for no note time and no keys for absent ids', () => {
    const encoded = encodeTextHighlight(highlight) as JsonMap;
    expect(Object.keys(encoded)).not.toContain('bookId');
    expect(encoded.noteUpdatedAtUtc).toBeNull();
    // The encoded map has no id of its own; equality holds because the record is given the same
    // 'h1'.
    expect(decodeTextHighlight(record(encoded))).toEqual(highlight);
  });

  // Each case supplies just the field under test, so the decoder must also cope with all the
  // others missing, and toMatchObject compares the named fields alone.
  it.each([
    ['no colour reads amber, an unknown style solid', { style: 'dotted' }, { color: 'amber', style: 'solid' }],
    ['an unreadable creation time is the update time', { createdAt: 'yesterday' }, { createdAt: updatedAt }],
    ['a fractional sentence index is truncated', { sentenceIndex: 4.8 }, { sentenceIndex: 4 }],
    ['an end offset before the start in one token is no range', { range: { startTokenIndex: 0, startOffset: 5, endTokenIndex: 0, endOffset: 3 } }, { range: undefined }],
    ['a later token may end at offset 0', { range: { startTokenIndex: 0, startOffset: 5, endTokenIndex: 1, endOffset: 0 } }, { range: { startTokenIndex: 0, startOffset: 5, endTokenIndex: 1, endOffset: 0 } }],
    ['a listening source that does not validate is none', { listeningSource: { mediaId: 'm', cueId: '', startMilliseconds: 0, endMilliseconds: 1 } }, { listeningSource: undefined }],
    ['a note time in another zone reads as UTC', { noteUpdatedAtUtc: '2026-01-01T08:00:00+08:00' }, { noteUpdatedAtUtc: new Date('2026-01-01T00:00:00Z') }],
  ])('%s', (_name, data, expected) => {
    expect(decodeTextHighlight(record(data as JsonMap))).toMatchObject(expected);
  });
});

describe('saved-word records', () => {
  // Holds the six strings a saved word needs. The savedAt text is kept as it stands; the time
  // comes from savedAtMillis.
  const word = { word: 'apple', ipa: '/æpl/', partOfSpeech: 'n.', meaning: '苹果', source: 'book', savedAt: '今天' };

  it.each([
    ['savedAtMillis 0 is the epoch', { ...word, savedAtMillis: 0 }, new Date(0)],
    ['an ISO text in UTC is that time', { ...word, savedAtMillis: '2026-01-01T00:00:00Z' }, new Date('2026-01-01T00:00:00Z')],
    ['anything else is none', { ...word, savedAtMillis: true }, undefined],
  ])('%s', (_name, data, expected) => {
    expect(vocabularyItemFromRecord(record(data, SyncNamespace.vocabulary))?.savedAtTime).toEqual(expected);
  });

  it('skips records without every required string', () => {
    // A number in savedAt is enough to reject the record, though the other five strings are
    // present.
    expect(vocabularyItemFromRecord(record({ ...word, savedAt: 3 }, SyncNamespace.vocabulary))).toBeUndefined();
  });

  it('restores two records of one word as two entries, newest first', () => {
    // Fakes Date but leaves timers real, so the two writes can be set exactly one second apart and
    // the newest-first order doesn't hang on how fast the test runs.
    vi.useFakeTimers({ toFake: ['Date'] });
    const store = new InMemoryLocalStore();
    store.put(SyncNamespace.vocabulary, 'a', { ...word, meaning: 'old' });
    vi.setSystemTime(Date.now() + 1000);
    store.put(SyncNamespace.vocabulary, 'b', { ...word, meaning: 'new' });
    vi.useRealTimers();
    const { repository } = testRepository({ localStore: store });
    expect(repository.vocabulary.map((item) => item.meaning)).toEqual(['new', 'old']);
  });
});

describe('book image resources', () => {
  it('decodes each id once, a bad one to empty bytes', () => {
    // Ends at 1 although 'good' is looked up three times: the cache answers the later lookups, and
    // 'bad' fails in the Base64 step before the normaliser is reached.
    let normalized = 0;
    const resources = new BookImageResources(
      [{ id: 'good', mimeType: 'image/png', data: 'AAEC' }, { id: 'bad', mimeType: 'image/png', data: '%%' }, { id: 'partial' }, 'noise'],
      (bytes) => {
        normalized += 1;
        return bytes;
      },
    );
    expect(resources.get('good')).toEqual({ bytes: new Uint8Array([0, 1, 2]), mimeType: 'image/png' });
    expect(resources.get('bad')?.bytes).toHaveLength(0);
    expect(resources.get('bad')?.mimeType).toBe('image/png');
    // Compares identity, not content: a second decoding would give an equal but different object.
    expect(resources.get('good')).toBe(resources.get('good'));
    expect(normalized).toBe(1);
    // An entry with an id but no type or data is dropped by the constructor, so its id is unknown.
    expect(resources.get('partial')).toBeUndefined();
  });
});

describe('enumByName', () => {
  it('matches names only', () => {
    expect(enumByName(['a', 'b'], 'b')).toBe('b');
    // A number is not taken as an index, although 1 would point at 'b'.
    expect(enumByName(['a', 'b'], 1)).toBeUndefined();
  });
});
