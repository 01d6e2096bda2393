/*
 * Pins how a word's source sentence is encoded, when it counts as located, which stored context
 * records are usable and how a study observation is decoded. Two source fixtures, a reading
 * sentence and a caption cue, run through the groups; rows spread a valid fixture and override
 * what they test, so a refusal points to that change. Bad input is answered in different ways: the
 * encoding gives undefined, the two predicates give false, and decodeStudyObservation throws a
 * FormatError with a fixed message.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../runtime/errors.ts';
import { studySourceReferenceFromJson, type StudySourceReference } from './models/study_source_reference.ts';
import { contextSourceEncoding, decodeStudyObservation, locatedContextSource, StudyObservationOrigin, usableContextRecord } from './word_study_context.ts';
import { wordStudyRecordId } from './word_study_record_id.ts';

const reading = { id: 's1', kind: 'reading', title: 'Tides', excerpt: 'The tide turned.', translation: '潮水转向了。', bookId: 'shelf:1', chapterId: 'c1', sentenceId: '4' };
const subtitle = { id: 'c9', kind: 'subtitle', title: 'Talk', excerpt: 'Run!', mediaId: 'm1', cueId: '9', startMilliseconds: 1000, endMilliseconds: 2000 };

/**
 * Throws when a fixture fails to decode, so that a broken fixture can't pass as a source that is
 * merely not located.
 */
const decoded = (value: unknown): StudySourceReference => {
  const reference = studySourceReferenceFromJson(value);
  if (!reference) throw new Error('fixture does not decode');
  return reference;
};

describe('source encoding', () => {
  it('writes the five fixed keys first, the translation even when absent, and non-ASCII as it is', () => {
    // The input lists its keys in another order and has no translation, so the expected text
    // proves both the fixed order and the empty default.
    expect(contextSourceEncoding({ excerpt: 'Run!', kind: 'manual', title: '跑', id: 'm' })).toBe('{"id":"m","kind":"manual","title":"跑","excerpt":"Run!","translation":""}');
  });

  it('is the same for key order and differs for any field', () => {
    // Object.fromEntries keeps insertion order, so this copy holds the same values but starts with
    // sentenceId and ends with id.
    const reordered = Object.fromEntries(Object.entries(reading).reverse());
    expect(contextSourceEncoding(reordered)).toBe(contextSourceEncoding(reading));
    expect(contextSourceEncoding({ ...reading, title: 'Tides II' })).not.toBe(contextSourceEncoding(reading));
  });

  it.each([
    ['a fractional offset', { ...reading, sourceStart: 3.5 }],
    ['a numeric book id', { ...reading, bookId: 7 }],
    ['a kind in another case', { ...reading, kind: 'Reading' }],
    ['a list', [reading]],
  ])('refuses %s', (_case, value) => {
    expect(contextSourceEncoding(value)).toBeUndefined();
  });
});

describe('located sources', () => {
  // Locators have to be present but may be empty for a reading sentence, whereas its excerpt may
  // not be empty. A cue needs an end after its start: 1000 to 2000 is located, 1000 to 1000 is
  // not.
  it.each<[string, unknown, boolean]>([
    ['a reading sentence with its locators', reading, true],
    ['a reading sentence with empty locators', { ...reading, bookId: '', chapterId: '', sentenceId: '' }, true],
    ['a reading sentence without a chapter', { ...reading, chapterId: undefined }, false],
    ['an empty excerpt', { ...reading, excerpt: '' }, false],
    ['a caption cue', subtitle, true],
    ['a caption cue of no length', { ...subtitle, endMilliseconds: 1000 }, false],
    ['a caption cue without its cue id', { ...subtitle, cueId: undefined }, false],
    ['a manual source', { ...reading, kind: 'manual' }, false],
  ])('%s: %s', (_case, value, located) => {
    expect(locatedContextSource(decoded(value))).toBe(located);
  });
});

/**
 * The ranges are half-open offsets into text, which is 13 characters long: 4 to 8 covers "tide".
 * The rows below rely on that length, so a range ending at 13 is usable and one ending at 14 is
 * not. Changing the text means changing those numbers too.
 */
const preEncounter = {
  day: '2026-03-05',
  title: 'Morning',
  text: 'The tide ran.',
  targets: ['tide'],
  options: ['潮汐', '河流'],
  question: 'What turned?',
  questionLemmaId: 'tide',
  provider: 'ops',
  requestId: 'r1',
  editorialStatus: 'generated',
  correctOption: 0,
  knownTokenCount: 2,
  otherTokenCount: 3,
  targetRanges: [{ start: 4, end: 8 }],
};
const enrollment = { bookId: 'cet4', sourceBookId: 'shelf:1', day: '2026-03-05', lemmaId: 'tide', senseId: 'tide#n1', source: reading };

describe('usable context records', () => {
  // Counts and indexes are tested at their edges. With two options the valid indexes are 0 and 1,
  // so a correct option of 2 is refused; with 3 other tokens, 4 known ones are too many. A day has
  // to exist in the calendar and be written with two-digit months, so 29 February passes in 2028
  // but 30 February fails in 2026. The last row shows that a kind without rules of its own is
  // usable even with empty data.
  it.each<[string, string, Record<string, unknown>, boolean]>([
    ['an enrollment', 'contextEnrollment', enrollment, true],
    ['an enrollment on 30 February', 'contextEnrollment', { ...enrollment, day: '2026-02-30' }, false],
    ['an enrollment with a one-digit month', 'contextEnrollment', { ...enrollment, day: '2026-3-05' }, false],
    ['an enrollment on 29 February of a leap year', 'contextEnrollment', { ...enrollment, day: '2028-02-29' }, true],
    ['an enrollment with a blank sense', 'contextEnrollment', { ...enrollment, senseId: ' ' }, false],
    ['an encounter', 'studyEncounter', { lemmaId: 'tide', occurredAt: '2026-03-05T02:00:00.000Z', source: reading }, true],
    ['an encounter at no time', 'studyEncounter', { lemmaId: 'tide', occurredAt: 'soon', source: reading }, false],
    ['a replay source with a text blank', 'replaySource', { lemmaId: 'tide', senseId: 's', confirmedAt: '2026-03-05T02:00:00Z', blankStart: '4', blankEnd: 8, source: reading }, false],
    ['a replay answer', 'sourceReplayAnswer', { questionId: 'q', replayPromptId: 'p', sourceId: 's1', lemmaId: 'tide', senseId: 's', answeredAt: '2026-03-05T02:00:00Z' }, true],
    ['a pre-encounter', 'preEncounter', preEncounter, true],
    ['a pre-encounter whose range ends at the text end', 'preEncounter', { ...preEncounter, targetRanges: [{ start: 9, end: 13 }] }, true],
    ['a pre-encounter whose range ends beyond the text', 'preEncounter', { ...preEncounter, targetRanges: [{ start: 9, end: 14 }] }, false],
    ['a pre-encounter with one option', 'preEncounter', { ...preEncounter, options: ['潮汐'] }, false],
    ['a pre-encounter with five options', 'preEncounter', { ...preEncounter, options: ['a', 'b', 'c', 'd', 'e'] }, false],
    ['a pre-encounter whose correct option is past the options', 'preEncounter', { ...preEncounter, correctOption: 2 }, false],
    ['a pre-encounter chosen at -1', 'preEncounter', { ...preEncounter, chosenOption: -1 }, false],
    ['a pre-encounter with more known than other tokens', 'preEncounter', { ...preEncounter, knownTokenCount: 4 }, false],
    ['a pre-encounter without other tokens', 'preEncounter', { ...preEncounter, knownTokenCount: 0, otherTokenCount: 0 }, false],
    ['a pre-encounter read at no time', 'preEncounter', { ...preEncounter, readAt: 'later' }, false],
    ['a kind of its own', 'somethingElse', {}, true],
  ])('%s: %s', (_case, kind, data, usable) => {
    expect(usableContextRecord(kind, data)).toBe(usable);
  });
});

describe('decodeStudyObservation', () => {
  // The overrides come last and replace the default fields, but the id doesn't follow them: it is
  // derived from the record type and event e1 unless a row passes another one.
  const observation = (data: Record<string, unknown>, id = wordStudyRecordId('studyEncounter', 'e1')) => ({
    id,
    data: { schema: 1, type: 'studyEncounter', eventId: 'e1', lemmaId: 'tide', occurredAt: '2026-03-05T02:00:00.000Z', source: reading, ...data },
  });

  // A missing or unrecognised origin is read as unknown instead of being refused, so such
  // observations still yield their source.
  it.each<[string, Record<string, unknown>, StudyObservationOrigin]>([
    ['without an origin', {}, StudyObservationOrigin.unknown],
    ['with an origin it does not know', { origin: 'dream' }, StudyObservationOrigin.unknown],
    ['from the reader', { origin: 'readerLookup' }, StudyObservationOrigin.readerLookup],
  ])('decodes an observation %s', (_case, data, origin) => {
    expect(decodeStudyObservation(observation(data))).toEqual({ origin, source: decoded(reading) });
  });

  // The messages tell the stages apart. An empty time or a foreign type makes the record itself
  // invalid. A blank sentence id is refused for a reader lookup, although empty locators are
  // enough for a located source. In the last row the id is derived from e2 while the data says e1,
  // so the two disagree.
  it.each<[string, ReturnType<typeof observation>, string]>([
    ['an unusable record', observation({ occurredAt: '' }), 'Invalid original study observation'],
    ['another type', observation({ type: 'replaySource' }), 'Invalid original study observation'],
    ['a reader lookup with a blank sentence', observation({ origin: 'readerLookup', source: { ...reading, sentenceId: ' ' } }), 'Reader lookup requires its original locator'],
    ['a typed observation under another id', observation({ origin: 'standaloneWordCard' }, wordStudyRecordId('studyEncounter', 'e2')), 'Typed observation is not canonical'],
  ])('refuses %s', (_case, record, message) => {
    // The call is wrapped so that the expectation catches the error, and the message has to match
    // the row's text.
    expect(() => decodeStudyObservation(record)).toThrow(new FormatError(message));
  });
});
