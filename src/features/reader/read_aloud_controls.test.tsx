/*
 * Drives read-aloud through the rendered reader, with the platform's speech channel replaced by a
 * handler that records calls. Most cases open a two-chapter book, start reading from the toolbar,
 * act on the panel and then check the panel, the stored options or the recorded calls. The
 * engine's end of speech is imitated by sending "finished" over the same channel. Those cases stop
 * the playback session before they end, so that nothing keeps playing into the next one.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chapteredBook, chapterText, testRepository } from '../../data/app_repository.test_support.ts';
import { restoreImported } from '../../data/repository_bookshelf_restore.ts';
import { markReaderGestureHintShown } from '../../data/repository_settings_records.ts';
import { readerPlaybackSession } from '../../data/repository_reader_playback.ts';
import { readReaderSettings } from '../../data/repository_reader_settings.ts';
import { kitPage, renderKitScreen } from '../../core/ui/kit.test_support.tsx';
import { invokeAppMethod, setMethodCallHandler, type MethodCall } from '../../platform/channels.ts';
import { SyncNamespace } from '../../services/local_store/local_store.ts';
import { ReaderController } from './reader_controller.ts';
import { ReaderScreenWithPages } from './reader_feature.tsx';
import { readAloudMinutesLeft } from './read_aloud_controls.tsx';
import { phoneSizedElements, wholeSentencePages } from './reader_screen.test_support.ts';

const speech = 'app.quorvin/speech';
// Called at module level, so it is set up for the whole file and before any reader is opened.
phoneSizedElements();
// Real timers come back first, so a case that failed while the clock was faked cannot affect the
// cleanup or later cases.
afterEach(() => {
  vi.useRealTimers();
  cleanup();
  setMethodCallHandler(speech, null);
});

/**
 * Opens the reader on two chapters of four sentences; `speak` decides whether the voice accepts a
 * request. Reading is not started here but through the returned `readAloud`, which lets a case
 * store options first.
 */
function openReader(speak: boolean) {
  const fixture = testRepository();
  fixture.repository.localStore.put(SyncNamespace.bookshelf, 'book', chapteredBook([chapterText('one', 4), chapterText('two', 4)]));
  restoreImported(fixture.repository, 'book');
  // A learner who has seen the gesture tutorial already.
  markReaderGestureHintShown(fixture.repository);
  const calls: MethodCall[] = [];
  setMethodCallHandler(speech, (call) => {
    calls.push(call);
    // "resume" is refused while other methods succeed, so continuing after a pause has to go
    // through a new "speak".
    return call.method === 'speak' ? speak : call.method !== 'resume';
  });
  const controller = new ReaderController();
  renderKitScreen(kitPage('reader', <ReaderScreenWithPages repository={fixture.repository} routes={{}} controller={controller} paginate={wholeSentencePages} renderSlice={(slice) => <p key={slice.sentenceIndex}>sentence {slice.sentenceIndex}</p>} />));
  // The page must have loaded before the toolbar can be shown, and the toolbar must be visible
  // before its read-aloud button can be clicked.
  const readAloud = async () => {
    await screen.findByTestId('reader.pageGesture');
    act(() => controller.setChromeVisible());
    fireEvent.click(screen.getByTestId('reader.readAloud'));
  };
  return { ...fixture, calls, readAloud };
}

describe('read-aloud in the reader', () => {
  it('starts from the page, pauses and resumes from the menu and the panel', async () => {
    const { repository, calls, readAloud } = openReader(true);
    await readAloud();
    const panel = await screen.findByTestId('reader.readAloud.panel');
    expect(panel.textContent).toContain('第 1 / ');
    expect(calls.filter((call) => call.method === 'speak')).toHaveLength(1);
    fireEvent.click(screen.getByLabelText('暂停朗读'));
    await waitFor(() => expect(screen.getByLabelText('继续朗读')).toBeTruthy());
    fireEvent.click(screen.getByLabelText('继续朗读'));
    // The refused "resume" leads to a second "speak", which is why the count goes from 1 to 2.
    await waitFor(() => expect(calls.filter((call) => call.method === 'speak')).toHaveLength(2));
    const session = readerPlaybackSession(repository);
    act(() => {
      // Raising this counter stands for a change of voice during reading; the panel answers with a
      // notice that the voice was switched.
      session.tamselVoiceSwitches.value += 1;
    });
    expect(await screen.findByText('已换成 Tamsel 的声音')).toBeTruthy();
    // With the default timer, which stops at the end of the chapter, the end of speech leads to
    // the completed panel and not to the next chapter.
    await act(() => invokeAppMethod(speech, 'finished'));
    expect((await screen.findByTestId('reader.readAloud.completed')).textContent).toContain('读完啦');
    await act(() => readerPlaybackSession(repository).stop());
  });

  it('sets a sleep timer from the panel, counted from that moment', async () => {
    const { repository, readAloud } = openReader(true);
    await readAloud();
    await screen.findByTestId('reader.readAloud.panel');
    expect(screen.getByTestId('reader.readAloud.timer').textContent).toBe('本章结束');
    fireEvent.click(screen.getByTestId('reader.readAloud.timer'));
    // The option -1 is the default, end of chapter, and is shown as pressed before another is
    // picked.
    expect((await screen.findByTestId('readAloud.timer.-1')).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByTestId('readAloud.timer.15'));
    // The clock is real here, so the label may already have dropped below 15:00 by the time it is
    // read; both 14 and 15 minutes are accepted.
    await waitFor(() => expect(screen.getByTestId('reader.readAloud.timer').textContent).toMatch(/^1[45]:\d\d$/));
    // The choice is also stored, not just applied to the running session.
    expect(repository.localStore.get(SyncNamespace.settings, 'readerReadAloudOptions')?.data.timerMinutes).toBe(15);
    await act(() => readerPlaybackSession(repository).stop());
  });

  it("counts the sleep timer down on the panel while the voice stays on one word", async () => {
    const { repository, readAloud } = openReader(true);
    await readAloud();
    await screen.findByTestId('reader.readAloud.panel');
    // Faked before the timer is chosen, so that its deadline is taken from the frozen clock.
    // `setTimeout` is left real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    fireEvent.click(screen.getByTestId('reader.readAloud.timer'));
    fireEvent.click(await screen.findByTestId('readAloud.timer.15'));
    // An exact 15:00 can be expected because the faked clock does not move by itself.
    await waitFor(() => expect(screen.getByTestId('reader.readAloud.timer').textContent).toBe('15:00'));
    // Moves the date and the interval together by one second. No speech event is sent, so the
    // change to 14:59 comes from the interval alone.
    act(() => vi.advanceTimersByTime(1_000));
    expect(screen.getByTestId('reader.readAloud.timer').textContent).toBe('14:59');
    // Back to real time before the session is stopped.
    vi.useRealTimers();
    await act(() => readerPlaybackSession(repository).stop());
  });

  it('snaps the speed released between presets in the settings sheet and hands it to the session', async () => {
    const { repository, readAloud } = openReader(true);
    await readAloud();
    await screen.findByTestId('reader.readAloud.panel');
    fireEvent.click(screen.getByTestId('reader.readAloud.speed'));
    const slider = await screen.findByTestId('readAloud.speed.slider');
    // While the slider is being dragged the raw value, 1.25, is already stored. Letting go settles
    // it on 1.2, and the session gets that value as well.
    fireEvent.change(slider, { target: { value: '1.25' } });
    expect(readReaderSettings(repository).speechRate).toBe(1.25);
    fireEvent.pointerUp(slider);
    expect(readReaderSettings(repository).speechRate).toBe(1.2);
    expect(readerPlaybackSession(repository).settings.speechRate).toBe(1.2);
    expect(screen.getByTestId('readAloud.voice.Ava').getAttribute('aria-pressed')).toBe('true');
    // Turning following off brings up the button for rejoining the voice, and using that button
    // makes it go away again.
    fireEvent.click(screen.getByTestId('readAloud.follow.off'));
    fireEvent.click(await screen.findByTestId('reader.readAloud.rejoin'));
    await waitFor(() => expect(screen.queryByTestId('reader.readAloud.rejoin')).toBeNull());
    await act(() => readerPlaybackSession(repository).stop());
  });

  it('offers to cancel the continuation into the next chapter', async () => {
    const { repository, readAloud } = openReader(true);
    // Stored before reading starts. With 0 in place of the default, the end of the chapter
    // announces the next one instead of finishing.
    repository.localStore.put(SyncNamespace.settings, 'readerReadAloudOptions', { timerMinutes: 0 });
    await readAloud();
    await screen.findByTestId('reader.readAloud.panel');
    await act(() => invokeAppMethod(speech, 'finished'));
    // The book's second chapter is needed here: the notice says that chapter 2 is about to play.
    expect((await screen.findByTestId('reader.readAloud.nextChapter')).textContent).toContain('即将播放第 2 章');
    fireEvent.click(screen.getByTestId('reader.readAloud.nextChapter.cancel'));
    // Cancelling leaves the reader in the completed state of the current chapter.
    await waitFor(() => expect(screen.queryByTestId('reader.readAloud.nextChapter')).toBeNull());
    expect(screen.getByTestId('reader.readAloud.completed')).toBeTruthy();
    await act(() => readerPlaybackSession(repository).stop());
  });

  it('offers a retry where no voice can speak', async () => {
    // Each "speak" is refused, so the panel says that the device cannot read aloud for now and
    // offers a retry.
    const { repository, readAloud } = openReader(false);
    await readAloud();
    const panel = await screen.findByTestId('reader.readAloud.unavailable');
    expect(panel.textContent).toContain('这台设备暂时无法朗读');
    expect(screen.getByText('重试')).toBeTruthy();
    fireEvent.click(screen.getByLabelText('关闭'));
    await waitFor(() => expect(screen.queryByTestId('reader.readAloud.unavailable')).toBeNull());
    await act(() => readerPlaybackSession(repository).stop());
  });

  it.each([
    { voiceId: undefined, warmUps: 1 },
    { voiceId: 'system-voice', warmUps: 0 },
  ])('warms the in-house engine once for the page while idle, with the voice option $voiceId', async ({ voiceId, warmUps }) => {
    // Calls to the in-house engine have their own channel and are recorded apart from the speech
    // calls.
    const sonvale: MethodCall[] = [];
    setMethodCallHandler('app.quorvin/sonvale_reader', (call) => {
      sonvale.push(call);
      return true;
    });
    // Fake timers that also follow real time: the page loads as usual, and the settle is stepped over.
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout'] });
    const fixture = testRepository();
    // Stored before the reader is rendered. Without a `voiceId` no options are written, so that
    // row runs on the defaults.
    if (voiceId) fixture.repository.localStore.put(SyncNamespace.settings, 'readerReadAloudOptions', { voiceId });
    fixture.repository.localStore.put(SyncNamespace.bookshelf, 'book', chapteredBook([chapterText('one', 4)]));
    restoreImported(fixture.repository, 'book');
    markReaderGestureHintShown(fixture.repository);
    renderKitScreen(kitPage('reader', <ReaderScreenWithPages repository={fixture.repository} routes={{}} paginate={wholeSentencePages} renderSlice={(slice) => <p key={slice.sentenceIndex}>sentence {slice.sentenceIndex}</p>} />));
    await screen.findByTestId('reader.pageGesture');
    // Past the 350 ms settle, with room for the reader's own redraws.
    await act(() => vi.advanceTimersByTimeAsync(700));
    // One warm-up with the default voice and none with "system-voice". The exact count also shows
    // that redraws during the wait do not warm the engine again.
    expect(sonvale.filter((call) => call.method === 'warmUp')).toHaveLength(warmUps);
    // `afterEach` clears just the speech channel, so this handler has to be removed here.
    setMethodCallHandler('app.quorvin/sonvale_reader', null);
  });

  it.each([
    { words: 300, ordinal: 0, rate: 1, minutes: 2 },
    { words: 300, ordinal: 300, rate: 1, minutes: 1 },
    { words: 301, ordinal: 0, rate: 1.5, minutes: 2 },
  ])('estimates $minutes minutes left for word $ordinal of $words at $rate', ({ words, ordinal, rate, minutes }) => {
    // At word 300 of 300 the estimate is still 1, not 0. A higher rate shortens the time: 301
    // words at 1.5 take 2 minutes, as 300 do at normal speed.
    expect(readAloudMinutesLeft(words, ordinal, rate)).toBe(minutes);
  });
});
