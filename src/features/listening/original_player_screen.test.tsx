/*
 * Checks the full player and the mini player against a scripted session whose port logs the calls
 * it gets, after testing the pure text functions on their own. Most screen tests take an open,
 * playing session from `playing`, adjust stored settings or the port, render, and then either emit
 * positions or click. Clicks are judged by the port's log, the session's fields or the text on
 * screen. Times are microseconds throughout.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { kitPage, renderKitScreen, type KitScreen } from '../../core/ui/kit.test_support.tsx';
import { saveCaptionSettings } from '../../data/repository_reader_settings.ts';
import { playbackPreferences } from '../../data/repository_settings_records.ts';
import { CaptionVisibility, ListeningCaptionSettings } from '../../domain/models/listening_caption_settings.ts';
import { OriginalMedia } from '../../domain/original_media.ts';
import { PlaybackSleepTimerDefault } from '../../domain/playback_preferences.ts';
import { OriginalSleepTimer } from '../../services/original_audio_playback_session.ts';
import { importingRepository } from '../import_books/import.test_support.ts';
import { OriginalMiniPlayer } from './original_mini_player.tsx';
import { playingSession, sampleEpisode, scriptedSession } from './original_player.test_support.ts';
import { episodeFacts, playerFactsLine, originalActionFailedText, OriginalPlayerScreen, playingLine } from './original_player_screen.tsx';

/**
 * Assigned by the tests that render, so the teardown can unmount whichever screen came last.
 */
let kit: KitScreen | undefined;

afterEach(() => {
  kit?.unmount();
  kit = undefined;
  cleanup();
});

/**
 * Leaves rendering to the caller, because some tests must store settings or replace a port method
 * before the player mounts.
 */
async function playing() {
  return { repository: importingRepository(), ...(await playingSession()) };
}

/**
 * `fields` is spread last and so overrides the defaults. The default media has no episode number
 * and no podcast proof, so a case names just what it depends on.
 */
const media = (fields: Partial<ConstructorParameters<typeof OriginalMedia>[0]>) => new OriginalMedia({ sourceId: 's', episodeId: 'e', title: 'T', programTitle: '', uri: 'https://cdn.test/a.mp3', ...fields });

describe('the header and facts lines', () => {
  // A title of spaces trims to nothing, and then the "正在播放" prefix goes as well instead of
  // standing alone.
  it.each([
    ['Harbour Voices', '正在播放 · Harbour Voices'],
    ['   ', ''],
  ])('program title %j reads %j', (programTitle, line) => {
    expect(playingLine(media({ programTitle }))).toBe(line);
  });

  // Minutes are rounded from whole seconds with a floor of 1: 20 s gives 0.33, rounds to 0 and is
  // raised to 1; 89 s gives 1.48 and reads 1; 90 s gives 1.5 and reads 2. An unknown part is left
  // out together with its separator.
  it.each([
    [3, 20_000_000, '第 3 集 · 1 分钟'],
    [undefined, 89_000_000, '1 分钟'],
    [undefined, 90_000_000, '2 分钟'],
    [7, null, '第 7 集'],
  ] as const)('episode %s of %s µs reads %j', (episodeNumber, duration, facts) => {
    expect(episodeFacts(media({ episodeNumber }), duration)).toBe(facts);
  });

  // `playerFactsLine` tests whether the proof is present, not what it says, so any string makes
  // this a podcast episode.
  const podcast = media({ episodeNumber: 3, podcastProof: 'proof' });
  // The rows follow the order of precedence: a caption state wins over podcast facts, and without
  // either the line is empty even though the episode number is known. The minutes appear with a
  // caption state alone, which is why the podcast rows lack them despite the same 20 s duration.
  it.each([
    ['a caption state', podcast, '字幕生成中', { comprehension: 97, learning: 2 }, '第 3 集 · 1 分钟 · 字幕生成中'],
    ['podcast facts', podcast, undefined, { comprehension: 97, learning: 2 }, '第 3 集 · 刚好 97% · 2 个学习词'],
    ['facts not yet computed', podcast, undefined, undefined, '第 3 集'],
    ['no comprehension and no learning words', podcast, undefined, { comprehension: undefined, learning: 0 }, '第 3 集'],
    ['local audio without a caption state', media({ episodeNumber: 3 }), undefined, { comprehension: 97, learning: 2 }, ''],
  ] as const)('%s reads %j', (_, shown, captionState, podcastFacts, line) => {
    expect(playerFactsLine(shown, 20_000_000, captionState, podcastFacts)).toBe(line);
  });
});

describe('OriginalPlayerScreen', () => {
  it('without media reads "暂无播放内容" as plain text and shows no facts', async () => {
    const repository = importingRepository();
    // The session is never opened, so it has no current run and the screen has no media.
    const { session } = scriptedSession();
    kit = renderKitScreen(kitPage('player', <OriginalPlayerScreen session={session} repository={repository} />));
    expect(screen.getByTestId('original.episodeTitle').textContent).toBe('暂无播放内容');
    // With media the title is a button that opens the full title; with none there is nothing to
    // open.
    expect(screen.getByTestId('original.episodeTitle').tagName).not.toBe('BUTTON');
    expect(screen.queryByTestId('original.subtitle')).toBeNull();
    expect(screen.getByTestId('original.toggle').getAttribute('aria-label')).toBe('播放');
    // Asserted through `aria-disabled`, not the `disabled` property that the loop sheet's buttons
    // use.
    expect(screen.getByTestId('original.loop.sentence').getAttribute('aria-disabled')).toBe('true');
  });

  it('shows the playing episode, marks the current cue and plays a tapped one', async () => {
    const { repository, session, port } = await playing();
    kit = renderKitScreen(kitPage('player', <OriginalPlayerScreen session={session} repository={repository} />));
    expect(screen.getByTestId('original.title.playing').textContent).toBe('正在播放 · Harbour Voices');
    // Captions and no podcast proof: no caption state and no podcast facts, so no facts line.
    expect(screen.queryByTestId('original.subtitle')).toBeNull();
    expect(screen.getByTestId('original.toggle').getAttribute('aria-label')).toBe('暂停');
    expect(screen.getByTestId('original.cue.c0').dataset.current).toBe('true');
    expect(screen.getByTestId('original.time.cue').textContent).toBe('第 1 / 3 句');
    // The sign is the typographic minus "−", not a hyphen, so a retyped expectation may fail while
    // looking the same.
    expect(screen.getByTestId('original.time.remaining').textContent).toBe('−0:06');

    // 4.2 s falls in the third cue, so the mark moves two cues on without a tap.
    act(() => port.emit({ position: 4_200_000 }));
    expect(screen.getByTestId('original.cue.c2').dataset.current).toBe('true');
    // With the third cue current, the one directly before it stays visible and the one two back is
    // faded out; it is still in the document, which is why its style can be read.
    expect(screen.getByTestId('original.cue.c0').style.opacity).toBe('0');
    expect(screen.getByTestId('original.cue.c1').style.opacity).toBe('1');

    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Second line now.' }));
    });
    // A tap seeks to the start of the cue, 2 s for the second one, not to a place within it.
    await waitFor(() => expect(port.calls).toContain('seek 2000000'));
  });

  it('blind listening shows only "盲听中" though cues exist', async () => {
    const { repository, session } = await playing();
    // Saved before rendering, so the settings read on mount already say blind. The save is made
    // under the account scope captured here.
    saveCaptionSettings(repository, ListeningCaptionSettings.defaults.copyWith({ visibility: CaptionVisibility.blind }), repository.documentImports.captureAccountScope());
    kit = renderKitScreen(kitPage('player', <OriginalPlayerScreen session={session} repository={repository} />));
    expect(screen.getByTestId('original.transcript.blind').textContent).toBe('盲听中');
    expect(screen.queryByTestId('original.cue.c0')).toBeNull();
  });

  it('turns a failing session call into "操作没有成功，请重试"', async () => {
    const { repository, session, port } = await playing();
    // The session is playing, so the toggle leads to `pause`. The rejection has to travel through
    // the session to the screen's action wrapper, which turns it into the toast.
    port.pause = () => Promise.reject(new Error('element gone'));
    kit = renderKitScreen(kitPage('player', <OriginalPlayerScreen session={session} repository={repository} />));
    await act(async () => {
      fireEvent.click(screen.getByTestId('original.toggle'));
    });
    await waitFor(() => expect(screen.getByTestId('quorvin.toast').textContent).toContain(originalActionFailedText));
  });

  it('opens the rate sheet and sets the chosen rate', async () => {
    const { repository, session, port } = await playing();
    kit = renderKitScreen(kitPage('player', <OriginalPlayerScreen session={session} repository={repository} />));
    expect(screen.getByTestId('original.rate').textContent).toBe('1.0×');
    await act(async () => {
      fireEvent.click(screen.getByTestId('original.rate'));
    });
    // The test ids contain the rate's label with the "×" sign, so "1.0×" and "1.25×" have to match
    // the displayed form exactly.
    expect(screen.getByTestId('original.rate.1.0×').getAttribute('aria-pressed')).toBe('true');
    await act(async () => {
      fireEvent.click(screen.getByTestId('original.rate.1.25×'));
    });
    // Two separate effects are awaited: the port receives the new rate, and the tool row's label
    // follows the session.
    await waitFor(() => expect(port.calls).toContain('rate 1.25'));
    await waitFor(() => expect(screen.getByTestId('original.rate').textContent).toBe('1.25×'));
  });

  it('offers the sleep choices with the stored default marked, and sets the chosen one', async () => {
    const { repository, session } = await playing();
    const preferences = playbackPreferences(repository);
    // Stored before the screen mounts, so the sheet finds 30 minutes as the default.
    await preferences.update(preferences.startSession(), (value) => value.copyWith({ sleepTimerDefault: PlaybackSleepTimerDefault.minutes30 }));
    kit = renderKitScreen(kitPage('player', <OriginalPlayerScreen session={session} repository={repository} />));
    await act(async () => {
      fireEvent.click(screen.getByTestId('original.sleep.open'));
    });
    const rows = Object.values(OriginalSleepTimer).map((choice) => screen.getByTestId(`original.sleep.${choice}`).textContent);
    // The tick and the "默认" mark are independent: the tick shows the timer in force, still off,
    // while the stored default is merely labelled. Storing a default does not start a timer in
    // this session.
    expect(rows).toEqual(['关闭✓', '15 分钟', '30 分钟 · 默认', '60 分钟', '本集结束']);
    await act(async () => {
      fireEvent.click(screen.getByTestId('original.sleep.endOfEpisode'));
    });
    await waitFor(() => expect(session.sleepTimer).toBe(OriginalSleepTimer.endOfEpisode));
  });

  it('the more menu opens the A–B loop sheet, which marks A, then B after the play head passed it, and clears', async () => {
    const { repository, session, port } = await playing();
    kit = renderKitScreen(kitPage('player', <OriginalPlayerScreen session={session} repository={repository} />));
    // Each sheet has gone before the next opens, so the rows found are the open sheet's.
    const openLoopSheet = async () => {
      // The pattern matches both sheets, since a menu or loop sheet that is still closing would
      // leave stale rows for the queries below.
      await waitFor(() => expect(screen.queryAllByTestId(/^original\.(more\.menu|loop\.sheet)$/)).toHaveLength(0));
      await act(async () => void fireEvent.click(screen.getByTestId('original.more')));
      await act(async () => void fireEvent.click(screen.getByTestId('original.more.loop')));
      // Choosing the loop row closes the menu first, and the loop sheet opens after that, so the
      // two waits follow the same order.
      await waitFor(() => expect(screen.queryByTestId('original.more.menu')).toBeNull());
      await waitFor(() => expect(screen.getByTestId('original.loop.sheet')).toBeTruthy());
    };
    // Point A is taken from the play head, so it is moved to 1 s before the sheet opens.
    act(() => port.emit({ position: 1_000_000 }));
    await openLoopSheet();
    expect(screen.getByTestId('original.loop.start').textContent).toBe('设置 A 点 · 0:01');
    // There is nothing to clear while the loop mode is off.
    expect((screen.getByTestId('original.loop.clear') as HTMLButtonElement).disabled).toBe(true);
    await act(async () => void fireEvent.click(screen.getByTestId('original.loop.start')));
    expect(session.loopStart).toBe(1_000_000);
    await waitFor(() => expect(screen.queryByTestId('original.loop.sheet')).toBeNull());

    await openLoopSheet();
    expect(screen.getByTestId('original.loop.start').textContent).toBe('重新设置 A 点 · 0:01');
    // B needs a position strictly after A. The play head still stands at A, and 1,000,000 <
    // 1,000,000 is false.
    expect((screen.getByTestId('original.loop.end') as HTMLButtonElement).disabled).toBe(true);
    // Emitted with the sheet open: it follows the position itself, so the B row gets its new time
    // and becomes usable without reopening.
    act(() => port.emit({ position: 3_000_000 }));
    expect(screen.getByTestId('original.loop.end').textContent).toBe('设置 B 点 · 0:03');
    await act(async () => void fireEvent.click(screen.getByTestId('original.loop.end')));
    expect([session.loopStart, session.loopEnd]).toEqual([1_000_000, 3_000_000]);

    await openLoopSheet();
    // Once B is set, the label shows the stored end and no longer the moving play head.
    expect(screen.getByTestId('original.loop.end').textContent).toBe('B 点 · 0:03');
    await act(async () => void fireEvent.click(screen.getByTestId('original.loop.clear')));
    expect(session.loopMode).toBe('off');
  });

  it('an episode without captions says so and, without speaking storage, offers nothing to get them', async () => {
    const repository = importingRepository();
    const fixture = scriptedSession();
    await act(async () => {
      // An empty cue list opens the episode with no captions, as opposed to having no run at all.
      await fixture.open(sampleEpisode, []);
    });
    kit = renderKitScreen(kitPage('player', <OriginalPlayerScreen session={fixture.session} repository={repository} />));
    // Waiting for this title first gives the absence checks below a settled view; run too early,
    // they could pass because nothing had appeared yet.
    await waitFor(() => expect(screen.getByTestId('original.noCaptions.title').textContent).toBe('这一集还没有字幕'));
    expect(screen.getByTestId('original.noCaptions.note').textContent).toBe('仅提供原声音频');
    expect(screen.queryByTestId('original.transcript.retry')).toBeNull();
    expect(screen.queryByTestId('original.transcript.attach')).toBeNull();
    expect(screen.queryByText('生成字幕')).toBeNull();
    // Without cues there are no sentence boundaries to move between, so the same two buttons
    // announce fixed jumps, 15 s back and 30 s forward.
    expect(screen.getByTestId('original.previous').getAttribute('aria-label')).toBe('后退15秒（暂无句边界）');
    expect(screen.getByTestId('original.next').getAttribute('aria-label')).toBe('前进30秒（暂无句边界）');
  });
});

describe('OriginalMiniPlayer', () => {
  // Here the session exists but was never opened; the mini player renders nothing at all, not an
  // empty bar.
  it('shows nothing without a run', () => {
    const { session } = scriptedSession();
    kit = renderKitScreen(kitPage('shelf', <OriginalMiniPlayer session={session} onExpand={() => undefined} showCaption />));
    expect(screen.queryByTestId('original.mini')).toBeNull();
  });

  it('shows the title and the current cue, and no caption line when captions are hidden', async () => {
    const { session } = await playing();
    kit = renderKitScreen(kitPage('shelf', <OriginalMiniPlayer session={session} onExpand={() => undefined} showCaption />));
    expect(screen.getByTestId('original.mini').textContent).toContain('Harbour Night');
    expect(screen.getByTestId('original.mini.line').textContent).toBe('First line here.');
    expect(screen.getByTestId('original.mini.toggle').getAttribute('aria-label')).toBe('暂停');
    // Unmounted before the second render so that the absence check cannot find the first player's
    // caption line. The session carries on, so `showCaption` is the sole difference between the
    // two.
    kit.unmount();
    kit = renderKitScreen(kitPage('shelf', <OriginalMiniPlayer session={session} onExpand={() => undefined} showCaption={false} />));
    expect(screen.queryByTestId('original.mini.line')).toBeNull();
  });

  it('expands on a tap and closes the run with hide on close', async () => {
    const { session, port } = await playing();
    // Counted, not flagged, so that a tap firing twice would fail the test.
    let expanded = 0;
    kit = renderKitScreen(kitPage('shelf', <OriginalMiniPlayer session={session} onExpand={() => (expanded += 1)} showCaption />));
    await act(async () => {
      fireEvent.click(screen.getByTestId('original.mini.expand'));
    });
    expect(expanded).toBe(1);
    await act(async () => {
      fireEvent.click(screen.getByTestId('original.mini.close'));
    });
    // Closing reaches the port as `stop`, so the audio itself ends and the bar is not just hidden.
    await waitFor(() => expect(port.calls).toContain('stop'));
  });
});
