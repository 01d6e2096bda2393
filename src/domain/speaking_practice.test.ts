/*
 * Pins which sentences and source fields a SpeakingSentenceMaterial accepts, which it refuses, and
 * what it holds on to once built. Two tables pass sentences plus field overrides to the fixture
 * builder, so a row states just the values that matter to it. The last case changes its inputs
 * after construction to tell copied data from data asked for live.
 */
import { describe, expect, it } from 'vitest';
import { practiceMaterial, practiceSentence } from './speaking_practice.test_support.ts';

describe('SpeakingSentenceMaterial', () => {
  const one = practiceSentence('a', 'I like tea.');

  it.each([
    ['one sentence', [one], {}],
    ['ids that differ only by a space', [one, practiceSentence('a ', 'Tea.')], {}],
    ['best scores of 0 and 100', [practiceSentence('a', 'A.', { bestScore: 0 }), practiceSentence('b', 'B.', { bestScore: 100, sentenceIndex: 0 })], {}],
  ])('accepts %s', (_, sentences, fields) => {
    expect(practiceMaterial(sentences, fields).sentences).toEqual(sentences);
  });

  it.each([
    ['no sentences', [], {}],
    ['a repeated id', [one, practiceSentence('a', 'Tea.')], {}],
    ['a blank id', [practiceSentence(' ', 'Tea.')], {}],
    ['an empty text', [practiceSentence('a', '')], {}],
    ['a best score of 101', [practiceSentence('a', 'A.', { bestScore: 101 })], {}],
    ['a best score of -1', [practiceSentence('a', 'A.', { bestScore: -1 })], {}],
    ['a negative sentence index', [practiceSentence('a', 'A.', { sentenceIndex: -1 })], {}],
    ['a blank title', [one], { title: '   ' }],
    ['a blank source id', [one], { sourceId: '' }],
  ])('refuses %s', (_, sentences, fields) => {
    // The refusals share one message, so a row proves its rule only while its other values stay
    // valid.
    expect(() => practiceMaterial(sentences, fields)).toThrow('A real source and unique sentence IDs are required');
  });

  it('asks its source on every call and keeps its own copy of the sentences', () => {
    let current = true;
    const sentences = [one];
    const material = practiceMaterial(sentences, { isSourceCurrent: () => current });
    // Pushed after construction: the length of 1 below holds because the constructor spread the
    // array into a new one.
    sentences.push(practiceSentence('b', 'B.'));
    expect(material.isCurrent()).toBe(true);
    current = false;
    expect(material.isCurrent()).toBe(false);
    expect(material.sentences).toHaveLength(1);
    expect(Object.isFrozen(material.sentences)).toBe(true);
  });
});
