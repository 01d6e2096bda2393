/*
 * Checks the poster title: a sentence's own source title comes first, trimmed; when it is blank, a
 * reader sentence falls back to its chapter and a saved sentence has no title.
 */
import { describe, expect, it } from 'vitest';
import { practiceMaterial, practiceSentence } from '../../domain/speaking_practice.test_support.ts';
import { shareTitle } from './speaking_sentence_flow_report.tsx';

describe('the poster title', () => {
  it.each([
    ['a sentence with its source', 'readerSentence', ' The Long Book ', 'The Long Book'],
    ['a chapter sentence without one', 'readerSentence', ' ', 'Chapter 1'],
    ['a saved sentence without one', 'savedSentence', '', undefined],
  ] as const)('%s', (_, origin, sourceTitle, title) => {
    const sentence = practiceSentence('s1', 'I like tea.', { sourceTitle });
    expect(shareTitle(practiceMaterial([sentence], { origin }), sentence)).toBe(title);
  });
});
