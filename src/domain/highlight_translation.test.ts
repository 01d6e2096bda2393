/*
 * Checks that a stored translation is read back only for the highlight it was made for. One
 * translation is built from a fixed highlight and turned into JSON; the tests then change either
 * the highlight or the stored record and read it again. A note may change without harm, whereas
 * snippet and creation time may not.
 */
import { describe, expect, it } from 'vitest';
import { HighlightColor, HighlightStyle } from './models/learning_enums.ts';
import type { TextHighlight } from './models/text_highlight.ts';
import { NotesHighlightTranslation } from './highlight_translation.ts';

const highlight: TextHighlight = {
  id: 'hl-1',
  articleKey: 'Emma',
  articleTitle: 'Emma',
  bookId: undefined,
  chapterId: undefined,
  chapterLabel: '',
  sentenceIndex: 0,
  snippet: 'She was clever.',
  createdAt: new Date('2026-01-01T00:00:00.000Z'),
  color: HighlightColor.amber,
  style: HighlightStyle.solid,
  note: '',
  noteUpdatedAtUtc: undefined,
  range: undefined,
  listeningSource: undefined,
};
const stored = new NotesHighlightTranslation('她很聪明。', NotesHighlightTranslation.identity(highlight));

describe('a highlight translation', () => {
  it('round-trips for its own highlight, whatever its thought', () => {
    expect(NotesHighlightTranslation.read({ ...highlight, note: 'mine' }, { notesTranslation: stored.toJson() })).toEqual(stored);
    // The exact string matters, since stored records are compared with it character by character.
    expect(NotesHighlightTranslation.identity(highlight)).toBe('["hl-1","She was clever.","2026-01-01T00:00:00.000Z"]');
  });

  // Each row departs from a readable record in one respect, so each shows that this one condition
  // is enough to give undefined.
  it.each([
    ['another snippet', { ...highlight, snippet: 'He was kind.' }, stored.toJson()],
    ['another creation time', { ...highlight, createdAt: new Date(0) }, stored.toJson()],
    ['version 2', highlight, { ...stored.toJson(), version: 2 }],
    ['white space only', highlight, { ...stored.toJson(), text: '  ' }],
    ['no text', highlight, { version: 1, sourceIdentity: stored.sourceIdentity }],
  ])('reads as none with %s', (_, target, data) => {
    expect(NotesHighlightTranslation.read(target, { notesTranslation: data })).toBeUndefined();
  });
});
