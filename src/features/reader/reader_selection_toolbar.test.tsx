/*
 * Renders the selection toolbar into a test DOM, drives it with clicks, and checks what it shows
 * and what it calls back. One helper turns the main callbacks into strings in a shared array, so a
 * test can assert both which of them ran and in what order. Another helper reads the action slots
 * back from the page in display order. Elements are found by test id or menu item name, so
 * changing those strings in the toolbar breaks these tests.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { HighlightColor, HighlightStyle } from '../../domain/models/learning_enums.ts';
import type { TextHighlight } from '../../domain/models/text_highlight.ts';
import { ReaderSelectionToolbar, isSingleWord, type ReaderSelectionToolbarProps } from './reader_selection_toolbar.tsx';

// The test ids are fixed strings, so a toolbar left over from an earlier test would make
// getByTestId find two matches and throw.
afterEach(() => cleanup());

/**
 * The overrides are spread last, so a test can replace a default or take a callback away with an
 * explicit undefined. Callbacks not given here, such as onPractice, stay absent and their buttons
 * disabled.
 */
function renderToolbar(props: Partial<ReaderSelectionToolbarProps> = {}) {
  const calls: string[] = [];
  render(
    <ReaderSelectionToolbar
      text="recieve"
      actionOrder={[]}
      arrowX={0.5}
      arrowOnTop={false}
      onHighlight={(color, style) => calls.push(`highlight:${color}:${style}`)}
      onThought={(text) => calls.push(`thought:${text}`)}
      onLookup={() => calls.push('lookup')}
      onCopy={() => calls.push('copy')}
      onMenuVisibilityChanged={(visible) => calls.push(`menu:${visible}`)}
      {...props}
    />,
  );
  return calls;
}

/**
 * querySelectorAll returns elements in document order, which is what makes this list usable for
 * checking the slot order; `highlight.action.lookup` becomes `lookup`.
 */
const slots = () => [...screen.getByTestId('reader.highlightToolbar').querySelectorAll('[data-testid^="highlight.action."]')].map((slot) => slot.getAttribute('data-testid')!.slice('highlight.action.'.length));

describe('ReaderSelectionToolbar', () => {
  // In the damaged order, `share` is no slot and `saveSentence` comes twice: the first
  // `saveSentence` and `lookup` keep their places, and the missing `highlight` and `thought`
  // follow. With two words as text, the lookup slot turns into `practice`.
  it.each([
    ['an empty order', [], 'recieve', ['highlight', 'thought', 'lookup', 'saveSentence', 'more']],
    ['a damaged order', ['saveSentence', 'share', 'lookup', 'saveSentence'], 'recieve', ['saveSentence', 'lookup', 'highlight', 'thought', 'more']],
    ['a sentence', [], 'Two words.', ['highlight', 'thought', 'practice', 'saveSentence', 'more']],
  ])('orders the slots for %s', (_, actionOrder, text, expected) => {
    renderToolbar({ actionOrder, text });
    expect(slots()).toEqual(expected);
  });

  it.each([
    ['a word and a comma', 'word,', true],
    ['an inner apostrophe', 'don’t', true],
    ['an inner hyphen', 'well-known', true],
    ['two words', 'two words', false],
    ['a bare number', '1984', false],
  ])('counts %s as a single word or not', (_, text, expected) => {
    expect(isSingleWord(text)).toBe(expected);
  });

  it('dims a slot without its callback', () => {
    const calls = renderToolbar({ onLookup: undefined });
    const lookup = screen.getByTestId('highlight.action.lookup');
    fireEvent.click(lookup);
    expect([(lookup as HTMLButtonElement).disabled, calls]).toEqual([true, []]);
  });

  // The style tap alone reports nothing. The green tap then carries the held wavy style, and the
  // highlight action repeats the pair from state.
  it('keeps a chosen style for the next colour tap and highlights at once with a colour', () => {
    const calls = renderToolbar();
    fireEvent.click(screen.getByTestId('highlight.style.wavy'));
    expect(calls).toEqual([]);
    fireEvent.click(screen.getByTestId('highlight.color.green'));
    fireEvent.click(screen.getByTestId('highlight.action.highlight'));
    expect(calls).toEqual(['highlight:green:wavy', 'highlight:green:wavy']);
  });

  // The cast lets the test give only the three fields that the toolbar reads from an existing
  // highlight.
  it('starts from an existing highlight, thought included', () => {
    const existing = { color: HighlightColor.blue, style: HighlightStyle.wavy, note: 'Kept thought' } as TextHighlight;
    renderToolbar({ existing });
    expect(['highlight.color.blue', 'highlight.style.wavy'].map((id) => screen.getByTestId(id).getAttribute('aria-pressed'))).toEqual(['true', 'true']);
    fireEvent.click(screen.getByTestId('highlight.action.thought'));
    expect((screen.getByTestId('highlight.thoughtField') as HTMLTextAreaElement).value).toBe('Kept thought');
  });

  it('saves a blank thought as an empty text', () => {
    const calls = renderToolbar();
    fireEvent.click(screen.getByTestId('highlight.action.thought'));
    fireEvent.change(screen.getByTestId('highlight.thoughtField'), { target: { value: '   ' } });
    fireEvent.click(screen.getByTestId('highlight.saveThought'));
    expect(calls).toEqual(['thought:']);
  });

  // The closers are functions because the barrier and the items exist only once the menu is open.
  // For a chosen item, `menu:false` has to come before `copy`.
  it.each([
    ['tapping outside', () => fireEvent.click(screen.getByTestId('highlight.more.barrier')), ['menu:true', 'menu:false']],
    ['choosing "复制"', () => fireEvent.click(screen.getByRole('menuitem', { name: '复制' })), ['menu:true', 'menu:false', 'copy']],
  ])('reports the menu closed after %s', (_, close, expected) => {
    const calls = renderToolbar();
    fireEvent.click(screen.getByTestId('highlight.action.more'));
    expect((screen.getByRole('menuitem', { name: '翻译' }) as HTMLButtonElement).disabled).toBe(true);
    close();
    expect(calls).toEqual(expected);
    expect(screen.queryByTestId('highlight.more.menu')).toBeNull();
  });
});
