/*
 * Checks that a study source survives storage and that malformed stored values are refused. The
 * round trip goes through real JSON text, and the refusals each give undefined, not an exception.
 */
import { describe, expect, it } from 'vitest';
import { studySourceReferenceFromJson, studySourceReferenceToJson, type StudySourceReference } from './study_source_reference.ts';

describe('study source references', () => {
  it('round-trip through their stored map, locators only when present', () => {
    const reference: StudySourceReference = {
      id: 's1',
      kind: 'reading',
      title: 'Tides',
      excerpt: 'The tide turned.',
      translation: '',
      bookId: 'shelf:1',
      chapterId: 'c1',
      sentenceId: 'c1:4',
      sourceStart: 4,
      sourceEnd: 8,
    };
    const stored = studySourceReferenceToJson(reference);
    // Pins the key order as well as the key set: absent locators such as mediaId leave no key,
    // while the empty translation is still written.
    expect(Object.keys(stored)).toEqual(['id', 'kind', 'title', 'excerpt', 'translation', 'bookId', 'chapterId', 'sentenceId', 'sourceStart', 'sourceEnd']);
    expect(studySourceReferenceFromJson(JSON.parse(JSON.stringify(stored)))).toEqual(reference);
  });

  // Apart from the array, each row breaks a single field; empty titles and excerpts are themselves
  // acceptable, so they don't cause the refusal.
  it.each([
    ['not a map', ['s1']],
    ['an unknown kind', { id: 's1', kind: 'dream', title: '', excerpt: '' }],
    ['a missing excerpt', { id: 's1', kind: 'manual', title: '' }],
    ['a text offset', { id: 's1', kind: 'reading', title: '', excerpt: '', sourceStart: '4' }],
    ['a numeric cue id', { id: 's1', kind: 'subtitle', title: '', excerpt: '', cueId: 3 }],
  ])('refuses %s', (_case, value) => {
    expect(studySourceReferenceFromJson(value)).toBeUndefined();
  });
});
