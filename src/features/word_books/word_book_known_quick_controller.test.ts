/*
 * Checks the quick check's arithmetic and its controller without rendering anything. The first
 * cases feed samples and band sizes straight into quickCheckOutcome around the 90 % limit. The
 * others build a controller on a data source that has just the one method the case needs, then
 * drive it through toggle, next, skip and undo. Failure messages and results are collected in
 * arrays through the constructor's callbacks, so a case can compare both the messages and the
 * state left behind.
 */
import { describe, expect, it, vi } from 'vitest';
import type { WordBookDataSource } from './word_book_data_source.ts';
import { quickCheckOutcome, WordBookKnownQuickController } from './word_book_known_quick_controller.ts';

const sample = Array.from({ length: 18 }, (_, index) => `w${index}`);

describe('the quick check on screen', () => {
  // With one of 18 marked, 17 / 18 is about 94 %, so the band of 200 counts as known except the
  // marked word: 199. With two, 16 / 18 is about 89 %, so just the 16 are taken and 200 - 18 = 182
  // wait.
  it.each<[string, number, number, { deferred: number; excluded: number }]>([
    ['one of 18 marked takes the band', 1, 200, { deferred: 0, excluded: 199 }],
    ['two of 18 marked take the sample, the band waits', 2, 200, { deferred: 182, excluded: 16 }],
    ['a band no larger than its sample', 1, 18, { deferred: 0, excluded: 17 }],
  ])('%s', (_case, marked, band, outcome) => {
    expect(quickCheckOutcome({ samples: [sample], bandSizes: [band], available: true }, new Set(sample.slice(0, marked)))).toEqual(outcome);
  });

  it('keeps the marks of earlier pages for the final apply, and keeps them after a failure', async () => {
    const check = { samples: [['a', 'b'], ['c']], bandSizes: [2, 1], available: true };
    // The first apply fails and the second succeeds, which lets one controller go through both the
    // failure and the retry.
    const apply = vi.fn().mockRejectedValueOnce(new Error('disk')).mockResolvedValueOnce({ message: '已排除 2 个认识的词' });
    const failures: string[] = [];
    const controller = new WordBookKnownQuickController({ applyKnowledgeQuickCheck: apply } as unknown as WordBookDataSource, 'b', (message) => failures.push(message), () => undefined);
    controller.toggle('a');
    // Moves from the first sample to the second without saving; the apply mock is first called by
    // the next submit.
    await controller.next(check);
    controller.toggle('c');
    await controller.next(check);
    expect(failures).toEqual(['没有记下，请重试']);
    expect([...controller.marked]).toEqual(['a', 'c']);
    await controller.next(check);
    expect(apply).toHaveBeenLastCalledWith('b', new Set(['a', 'c']));
    // Page one has one of two known, page two none of one. Both stay under 90 %, so just "b" is
    // excluded, and neither band has words beyond its sample. The numbers come from the answers,
    // not from the mocked message.
    expect(controller.outcome).toEqual({ deferred: 0, excluded: 1 });
  });

  it('skips to the estimate with the marks so far, and an undo loads the check again', async () => {
    const check = { samples: [['a', 'b'], ['c']], bandSizes: [40, 30], available: true };
    const undo = vi.fn().mockResolvedValue(undefined);
    const estimate = vi.fn().mockResolvedValue({ message: '已排除 69 个可能认识的词', undo });
    const results: unknown[] = [];
    const controller = new WordBookKnownQuickController({ applyEstimateKnowledge: estimate } as unknown as WordBookDataSource, 'b', () => undefined, (result) => results.push(result));
    controller.toggle('a');
    await controller.skip(check);
    expect(estimate).toHaveBeenCalledWith('b', new Set(['a']));
    // Skipping ignores the samples: 40 + 30 words less the one marked gives 69, with nothing
    // deferred.
    expect(controller.outcome).toEqual({ deferred: 0, excluded: 69 });
    expect(results).toHaveLength(1);
    await controller.undo(results[0] as never);
    expect(undo).toHaveBeenCalledOnce();
    // A successful undo restarts the run: outcome and marks are gone, and the higher restartKey
    // asks for a fresh load.
    expect([controller.outcome, controller.marked.size, controller.restartKey]).toEqual([undefined, 0, 1]);
  });

  it('reports a failed undo and stays on the outcome', async () => {
    const check = { samples: [['a']], bandSizes: [1], available: true };
    const failures: string[] = [];
    // The undo rejects, so the controller must report it without restarting.
    const result = { message: 'm', undo: () => Promise.reject(new Error('撤销已失效')) };
    const controller = new WordBookKnownQuickController({ applyKnowledgeQuickCheck: async () => result } as unknown as WordBookDataSource, 'b', (message) => failures.push(message), () => undefined);
    await controller.next(check);
    await controller.undo(result);
    expect(failures).toEqual(['撤销失败，请重试']);
    expect(controller.outcome).toEqual({ deferred: 0, excluded: 1 });
  });
});
