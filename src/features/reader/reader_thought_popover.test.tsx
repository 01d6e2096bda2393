/*
 * Renders the popover with callbacks that append to one list, so a case can check both what was
 * handed to the owner and in which order. Around that it covers the header text, the fallback from
 * a blank thought to the highlighted words, trimming on save and the colour row.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { HighlightColor, HighlightStyle } from '../../domain/models/learning_enums.ts';
import type { TextHighlight } from '../../domain/models/text_highlight.ts';
import { ReaderHighlightThoughtPopover, highlightHeaderText } from './reader_thought_popover.tsx';

afterEach(() => cleanup());

/**
 * The default time is 20:30 UTC on 31 March, which is 04:30 on 1 April in UTC+8, so the header
 * must show the later day.
 */
const highlight = (note: string, createdAt = '2026-03-31T20:30:00.000Z'): TextHighlight => ({
  id: 'hl-1',
  articleKey: 'Book',
  articleTitle: 'Book',
  bookId: 'shelf:book',
  chapterId: '0',
  chapterLabel: '',
  sentenceIndex: 0,
  snippet: 'The highlighted words.',
  createdAt: new Date(createdAt),
  color: HighlightColor.green,
  style: HighlightStyle.solid,
  note,
  noteUpdatedAtUtc: undefined,
  range: undefined,
  listeningSource: undefined,
});

/**
 * Returns the live list, which keeps filling as buttons are clicked after rendering.
 */
function renderPopover(note: string) {
  const calls: string[] = [];
  render(
    <ReaderHighlightThoughtPopover
      highlight={highlight(note)}
      onSaveThought={(text) => calls.push(`save:${text}`)}
      onColor={(color) => calls.push(`color:${color}`)}
      onShare={() => calls.push('share')}
      onAskTamsel={() => calls.push('ask')}
      onRemove={() => calls.push('remove')}
      arrowX={0.5}
      arrowOnTop={false}
    />,
  );
  return calls;
}

describe('ReaderHighlightThoughtPopover', () => {
  it.each([
    ['a thought, dated on the next day in UTC+8', highlight('Nice line'), '我的想法 · 4 月 1 日'],
    ['a blank thought', highlight('   ', '2026-03-31T10:00:00.000Z'), '划线 · 3 月 31 日'],
  ])('heads %s', (_, value, expected) => {
    expect(highlightHeaderText(value)).toBe(expected);
  });

  it.each([
    ['the thought', 'Nice line', 'Nice line'],
    ['the highlighted text for a blank thought', '   ', 'The highlighted words.'],
  ])('shows %s', (_, note, expected) => {
    renderPopover(note);
    expect(screen.getByTestId('highlight.thoughtText').textContent).toBe(expected);
  });

  // A blank entry is saved as an empty string and not dropped, which lets the owner tell that the
  // thought was cleared.
  it.each([
    ['a trimmed thought', '  New idea  ', 'save:New idea'],
    ['an empty text for a blank one', '   ', 'save:'],
  ])('saves %s', (_, typed, expected) => {
    const calls = renderPopover('');
    fireEvent.click(screen.getByTestId('highlight.editThought'));
    // The same button toggles editing, so its label turning into the cancel text shows that the
    // field is open.
    expect(screen.getByTestId('highlight.editThought').textContent).toBe('取消');
    fireEvent.change(screen.getByTestId('highlight.thoughtField'), { target: { value: typed } });
    fireEvent.click(screen.getByTestId('highlight.saveThought'));
    expect(calls).toEqual([expected]);
  });

  it('offers the four colours only after "换颜色" and hands the buttons to its owner', () => {
    const calls = renderPopover('Nice line');
    expect(screen.queryByTestId('highlight.color.blue')).toBeNull();
    fireEvent.click(screen.getByTestId('highlight.color'));
    expect(['amber', 'rust', 'green', 'blue'].map((color) => screen.getByTestId(`highlight.color.${color}`).getAttribute('aria-label'))).toEqual(['黄色划线', '橙色划线', '绿色划线', '蓝色划线']);
    // The colour row is still open from the click above, so its button can be used first; the list
    // below then has to match the click order.
    for (const id of ['highlight.color.rust', 'highlight.share', 'highlight.askTamsel', 'highlight.remove']) fireEvent.click(screen.getByTestId(id));
    expect(calls).toEqual(['color:rust', 'share', 'ask', 'remove']);
  });
});
