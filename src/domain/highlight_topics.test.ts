/*
 * Checks which two-word phrases become topics, in what order and from which highlights. The
 * builder gives each highlight a later creation time than the one before, so the last one built is
 * the newest unless a test passes its own date. The negative cases repeat a snippet four times,
 * enough to reach the minimum, so that an empty result can only come from the phrase rules.
 */
import { describe, expect, it } from 'vitest';
import { findHighlightTopics } from './highlight_topics.ts';
import { HighlightColor, HighlightStyle } from './models/learning_enums.ts';
import type { TextHighlight } from './models/text_highlight.ts';

/**
 * Read for the default time before the id raises it: the first highlight gets minute 0 and the id
 * `hl-1`.
 */
let count = 0;
const highlight = (snippet: string, note = '', createdAt = new Date(Date.UTC(2026, 0, 1, 0, count))): TextHighlight => ({
  id: `hl-${(count += 1)}`,
  articleKey: 'A',
  articleTitle: 'A',
  bookId: undefined,
  chapterId: undefined,
  chapterLabel: '',
  sentenceIndex: 0,
  snippet,
  createdAt,
  color: HighlightColor.amber,
  style: HighlightStyle.solid,
  note,
  noteUpdatedAtUtc: undefined,
  range: undefined,
  listeningSource: undefined,
});

describe('highlight topics', () => {
  // The newest highlight is read first and starts with "learning models", so that topic leads
  // although "deep learning" has more highlights. The second one has "deep learning" in both
  // snippet and note and still adds one to the five.
  it('finds overlapping pairs met in four highlights, counting a highlight once, newest first', () => {
    const list = [
      highlight('Deep learning models work.'),
      highlight('We study deep learning models.', 'deep learning again'),
      highlight('Deep  learning, then.'),
      highlight('Nothing here.', 'DEEP LEARNING models'),
      highlight('learning models are deep learning'),
    ];
    const topics = findHighlightTopics(list);
    expect(topics.map((topic) => [topic.phrase, topic.highlights.length])).toEqual([
      ['learning models', 4],
      ['deep learning', 5],
    ]);
    expect(topics[1]!.highlights[0]).toBe(list[4]);
  });

  it.each([
    ['a stop word on either side', 'explore ocean with their rules'],
    ['words under four letters', 'big sea big sea'],
    ['a line break between the words', 'ocean\ncurrents'],
  ])('takes no phrase across %s', (_, snippet) => {
    expect(findHighlightTopics(Array.from({ length: 4 }, () => highlight(snippet)))).toEqual([]);
  });

  // The four old highlights would make a topic by themselves, but the hundred newer ones fill the
  // limit. They are passed first, so the result depends on sorting by date and not on list order.
  it('looks at the newest hundred highlights only', () => {
    const old = Array.from({ length: 4 }, (_, index) => highlight('ocean currents', '', new Date(Date.UTC(2020, 0, index + 1))));
    const recent = Array.from({ length: 100 }, (_, index) => highlight('calm water', '', new Date(Date.UTC(2026, 0, index + 1))));
    expect(findHighlightTopics([...old, ...recent]).map((topic) => topic.phrase)).toEqual(['calm water']);
  });
});
