/*
 * Drives the watch with two hand-fed streams and a real navigator whose run page lies under
 * another page. Each case sends an event, an error or an end, waits for delivery, then looks at
 * the run's route and at `current()`. Retirement has to remove the run alone and stay final, while
 * cancelling has to leave the route in place.
 */
import { describe, expect, it, vi } from 'vitest';
import { NavigatorHandle } from '../../core/navigation/navigator_handle.ts';
import { PageRoute } from '../../core/navigation/page_route.tsx';
import { StreamController } from '../../runtime/async/stream.ts';
import { DailyTaskOwnerWatch } from './word_study_daily_task_owner.ts';

/**
 * A timer fires after the queued microtasks, among them the one that removes the route.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Stacks a base page, the run and a page above it. `setHolds` changes what the source test answers
 * but sends no event, so a case must also feed a stream for the watch to notice.
 */
function runOnTop() {
  const source = new StreamController<void>();
  const graph = new StreamController<void>();
  let holds = true;
  const watch = new DailyTaskOwnerWatch({ isSourceCurrent: () => holds, sourceChanges: source.stream }, graph.stream);
  const navigator = new NavigatorHandle();
  navigator.attachView();
  void navigator.push(new PageRoute({ builder: () => null }));
  const run = new PageRoute({ builder: () => null });
  watch.removeWhenRetired(navigator, run);
  void navigator.push(run);
  const above = new PageRoute({ builder: () => null });
  void navigator.push(above);
  return { source, graph, watch, run, above, setHolds: (value: boolean) => (holds = value) };
}

describe('DailyTaskOwnerWatch', () => {
  it('keeps the run while a change leaves the plan current', async () => {
    const { source, watch, run } = runOnTop();
    source.add();
    await flush();
    expect(watch.current()).toBe(true);
    expect(run.isActive).toBe(true);
  });

  it.each([
    ['a change after which the plan is stale', (s: ReturnType<typeof runOnTop>) => (s.setHolds(false), s.source.add())],
    ['an error of the plan source', (s: ReturnType<typeof runOnTop>) => s.source.addError(new Error('gone'))],
    ['the end of the plan source', (s: ReturnType<typeof runOnTop>) => void s.source.close()],
    ['the feature graph retiring', (s: ReturnType<typeof runOnTop>) => (s.graph.add(), void s.graph.close())],
  ])('removes the run under another page after %s, and stays stale', async (_, retire) => {
    const setup = runOnTop();
    retire(setup);
    await flush();
    expect(setup.run.isActive).toBe(false);
    expect(setup.above.isActive).toBe(true);
    // The source would pass again from here; the answer stays false because retirement is latched.
    setup.setHolds(true);
    expect(setup.watch.current()).toBe(false);
  });

  it('retires on a throwing source test', () => {
    const watch = new DailyTaskOwnerWatch(
      {
        isSourceCurrent: () => {
          throw new Error('no plan');
        },
        sourceChanges: new StreamController<void>().stream,
      },
      new StreamController<void>().stream,
    );
    expect(watch.current()).toBe(false);
  });

  it('hands the run one change stream that ends with the plan source', async () => {
    const { source, graph, watch } = runOnTop();
    const seen = vi.fn();
    const done = vi.fn();
    watch.changes.listen(seen, { onDone: done });
    source.add();
    graph.add();
    await flush();
    expect(seen).toHaveBeenCalledTimes(2);
    // The merged stream ends with the first source to end, so the graph event after this must not
    // reach `seen`.
    await source.close();
    graph.add();
    await flush();
    expect(done).toHaveBeenCalledOnce();
    expect(seen).toHaveBeenCalledTimes(2);
  });

  it('leaves nothing subscribed once cancelled', async () => {
    const { source, graph, watch, run } = runOnTop();
    watch.cancel();
    expect(source.hasListener || graph.hasListener).toBe(false);
    // An error would normally retire the watch and remove the run; after `cancel` it reaches no
    // handler.
    source.addError(new Error('late'));
    await flush();
    expect(run.isActive).toBe(true);
  });
});
