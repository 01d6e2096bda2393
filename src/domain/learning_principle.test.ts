/*
 * Feeds hand-made snapshots to the parser and compares either the error message or the accepted
 * principles. Each refused case starts from a valid list of four and spoils one thing, so the
 * message shows which check stopped it. The built-in principles serve as the reference for labels
 * and for the introduction.
 */
import { describe, expect, it } from 'vitest';
import { builtInLearningPrinciples, LearningPrinciple } from './learning_principle.ts';

const entry = (id: string, overrides: Record<string, unknown> = {}) => ({
  id,
  title: `${id} 标题`,
  summary: '第一句。第二句。',
  explanation: '怎么练',
  misconception: '误区',
  ...overrides,
});
/**
 * A function, so that each case gets fresh objects. The ids must stay in the built-in order.
 */
const valid = () => ['input', 'review', 'output', 'consistency'].map((id) => entry(id));

describe('LearningPrinciple.parseSnapshot', () => {
  // A wrong container and a wrong length share one message. An element that is no map is reported
  // as a changed order, since both are tested together before the texts.
  it.each([
    ['three principles', valid().slice(0, 3), 'Expected four learning principles'],
    ['five principles', [...valid(), entry('input')], 'Expected four learning principles'],
    ['a map instead of a list', { input: entry('input') }, 'Expected four learning principles'],
    ['a changed order', [entry('review'), entry('input'), entry('output'), entry('consistency')], 'Learning principle order changed'],
    ['an element that is no map', ['input', ...valid().slice(1)], 'Learning principle order changed'],
    ['a title of 81 code points', [entry('input', { title: '字'.repeat(81) }), ...valid().slice(1)], 'Invalid learning principle title'],
    ['a blank title', [entry('input', { title: '   ' }), ...valid().slice(1)], 'Invalid learning principle title'],
    ['a summary that is no string', [entry('input', { summary: 3 }), ...valid().slice(1)], 'Invalid learning principle summary'],
    ['a missing misconception', [entry('input', { misconception: undefined }), ...valid().slice(1)], 'Invalid learning principle misconception'],
  ])('refuses %s', (_name, value, message) => {
    expect(() => LearningPrinciple.parseSnapshot(value)).toThrow(message);
  });

  it('keeps accepted texts untrimmed, counts code points and keeps the built-in action labels', () => {
    // Eighty emoji are 80 code points but 160 UTF-16 code units, so this title passes only if the
    // limit counts code points.
    const emoji = '😀'.repeat(80);
    const parsed = LearningPrinciple.parseSnapshot([entry('input', { title: emoji }), entry('review', { title: '  间隔' }), ...valid().slice(2)]);
    expect(parsed.map((principle) => principle.title).slice(0, 2)).toEqual([emoji, '  间隔']);
    expect(parsed.map((principle) => principle.actionLabel)).toEqual(builtInLearningPrinciples.map((principle) => principle.actionLabel));
    expect(LearningPrinciple.parseSnapshot([entry('input', { summary: '字'.repeat(600) }), ...valid().slice(1)])[0]?.summary).toHaveLength(600);
  });
});

describe('LearningPrinciple.introduction', () => {
  it('ends at the first full stop, or is the whole summary without one', () => {
    expect(builtInLearningPrinciples[3]?.introduction).toBe('每天 20 分钟胜过周末 3 小时。');
    // Without a "。" the search gives -1, and the whole summary has to come back.
    const [principle] = LearningPrinciple.parseSnapshot([entry('input', { summary: '没有句号的概要' }), ...valid().slice(1)]);
    expect(principle?.introduction).toBe('没有句号的概要');
  });
});
