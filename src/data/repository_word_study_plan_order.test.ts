/*
 * Checks the order `sortedByDue` gives to hand-made review items: by due time, then by id in code
 * units, then as given.
 */
import { describe, expect, it } from 'vitest';
import { studyPlanItem, StudyPlanItemKind } from '../domain/study_plan.ts';
import { sortedByDue } from './repository_word_study_plan_builder.ts';

/**
 * The lemma defaults to the id; passing another one lets items with the same id be told apart
 * after sorting.
 */
const item = (id: string, due: string | undefined, lemmaId = id) =>
  studyPlanItem({ id, lemmaId, kind: StudyPlanItemKind.review, senseId: undefined, dueAt: due === undefined ? undefined : new Date(due) });

describe('the order of the due reviews in a plan', () => {
  it.each([
    {
      name: 'earlier due first, an absent due counting as the epoch and a due before it first of all',
      items: [item('a', '2026-03-05T00:00:00Z'), item('b', undefined), item('c', '1969-12-31T23:59:59Z'), item('d', '2026-03-04T00:00:00Z')],
      order: ['c', 'b', 'd', 'a'],
    },
    {
      name: 'equal dues by id in code-unit order: upper case before lower case, a prefix before what extends it, an astral character before a BMP one above the surrogates',
      items: ['b', 'ab', 'a', 'B', '\u{1F600}', '\uFF5E', 'é'].map((id) => item(id, '2026-03-05T00:00:00Z')),
      order: ['B', 'a', 'ab', 'b', 'é', '\u{1F600}', '\uFF5E'],
    },
    {
      name: 'an absent due and the epoch itself as one due',
      items: [item('z', '1970-01-01T00:00:00Z'), item('y', undefined)],
      order: ['y', 'z'],
    },
  ])('$name', ({ items, order }) => {
    // In the second case U+1F600 begins with the surrogate D83D, which is below FF5E, so it
    // precedes U+FF5E although its code point is higher. A locale-aware or code-point comparison
    // would fail here.
    expect(sortedByDue(items).map((found) => found.id)).toEqual(order);
  });

  it('keeps every item of a repeated id, in the order given', () => {
    const due = '2026-03-05T00:00:00Z';
    // The ids decide between other and same; the two equal ids then show that the sort is stable
    // and drops nothing.
    const sorted = sortedByDue([item('same', due, 'second'), item('other', due), item('same', due, 'third')]);
    expect(sorted.map((found) => `${found.id}/${found.lemmaId}`)).toEqual(['other/other', 'same/second', 'same/third']);
  });
});
