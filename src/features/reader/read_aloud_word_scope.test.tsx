/*
 * Tests the word scope in two settings. Alone, it is driven by a hand-made notifier and a scripted
 * list of values, and a log of child builds shows when it drew. Inside a full reader, speech
 * progress is sent over the platform channel and must reach the screen as a word change in one
 * slice, with steps arriving close together drawn once. The log and the commit counter are shared
 * mutable state, so the reader tests reset them after setup and before the steps they measure.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chapteredBook, chapterText, testRepository } from '../../data/app_repository.test_support.ts';
import { restoreImported } from '../../data/repository_bookshelf_restore.ts';
import { readerPlaybackSession } from '../../data/repository_reader_playback.ts';
import { markReaderGestureHintShown } from '../../data/repository_settings_records.ts';
import { kitPage, renderKitScreen } from '../../core/ui/kit.test_support.tsx';
import { invokeAppMethod, setMethodCallHandler } from '../../platform/channels.ts';
import { ValueNotifier } from '../../runtime/async/change_notifier.ts';
import { SyncNamespace } from '../../services/local_store/local_store.ts';
import { ReaderController } from './reader_controller.ts';
import { ReaderScreenWithPages } from './reader_feature.tsx';
import { readerReadAloud } from './reader_playback_navigation.ts';
import { phoneSizedElements, wholeSentencePages } from './reader_screen.test_support.ts';
import { ReadAloudWordScope } from './read_aloud_word_scope.tsx';

const speech = 'app.quorvin/speech';
phoneSizedElements();
afterEach(() => {
  // Real timers come back even when a test fails before its own reset.
  vi.useRealTimers();
  cleanup();
  setMethodCallHandler(speech, null);
});

describe('ReadAloudWordScope', () => {
  // Mounts a scope whose selected value comes from `values`, one entry per step; the last entry
  // repeats once the list runs out.
  function mount(values: (number | undefined)[], tick = new ValueNotifier(0)) {
    const builds: (number | undefined)[] = [];
    let at = 0;
    const select = () => values[Math.min(at, values.length - 1)];
    const scope = (notifier: ValueNotifier<number>) => (
      <ReadAloudWordScope tick={notifier} select={select}>
        {(value) => {
          builds.push(value);
          return <span>{String(value)}</span>;
        }}
      </ReadAloudWordScope>
    );
    const view = render(scope(tick));
    const step = (notifier = tick) => {
      // The position moves before the notifier fires, so the selection made during the tick
      // already sees the new value.
      at += 1;
      act(() => {
        notifier.value += 1;
      });
    };
    // A rerender makes a new `select` and child function without moving the position, so it builds
    // again with the same value.
    return { builds, step, rerender: (notifier: ValueNotifier<number>) => view.rerender(scope(notifier)), unmount: view.unmount };
  }

  it.each([
    { name: 'an unchanged value leaves the child unbuilt', values: [3, 3, 3], builds: [3] },
    { name: 'a new value builds once', values: [3, 4, 4], builds: [3, 4] },
    { name: 'the word leaving builds once, then stays quiet', values: [3, undefined, undefined], builds: [3, undefined] },
  ])('$name', ({ values, builds: expected }) => {
    const { builds, step } = mount(values);
    step();
    step();
    // The first entry is the mount itself; for 3, 4, 4 the first tick adds 4 and the second adds
    // nothing.
    expect(builds).toEqual(expected);
  });

  it('does nothing for a tick after it was removed', () => {
    const tick = new ValueNotifier(0);
    const { builds, step, unmount } = mount([1, 2], tick);
    unmount();
    step();
    expect(builds).toEqual([1]);
    // The silent log alone could hide a leaked listener, so the notifier is asked directly.
    expect(tick.hasListeners).toBe(false);
  });

  it('moves its listener to a new tick handed in by its host', () => {
    const old = new ValueNotifier(0);
    const next = new ValueNotifier(0);
    const { builds, step, rerender } = mount([1, 2, 3], old);
    rerender(next);
    step(old);
    // The second 1 is the host's rerender. The step on the old notifier moves the position to 2,
    // but nobody hears it.
    expect(builds).toEqual([1, 1]);
    expect(old.hasListeners).toBe(false);
    step(next);
    // The value 2 is skipped: it was current only while the old notifier fired, and the next tick
    // selects 3.
    expect(builds).toEqual([1, 1, 3]);
  });
});

describe('a spoken word step in the reader', () => {
  /** A reader of one chapter reading aloud, each slice drawn through a word scope; `commits` counts the screen's draws. */
  async function readingAloud() {
    const fixture = testRepository();
    fixture.repository.localStore.put(SyncNamespace.bookshelf, 'book', chapteredBook([chapterText('one', 3)]));
    restoreImported(fixture.repository, 'book');
    // Recorded before the screen is rendered, so the reader starts with the gesture hint already
    // marked as shown.
    markReaderGestureHintShown(fixture.repository);
    // Stands in for the platform side of speech: it answers false to `resume` and true to every
    // other call.
    setMethodCallHandler(speech, (call) => call.method !== 'resume');
    const builds: string[] = [];
    const draws = { commits: 0 };
    const controller = new ReaderController();
    renderKitScreen(
      kitPage(
        'reader',
        <Profiler id="reader" onRender={() => (draws.commits += 1)}>
          <ReaderScreenWithPages
            repository={fixture.repository}
            routes={{}}
            controller={controller}
            paginate={wholeSentencePages}
            renderSlice={(slice, state) => (
              <ReadAloudWordScope key={slice.sentenceIndex} tick={state.wordTick} select={() => readerReadAloud(state).spokenWordIn(slice)?.tokenIndex}>
                {(word) => {
                  // Logs the sentence index with the word, so a draw of any other slice would show
                  // up in the same list.
                  builds.push(`${slice.sentenceIndex}:${String(word)}`);
                  return <p data-testid={`slice.${slice.sentenceIndex}`}>{String(word)}</p>;
                }}
              </ReadAloudWordScope>
            )}
          />
        </Profiler>,
      ),
    );
    await screen.findByTestId('reader.pageGesture');
    act(() => controller.setChromeVisible());
    fireEvent.click(screen.getByTestId('reader.readAloud'));
    await screen.findByTestId('reader.readAloud.panel');
    return { session: readerPlaybackSession(fixture.repository), builds, draws };
  }

  /** Until a flush of pending work draws nothing more. */
  async function settled(draws: { commits: number }) {
    let before;
    // Flushes at least once, then repeats until a flush leaves the commit count where it was.
    do {
      before = draws.commits;
      await act(async () => undefined);
    } while (draws.commits !== before);
  }

  it('draws only the slice whose spoken word changed', async () => {
    const { session, builds } = await readingAloud();
    // "The reader of one turns page 0 …": the voice reaches "reader", then "of".
    builds.length = 0;
    // Offset 4 with length 6 covers "reader", token 1; offset 11 with length 2 covers "of", token
    // 2.
    await act(() => invokeAppMethod(speech, 'progress', { location: 4, length: 6 }));
    await waitFor(() => expect(screen.getByTestId('slice.0').textContent).toBe('1'));
    await act(() => invokeAppMethod(speech, 'progress', { location: 11, length: 2 }));
    await waitFor(() => expect(screen.getByTestId('slice.0').textContent).toBe('2'));
    // Exact equality also proves that no other slice was drawn and that slice 0 was drawn once per
    // word.
    expect(builds).toEqual(['0:1', '0:2']);
    await act(() => session.stop());
  });

  it('draws the words spoken within 60 ms once, the panel with them', async () => {
    const { session, builds, draws } = await readingAloud();
    // Faked only after the reader is up, and only the timeout functions, so promise work still
    // runs while the 60 ms wait is held back.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Draws left over from opening must finish first, or they would be counted as draws of the
    // words.
    await settled(draws);
    builds.length = 0;
    draws.commits = 0;
    await act(() => invokeAppMethod(speech, 'progress', { location: 4, length: 6 }));
    await act(() => invokeAppMethod(speech, 'progress', { location: 11, length: 2 }));
    // Both steps have arrived, yet nothing is drawn until the timeout fires.
    expect(draws.commits).toBe(0);
    act(() => vi.advanceTimersByTime(60));
    // One commit under the profiler covers the slice and the panel together.
    expect(draws.commits).toBe(1);
    // Token 1 never appears: "of" had replaced it before the draw.
    expect(builds).toEqual(['0:2']);
    vi.useRealTimers();
    await act(() => session.stop());
  });
});
