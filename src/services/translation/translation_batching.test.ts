/*
 * Checks how queued sentences are grouped and cut into batches, and how many sends one key gets.
 * The batching cases build requests with `queued`, pass them to `cutIntoBatches` and reduce the
 * outcome to sentence indexes, with the chapter added where groups matter, so the expected arrays
 * show batch borders and order at once. The send cases advance a manual clock to hit the edges of
 * the window to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../platform/clock.ts';
import { cutIntoBatches, SendAttempts, type Batchable } from './translation_batching.ts';
import { sentence } from './translation_gateway.test_support.ts';
import { TranslationTask } from './translation_result.ts';
import type { TranslationSentenceContextFields } from './translation_sentence_context.ts';

/**
 * Takes the speculative flag from the context, so the two copies of it in a request agree.
 */
function queued(index: number, text = `Sentence ${index}.`, fields: Partial<TranslationSentenceContextFields> = {}): Batchable {
  const context = sentence(index, text, fields);
  return { context, speculative: context.speculative };
}

function indexes(batches: Batchable[][]): number[][] {
  return batches.map((batch) => batch.map((request) => request.context.sentenceIndex));
}

describe('cutIntoBatches', () => {
  it.each([
    [false, [[3, 4], [6]]],
    [true, [[3], [4], [6]]],
  ])('cuts sentences 3, 4 and 6 of a chapter (single-sentence batches %s)', (single, expected) => {
    // The input is out of order on purpose: sorting gives 3, 4, 6, and the gap before 6 closes the
    // batch.
    expect(indexes(cutIntoBatches([queued(6), queued(3), queued(4)], single))).toEqual(expected);
  });

  it('gives every annotation request a batch of its own', () => {
    // Consecutive, short and alike, so the task alone can be what separates them.
    const requests = [0, 1, 2].map((index) => queued(index, 'Words.', { task: TranslationTask.sentenceAnnotation }));

    expect(indexes(cutIntoBatches(requests, false))).toEqual([[0], [1], [2]]);
  });

  it('closes a batch at eight sentences', () => {
    const requests = Array.from({ length: 10 }, (_, index) => queued(index));

    expect(indexes(cutIntoBatches(requests, false)).map((batch) => batch.length)).toEqual([8, 2]);
  });

  it('stops a batch before its text passes 6000 characters, and lets a longer sentence stand alone', () => {
    // 3000 + 3000 is exactly 6000 and still joins; 'c' would make 6001 and opens a new batch. The
    // 7000-character sentence exceeds the limit alone, yet is sent whole, and 'e' cannot join it.
    const requests = [queued(0, 'a'.repeat(3000)), queued(1, 'b'.repeat(3000)), queued(2, 'c'), queued(3, 'd'.repeat(7000)), queued(4, 'e')];

    expect(indexes(cutIntoBatches(requests, false))).toEqual([[0, 1], [2], [3], [4]]);
  });

  it('never mixes requests of another shape, keeping the order of each group first seen', () => {
    // Chapter 'b' is seen first, so its batch leads and takes in the later 'b:2'. The speculative
    // flag and the quality each split off a group, although sentences 1, 2 and 3 of chapter-1 are
    // consecutive.
    const requests = [
      queued(1, 'One.', { chapterId: 'b' }),
      queued(1),
      queued(2, 'Two.', { speculative: true }),
      queued(2, 'Two.', { chapterId: 'b' }),
      queued(3, 'Three.', { quality: 'precision' }),
    ];

    const batches = cutIntoBatches(requests, false);

    expect(batches.map((batch) => batch.map((request) => `${request.context.chapterId}:${request.context.sentenceIndex}`))).toEqual([
      ['b:1', 'b:2'],
      ['chapter-1:1'],
      ['chapter-1:2'],
      ['chapter-1:3'],
    ]);
  });
});

describe('SendAttempts', () => {
  it('allows two sends of a key within a minute of its first send', () => {
    const clock = new ManualClock(0);
    const attempts = new SendAttempts(clock);

    expect([attempts.record('k'), attempts.record('k'), attempts.record('k')]).toEqual([true, true, false]);
    // The window ends at 60,000. At 59,999 the spent budget still holds; one millisecond later the
    // entry is dropped and the key starts afresh.
    clock.advance(59_999);
    expect(attempts.record('k')).toBe(false);
    clock.advance(1);
    expect(attempts.record('k')).toBe(true);
  });

  it('refuses a new key while 10,000 keys are tracked', () => {
    const clock = new ManualClock(0);
    const attempts = new SendAttempts(clock);
    for (let i = 0; i < 10_000; i += 1) attempts.record(`k${i}`);

    expect(attempts.record('one more')).toBe(false);
    // A tracked key with one send left is still served while the table is full, because the size
    // limit applies to new keys.
    expect(attempts.record('k0')).toBe(true);
    clock.advance(60_000);
    expect(attempts.record('one more')).toBe(true);
  });
});
