/*
 * Checks when the category catalogue asks the service, which answers it accepts and how long it
 * holds a result. Each test talks through a real client to a loopback service whose recorded
 * requests show whether the catalogue asked at all. Where holding times matter, fake clocks
 * replace the waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answerJson, opsLoopback, type OpsLoopback } from './ops_loopback.test_support.ts';
import { QuorvinOpsClient } from './quorvin_ops_client.ts';
import { builtInWordBookCategories, WordBookCategoryCatalogue } from './word_book_category_catalogue.ts';

let service: OpsLoopback;
beforeEach(async () => {
  service = await opsLoopback();
});
afterEach(async () => {
  // Done first, so that closing the service runs on real timers even when a test failed midway.
  vi.useRealTimers();
  await service.close();
});

const builtInItems = builtInWordBookCategories.map(({ id, label }) => ({ id, label }));
const builtInIds = builtInWordBookCategories.map((category) => category.id);

/**
 * Consent is passed as a function, so a test can change its result between or during loads.
 */
function catalogue(consent = () => true): WordBookCategoryCatalogue {
  return new WordBookCategoryCatalogue(new QuorvinOpsClient(service.origin), consent);
}

const ids = (categories: readonly { id: string }[]) => categories.map((category) => category.id);

describe('WordBookCategoryCatalogue', () => {
  it('asks nothing without consent', async () => {
    expect(await catalogue(() => false).load()).toEqual(builtInWordBookCategories);
    expect(service.requests).toEqual([]);
  });

  it("takes the service's list in its order, labels trimmed, and asks once for 300 s", async () => {
    service.handle((_request, response) => answerJson(response, 200, { items: [{ id: 'exam', label: ' 考试 ' }, ...[...builtInItems].reverse()] }));
    const categories = catalogue();
    // Two loads at once must share one request and give the very same array; the third, made right
    // after, must come from the held list.
    const [first, second] = await Promise.all([categories.load(), categories.load()]);
    expect(first).toBe(second);
    expect(first[0]).toEqual({ id: 'exam', label: '考试' });
    expect(ids(first)).toEqual(['exam', ...[...builtInIds].reverse()]);
    await categories.load();
    expect(service.requests.map((request) => request.url)).toEqual(['/v1/catalog/wordbook-categories']);
  });

  // Each answer breaks a single rule, and each time the whole answer is refused, not just the
  // offending item.
  it.each<[string, unknown]>([
    ['a list without "school"', { items: builtInItems.filter((item) => item.id !== 'school') }],
    ['a label of spaces', { items: [...builtInItems, { id: 'exam', label: '  ' }] }],
    ['an id twice', { items: [...builtInItems, { id: 'my', label: '我的' }] }],
    ['no items', { categories: builtInItems }],
  ])('keeps the built-in tabs for %s and asks again only after 30 s', async (_case, answer) => {
    // Only Date is faked, because the loopback exchange still needs real timers to run.
    vi.useFakeTimers({ toFake: ['Date'] });
    service.handle((_request, response) => answerJson(response, 200, answer));
    const categories = catalogue();
    expect(await categories.load()).toEqual(builtInWordBookCategories);
    // At 29 s the failure is still held, so the count stays at 1; one more second reaches the 30 s
    // and the next load asks again.
    vi.advanceTimersByTime(29_000);
    await categories.load();
    expect(service.requests).toHaveLength(1);
    vi.advanceTimersByTime(1_000);
    await categories.load();
    expect(service.requests).toHaveLength(2);
  });

  it('counts an answer later than 3 s as a failure', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    // Never answers, so the load can end only by its own time limit.
    service.handle(() => undefined);
    const categories = catalogue();
    const loading = categories.load();
    // Under fake timers waitFor moves the clock forward by the interval at each check. A short one
    // keeps that extra time small, so the 29 s below stay within the 30 s hold.
    await vi.waitFor(() => expect(service.requests).toHaveLength(1), { interval: 5 });
    await vi.advanceTimersByTimeAsync(3_000);
    expect(await loading).toEqual(builtInWordBookCategories);
    await vi.advanceTimersByTimeAsync(29_000);
    await categories.load();
    expect(service.requests).toHaveLength(1);
  });

  it('drops a list that arrives after consent was withdrawn', async () => {
    let consent = true;
    service.handle((_request, response) => {
      // Withdrawn while the request is under way: consent held when it was sent but no longer when
      // the list arrives.
      consent = false;
      answerJson(response, 200, { items: [...builtInItems, { id: 'exam', label: '考试' }] });
    });
    const categories = catalogue(() => consent);
    expect(await categories.load()).toEqual(builtInWordBookCategories);
    consent = true;
    service.handle((_request, response) => answerJson(response, 200, { items: builtInItems }));
    expect(ids(await categories.load())).toEqual(builtInIds);
    // The dropped answer does not start the 30 s pause of a failure: once consent is back, the
    // next load asks at once.
    expect(service.requests).toHaveLength(2);
  });
});
