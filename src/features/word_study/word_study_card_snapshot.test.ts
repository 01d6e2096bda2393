/*
 * Checks how a word's card snapshot is made and changed: the materials it carries, which example
 * sentence it gives for a sense, and the switch to another sense. The cases build their snapshots
 * through wordSnapshot and compare the results directly.
 */
import { describe, expect, it } from 'vitest';
import { WordLearningMaterialKind } from '../../domain/study_material.ts';
import { bookSource, illustration, wordSnapshot } from './word_study_card.test_support.ts';
import { withChosenSense } from './word_study_card_snapshot.ts';

describe('cardSnapshot', () => {
  it('turns the study materials into card materials and keeps the chosen sense', () => {
    const snapshot = wordSnapshot('Apple', 3, { chosen: 1, materials: [illustration('quorvin-example:apple#1', 'An apple a day.', 'apple#1')] });
    expect(snapshot).toMatchObject({ wordKey: 'apple', displayWord: 'Apple', senseId: 'Apple#1', materialState: 'ready' });
    // The material belongs to 'apple#1' while the chosen sense is 'Apple#1'; it is kept all the
    // same, so the list is not narrowed to the chosen sense.
    expect(snapshot.materials).toEqual([
      {
        kind: WordLearningMaterialKind.illustration,
        id: 'quorvin-example:apple#1',
        text: 'An apple a day.',
        translation: 'An apple a day. 译',
        source: 'Quorvin',
        senseId: 'apple#1',
        state: 'ready',
      },
    ]);
    expect(wordSnapshot('apple', 1).materialState).toBe('absent');
  });

  it('reads the learner’s own sentence for an illustration of the chosen sense only', () => {
    const material = illustration('m1', 'Shipped sentence.');
    const snapshot = wordSnapshot('apple', 2, { materials: [material], source: bookSource('I ate an apple.') });
    const [card] = snapshot.materials;
    expect(snapshot.exampleFor(card!, 'apple#0')).toEqual({ text: 'I ate an apple.', translation: '我的句子', source: 'My Book' });
    expect(snapshot.exampleFor(card!, 'apple#1').text).toBe('Shipped sentence.');
    // A sentence of blanks counts as none, and the material's own sentence is used.
    expect(wordSnapshot('apple', 2, { materials: [material], source: bookSource('  ') }).exampleFor(card!, 'apple#0').text).toBe('Shipped sentence.');
  });

  it('changes the chosen sense among its own senses only', () => {
    const snapshot = wordSnapshot('apple', 3);
    expect(withChosenSense(snapshot, 'apple#2').currentSense?.id).toBe('apple#2');
    // toBe asks for the very same object, so an unknown sense must not even produce an equal copy.
    expect(withChosenSense(snapshot, 'pear#0')).toBe(snapshot);
  });
});
