/*
 * Exercises the transcript in two ways. The word and following tests mount the whole player screen
 * on a scripted session, push positions through its port and read the resulting cues from the DOM.
 * The tests without cues mount the panel alone on plain objects that carry the fields it reads.
 * Times are in microseconds, so 2_100_000 is 2.1 s. Tests share one mounted screen variable and
 * one layout installation; some also swap in fake timers, which they must undo themselves.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { kitPage, renderKitScreen, type KitScreen } from '../../core/ui/kit.test_support.tsx';
import { playbackPreferences } from '../../data/repository_settings_records.ts';
import type { WordToken } from '../../domain/models/article.ts';
import { ListeningCaptionSettings } from '../../domain/models/listening_caption_settings.ts';
import type { StudySourceReference } from '../../domain/models/study_source_reference.ts';
import { OriginalMedia } from '../../domain/original_media.ts';
import { TranscriptCue } from '../../domain/timed_transcript.ts';
import { ChangeNotifier } from '../../runtime/async/change_notifier.ts';
import type { OriginalAudioPlaybackSession } from '../../services/original_audio_playback_session.ts';
import { PodcastCaptionPhase } from '../../services/podcast_caption_generation.ts';
import { TranscriptResult } from '../../services/podcast_transcript_service.ts';
import { importingRepository } from '../import_books/import.test_support.ts';
import { installCaptionLayout, quietCaptionServices } from './original_caption_cue.test_support.ts';
import { CaptionLookupTexts, type OriginalWordLookupOpener } from './original_caption_cue_lookup.tsx';
import { OriginalCaptionContentState } from './original_caption_cue_state.ts';
import { scriptedSession } from './original_player.test_support.ts';
import { OriginalPlayerScreen } from './original_player_screen.tsx';
import type { OriginalPlayerCaptions } from './original_player_captions.ts';
import { OriginalTranscriptPanel } from './original_transcript_panel.tsx';

/**
 * Set by whichever helper mounts a screen and cleared after each test, so a test that fails before
 * mounting does not unmount an earlier test's screen again.
 */
let kit: KitScreen | undefined;
let restoreLayout: () => void;
beforeAll(() => {
  restoreLayout = installCaptionLayout();
});
afterAll(() => restoreLayout());
// The screen goes first, while spies still stand. Restoring them matters because one test spies on
// a prototype shared by all captions, and its call count would otherwise leak into later tests.
afterEach(() => {
  kit?.unmount();
  kit = undefined;
  vi.restoreAllMocks();
  cleanup();
});

// The first cue has word timings: "Quiet" 0–0.5 s, "harbour" 0.5–1 s, "tonight" 1–1.9 s.
const cues = [
  new TranscriptCue({
    id: 'c0',
    ordinal: 0,
    start: 0,
    end: 1_900_000,
    text: 'Quiet harbour tonight.',
    words: [
      { start: 0, end: 500_000, textStart: 0, textEnd: 5 },
      { start: 500_000, end: 1_000_000, textStart: 6, textEnd: 13 },
      { start: 1_000_000, end: 1_900_000, textStart: 14, textEnd: 21 },
    ],
  }),
  new TranscriptCue({ id: 'c1', ordinal: 1, start: 2_000_000, end: 3_900_000, text: 'Second line now.' }),
  new TranscriptCue({ id: 'c2', ordinal: 2, start: 4_000_000, end: 5_900_000, text: 'Third and last.' }),
];

/**
 * Gives a test a screen that is already playing c0. Leaving out onLookupWord is a case of its own:
 * the words then cannot be tapped.
 */
async function playing(onLookupWord?: OriginalWordLookupOpener) {
  const repository = importingRepository();
  quietCaptionServices(repository);
  const fixture = scriptedSession();
  await act(async () => {
    await fixture.open(undefined, cues);
  });
  const port = fixture.ports[0]!;
  // 0.1 s lies within "Quiet" (0–0.5 s), so c0 is the playing cue. The 6 s duration reaches past
  // the last cue's end at 5.9 s.
  act(() => port.emit({ playing: true, duration: 6_000_000, position: 100_000 }));
  kit = renderKitScreen(kitPage('player', <OriginalPlayerScreen session={fixture.session} repository={repository} onLookupWord={onLookupWord} />));
  await waitFor(() => expect(screen.getByTestId('original.caption.c0')).toBeTruthy());
  return { repository, port, session: fixture.session };
}

/**
 * A cue whose row is not mounted throws here, while a mounted row without a match gives an empty
 * list. An expected length of 0 therefore cannot pass merely because the row is absent.
 */
const inCue = (cueId: string, selector: string) => screen.getByTestId(`original.cue.${cueId}`).querySelectorAll(selector);

describe('the transcript cues', () => {
  it('lights the spoken word, dims the words to come, and on a position tick rebuilds only the playing cue', async () => {
    const { port } = await playing();
    await waitFor(() => expect(inCue('c0', '[data-purpose="background"]')).toHaveLength(1));
    // Installed after the first build has settled, so the count holds only what the tick causes.
    // The spy still calls the real method.
    const views = vi.spyOn(OriginalCaptionContentState.prototype, 'view');
    act(() => port.emit({ position: 600_000 }));
    // 0.6 s is inside "harbour" and still inside c0, so the current cue stays the same. Only a
    // playing cue with word timings receives the position; the other rows get undefined before and
    // after, and do not rebuild.
    expect(views).toHaveBeenCalledTimes(1);
    expect(inCue('c0', '[data-purpose="background"]')).toHaveLength(1);
    expect(inCue('c1', '[data-purpose="background"]')).toHaveLength(0);
  });

  it('lays out the next cue’s text as the playing cue’s after the frame, and shows that text when the next cue plays', async () => {
    const { port } = await playing();
    const prepared = (cueId: string) => inCue(cueId, '[data-caption-prepared]')[0];
    // Needs waiting: the index after the playing one is prepared only after a frame, the end of
    // any glide and a further timer task.
    await waitFor(() => expect(prepared('c1')).toBeTruthy());
    // c0 is playing and c2 is two ahead, so with the settled index at 0 only index 1 is laid out
    // in advance.
    expect([prepared('c0'), prepared('c2')]).toEqual([undefined, undefined]);
    // Kept as a node, not as text, so that the check below can tell reuse from an equal copy built
    // again.
    const ahead = prepared('c1')!.firstElementChild;
    // 2.1 s falls in c1 (2–3.9 s), which makes it the playing cue at once, before the settled
    // index moves on from 0.
    act(() => port.emit({ position: 2_100_000 }));
    expect(prepared('c1')).toBeUndefined();
    // Identity is the point: the element prepared in advance must be the very one now shown.
    expect(screen.getByTestId('original.caption.c1').firstElementChild!.firstElementChild).toBe(ahead);
    await waitFor(() => expect(prepared('c2')).toBeTruthy());
  });

  it('a double tap on a word opens its card paused, with the cue as its source, and plays nothing', async () => {
    let finish!: () => void;
    const looked: [WordToken, StudySourceReference][] = [];
    const open: OriginalWordLookupOpener = (_context, token, reference) => {
      looked.push([token, reference]);
      // The promise stays pending until the test calls finish, which keeps the card open while the
      // second word is tapped.
      return new Promise<void>((resolve) => (finish = resolve));
    };
    const { port, session } = await playing(open);
    await act(async () => {
      fireEvent.click(screen.getByTestId('quorvin.token.c0.1'));
    });
    await waitFor(() => expect(looked).toHaveLength(1));
    const [token, reference] = looked[0]!;
    // The source range counts characters in the cue's text with the end excluded: 6 to 13 cuts
    // "harbour" out of "Quiet harbour tonight."
    expect([token.text, token.sentenceContext, reference.cueId, reference.excerpt, reference.sourceStart, reference.sourceEnd]).toEqual(['harbour', 'Quiet harbour tonight.', 'c0', 'Quiet harbour tonight.', 6, 13]);
    expect(port.calls).toContain('pause');
    // A second word while the first card is open is ignored.
    await act(async () => {
      fireEvent.click(screen.getByTestId('quorvin.token.c0.2'));
    });
    expect(looked).toHaveLength(1);
    await act(async () => finish());
    // This test does not turn continueAfterWordTap on, so closing the card must leave playback
    // paused.
    expect(session.state).not.toBe('playing');
    expect(port.calls.filter((call) => call.startsWith('seek'))).toEqual([]);
  });

  it('a tap on a word waits for the second tap: the lookup takes it and the cue does not play', async () => {
    const open = vi.fn(() => Promise.resolve());
    const { port } = await playing(open);
    const surface = screen.getByRole('button', { name: 'Quiet harbour tonight.' });
    // The double-tap window passes on a fake clock: the single tap's play is a timer.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // A first click over a word does not play at once; it starts the row's 300 ms timer.
      act(() => void fireEvent.click(surface, { detail: 1 }));
      await act(async () => {
        // The word's own handler clears that timer before it calls the lookup.
        fireEvent.click(screen.getByTestId('quorvin.token.c0.1'));
        await vi.advanceTimersByTimeAsync(0);
      });
      expect(open).toHaveBeenCalledTimes(1);
      // 350 ms goes beyond the 300 ms window, so a timer that had survived would have played the
      // cue by now.
      await act(() => vi.advanceTimersByTimeAsync(350));
      expect(port.calls.filter((call) => call.startsWith('seek'))).toEqual([]);
    } finally {
      // Runs even when an expectation fails; otherwise later tests would wait on a clock that
      // nobody advances.
      vi.useRealTimers();
    }
  });

  it('resumes after the card when playing and continueAfterWordTap is on', async () => {
    const open = vi.fn(() => Promise.resolve());
    const { repository, port } = await playing(open);
    const preferences = playbackPreferences(repository);
    const session = preferences.startSession();
    await preferences.update(session, (value) => value.copyWith({ continueAfterWordTap: true }));
    // Counted before the tap, so plays issued while setting up do not matter and exactly one more
    // is required.
    const plays = port.calls.filter((call) => call === 'play').length;
    await act(async () => {
      fireEvent.click(screen.getByTestId('quorvin.token.c0.0'));
    });
    await waitFor(() => expect(open).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(port.calls.filter((call) => call === 'play').length).toBe(plays + 1));
  });

  it('says so when the card does not open', async () => {
    await playing(() => Promise.reject(new Error('no sheet')));
    await act(async () => {
      fireEvent.click(screen.getByTestId('quorvin.token.c0.0'));
    });
    await waitFor(() => expect(screen.getByTestId('quorvin.toast').textContent).toBe(CaptionLookupTexts.openFailed));
  });

  it('makes no word tappable without a word card', async () => {
    await playing();
    expect(screen.queryByTestId('quorvin.token.c0.0')).toBeNull();
  });
});

describe('following the playing cue', () => {
  const list = () => screen.getByTestId('original.transcript');
  const touches: readonly (readonly [string, (element: HTMLElement) => void])[] = [
    ['a tap on a cue', () => {
      fireEvent.touchStart(screen.getByTestId('original.caption.c1'));
      fireEvent.touchEnd(screen.getByTestId('original.caption.c1'));
    }],
    ['a resting finger while the list scrolls by itself', (element) => {
      // The touch is still "still" when the scroll arrives, and only a "moved" touch turns a
      // scroll into a drag.
      fireEvent.touchStart(element);
      fireEvent.scroll(element);
      fireEvent.touchEnd(element);
    }],
    ['a touch that moved but ended before the list scrolled', (element) => {
      fireEvent.touchStart(element);
      fireEvent.touchMove(element);
      fireEvent.touchEnd(element);
      // The touch end has already reset the state to "none", so this late scroll is not taken for
      // a drag.
      fireEvent.scroll(element);
    }],
  ];

  it.each(touches)('goes on after %s', async (_, touch) => {
    await playing();
    touch(list());
    expect(list().dataset.following).toBe('true');
  });

  it('stops when a drag scrolls the list, and offers "回到当前" 3 s after the scroll ends', async () => {
    await playing();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      fireEvent.touchStart(list());
      fireEvent.touchMove(list());
      fireEvent.scroll(list());
      fireEvent.touchEnd(list());
      expect(list().dataset.following).toBe('false');
      // The 3 s countdown starts here, not at the drag: 2,999 ms must show no button, and 1 ms
      // more must show it.
      fireEvent(list(), new Event('scrollend'));
      act(() => vi.advanceTimersByTime(2_999));
      expect(screen.queryByTestId('original.transcript.backToCurrent')).toBeNull();
      act(() => vi.advanceTimersByTime(1));
      fireEvent.click(screen.getByTestId('original.transcript.backToCurrent'));
    } finally {
      vi.useRealTimers();
    }
    expect(list().dataset.following).toBe('true');
  });
});

describe('the panel without cues', () => {
  const media = new OriginalMedia({ sourceId: 's', episodeId: 'e', title: 'T', programTitle: 'P', uri: 'https://cdn.test/a.mp3' });
  /** Caption state of a run whose transcript failed to load; the generation phase and what the device can do vary. */
  function failedRun(result: TranscriptResult, offers: { canAttach: boolean; canTranscribe: boolean; attaching?: boolean; phase?: PodcastCaptionPhase }) {
    // A real notifier underneath lets the panel subscribe. With no cues and loading false, the
    // panel gets past its list and skeleton branches.
    const session = Object.assign(new ChangeNotifier(), { transcriptCues: [], transcriptLoading: false, transcriptResult: result, currentRun: { number: 1, media }, retryTranscript: vi.fn() });
    // localTranscribing and noCaptions must both be false, or the panel would return another view
    // before reaching the message and its buttons.
    const captions = Object.assign(new ChangeNotifier(), {
      generatingCaptions: false,
      localTranscribing: false,
      noCaptions: false,
      captionPhase: offers.phase,
      captionProgress: undefined,
      canAddPodcastSubtitle: offers.canAttach,
      canTranscribe: offers.canTranscribe,
      attachingSubtitle: offers.attaching ?? false,
      attachSubtitle: vi.fn(() => Promise.resolve()),
      openTranscription: vi.fn(() => Promise.resolve()),
    });
    kit = renderKitScreen(
      kitPage(
        'player',
        <OriginalTranscriptPanel
          session={session as unknown as OriginalAudioPlaybackSession}
          settings={ListeningCaptionSettings.defaults}
          action={(operation) => Promise.resolve(operation()).then(() => undefined)}
          captions={captions as unknown as OriginalPlayerCaptions}
          repository={importingRepository()}
        />,
      ),
    );
    return { session, captions };
  }
  // A button that is not rendered becomes null in its fixed place, so one comparison checks
  // presence, label and order.
  const buttons = () => ['retry', 'attach', 'transcribe'].map((name) => screen.queryByTestId(`original.transcript.${name}`)?.textContent ?? null);

  it.each([
    ['an unreadable file, with a subtitle file and generation offered', TranscriptResult.malformed, { canAttach: true, canTranscribe: true }, '字幕格式无法读取', ['重试字幕', '添加 SRT / VTT 字幕', '生成字幕']],
    ['a failed load while a file is being added', TranscriptResult.unreachable, { canAttach: true, canTranscribe: true, attaching: true }, '字幕加载失败', ['重试字幕', '正在添加字幕…', '生成字幕']],
    ['a paused generation, which is not offered again', TranscriptResult.unreachable, { canAttach: true, canTranscribe: true, phase: PodcastCaptionPhase.paused }, '字幕加载失败', ['重试字幕', '添加 SRT / VTT 字幕', null]],
    ['a file too large on a device that can do neither', TranscriptResult.tooLarge, { canAttach: false, canTranscribe: false }, '字幕文件超出读取上限', ['重试字幕', null, null]],
  ])('%s', (_, result, offers, message, shown) => {
    failedRun(result, offers);
    expect(screen.getByTestId('original.transcript.message').textContent).toBe(message);
    expect(buttons()).toEqual(shown);
    // An absent button counts as not disabled, which lets the row without an attach button share
    // this check.
    expect((screen.queryByTestId('original.transcript.attach') as HTMLButtonElement | null)?.disabled ?? false).toBe(offers.attaching === true);
  });

  it('adds a subtitle file, generates captions and retries from its buttons', () => {
    const { session, captions } = failedRun(TranscriptResult.malformed, { canAttach: true, canTranscribe: true });
    for (const name of ['retry', 'attach', 'transcribe']) fireEvent.click(screen.getByTestId(`original.transcript.${name}`));
    expect([session.retryTranscript, captions.attachSubtitle, captions.openTranscription].map((call) => call.mock.calls.length)).toEqual([1, 1, 1]);
  });
});
