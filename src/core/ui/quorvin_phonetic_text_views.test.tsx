/*
 * Renders the word and pronunciation views and checks their text, accessible name and inline
 * styles, with word cases for both outcomes of the syllable test: columns, or one run of coloured
 * spans.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { QuorvinIpaText, QuorvinWordText } from './quorvin_phonetic_text_views.tsx';

afterEach(() => {
  cleanup();
});

describe('QuorvinWordText', () => {
  it('shows wonder in two columns for won and der, announced as the word', () => {
    render(<QuorvinWordText text="wonder" syllables={['won', 'der']} />);
    expect(screen.getAllByTestId('quorvin.wordText.column').map((column) => column.textContent)).toEqual(['won', 'der']);
    expect(screen.getByRole('img').getAttribute('aria-label')).toBe('wonder');
  });

  // Joined, won, '' and der still spell wonder, so the empty part alone rejects them; won and ders
  // join to wonders, which differs from the text.
  it.each([
    ['an empty syllable', ['won', '', 'der']],
    ['syllables that spell another word', ['won', 'ders']],
  ])('with %s shows one coloured text', (_name, syllables) => {
    render(<QuorvinWordText text="wonder" syllables={syllables} />);
    expect(screen.queryAllByTestId('quorvin.wordText.column')).toHaveLength(0);
    const word = screen.getByTestId('quorvin.wordText');
    expect(word.textContent).toBe('wonder');
    // The o of wonder in the colour of its letter.
    expect((word.children[1] as HTMLElement).style.color).toBe('rgba(71, 102, 153, 1)');
  });
});

describe('QuorvinIpaText', () => {
  it('shows the segments as spans of the given size', () => {
    render(<QuorvinIpaText ipa="/ˈwɒt/" fontSize={12} />);
    const ipa = screen.getByTestId('quorvin.ipaText');
    expect(ipa.textContent).toBe('/ˈwɒt/');
    // React writes the number 12 as 12px, and children[1] is the span of the second segment.
    expect((ipa.children[1] as HTMLElement).style.fontSize).toBe('12px');
  });
});
