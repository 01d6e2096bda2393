/*
 * Runs the playback session against a replaced speech channel and fake timers, so no device voice
 * is needed and minutes pass at once. The harness stores the options, records the channel calls
 * and builds a session whose next chapter is fixed. The tests then play the device's part by
 * sending progress and finished events, and compare the session's status and position with what
 * was asked of the channel. Sessions share one static owner in the class, so each one built here
 * is registered and disposed after its test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReaderPlaybackChapter, ReaderPlaybackProgressTarget } from '../data/repository_playback_progress.ts';
import { ReaderSettings } from '../domain/models/reader_settings.ts';
import { invokeAppMethod, setMethodCallHandler, type MethodCall } from '../platform/channels.ts';
import { AppAudioLeaseCoordinator } from './app_audio_lease.ts';
import { InMemoryLocalStore } from './local_store/in_memory_local_store.ts';
import { SyncNamespace } from './local_store/local_store.ts';
import { readAloudArticle } from './reader_playback.test_support.ts';
import { ReaderPlaybackSession, ReaderPlaybackStatus, type ReaderPlaybackStart } from './reader_playback_session.ts';

const speech = 'app.quorvin/speech';
/**
 * The spoken text joins the sentences with a space, so they start at 0, 14 and 33; the progress
 * offsets in the tests count in that text. "1999" is at 17 and "it" at 22.
 */
const chapter = readAloudArticle([['Hello, world.', 'In 1999 it rained.'], ['Next one.']]);
const nextArticle = readAloudArticle([['Chapter two starts.']], 'Chapter 2');

interface Harness {
  readonly session: ReaderPlaybackSession;
  readonly store: InMemoryLocalStore;
  readonly calls: MethodCall[];
  readonly recorded: ReaderPlaybackProgressTarget[];
  spoken(): string[];
  media(): Record<string, unknown>[];
}

/**
 * Emptied after each test, because a session left undisposed would stay the active one for the
 * next test.
 */
const sessions: ReaderPlaybackSession[] = [];

function harness(options: { readonly options?: Record<string, unknown>; readonly recordProgress?: (target: ReaderPlaybackProgressTarget) => void; readonly answer?: (call: MethodCall) => unknown } = {}): Harness {
  const store = new InMemoryLocalStore();
  // Without options nothing is stored, which lets a test cover an absent record as well as a
  // stored one.
  if (options.options) store.put(SyncNamespace.settings, 'readerReadAloudOptions', options.options as never);
  const calls: MethodCall[] = [];
  setMethodCallHandler(speech, (call) => {
    calls.push(call);
    // An answer of false counts, since ?? falls through on null and undefined alone. By default
    // resume is refused and the rest succeeds, which sends a resumed session down its restart
    // path.
    return options.answer?.(call) ?? (call.method === 'resume' ? false : true);
  });
  const recorded: ReaderPlaybackProgressTarget[] = [];
  const coordinator = new AppAudioLeaseCoordinator({ beforeGrant: () => Promise.resolve() });
  const next = (): Promise<ReaderPlaybackChapter | undefined> =>
    Promise.resolve({ article: nextArticle, bookTitle: 'Book', chapterTitle: 'Chapter 2', bookId: 'shelf:1', chapterKey: '1', progressTarget: target('1') });
  // A test that passes its own recordProgress leaves the recorded list empty.
  const session = new ReaderPlaybackSession(coordinator, store, next, options.recordProgress ?? ((t) => recorded.push(t)));
  sessions.push(session);
  return {
    session,
    store,
    calls,
    recorded,
    spoken: () => calls.filter((call) => call.method === 'speak').map((call) => (call.arguments as { text: string }).text),
    media: () => calls.filter((call) => call.method === 'updateMediaSession').map((call) => call.arguments as Record<string, unknown>),
  };
}

/**
 * The isCurrent default keeps the target valid for the whole test; its chapter key must equal the
 * one in the start request or the session throws.
 */
function target(chapterKey: string, isCurrent = () => true): ReaderPlaybackProgressTarget {
  return { bookId: 'shelf:1', chapterKey, chapterTitle: `Chapter ${chapterKey}`, fraction: 0.5, chapterWordCounts: [], accountId: undefined, isCurrent };
}

function startRequest(overrides: Partial<ReaderPlaybackStart> = {}): ReaderPlaybackStart {
  return { article: chapter, bookId: 'shelf:1', bookTitle: 'Book', chapterKey: '0', chapterTitle: 'Chapter 1', progressTarget: target('0'), settings: new ReaderSettings({ speechRate: 1.2 }), ...overrides };
}

/**
 * The location counts from the start of the text last spoken, not from the start of the chapter.
 */
const progress = (location: number, length: number) => invokeAppMethod(speech, 'progress', { location, length, isWordBoundary: true });
const finished = () => invokeAppMethod(speech, 'finished');

beforeEach(() => vi.useFakeTimers());

// Disposal comes first because it clears the repeating sleep-timer tick, which would otherwise
// keep runAllTimersAsync from running dry. Real timers and the empty handler follow once the
// pending work has drained.
afterEach(async () => {
  for (const session of sessions.splice(0)) session.dispose();
  await vi.runAllTimersAsync();
  vi.useRealTimers();
  setMethodCallHandler(speech, null);
});

describe('ReaderPlaybackSession', () => {
  it('reads the chapter with the system voice where the in-house engine is missing, following the spoken word', async () => {
    const { session, calls, spoken, media } = harness();
    await expect(session.start(startRequest())).resolves.toBe(true);
    expect(session.status).toBe(ReaderPlaybackStatus.playing);
    expect(spoken()).toEqual(['Hello, world. In 1999 it rained. Next one.']);
    expect(calls.find((call) => call.method === 'speak')!.arguments).toMatchObject({ languageCode: 'en-US', speed: 1.2 });
    // Lets the queued promise work of the media update reach the channel before it is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(media()[0]).toMatchObject({ kind: 'reader', title: 'Hello, world.', album: 'Book · Chapter 1', artist: 'Quorvin · Tamsel 朗读', playing: true, sentenceIndex: 0, sentenceCount: 3 });
    // Offset 17 with length 4 is "1999": the second sentence starts at 14 and "In" is its word 0,
    // so the session lands on sentence 1, word 1.
    await progress(17, 4);
    expect([session.sentenceIndex, session.wordIndex, session.wordAccurate]).toEqual([1, 1, true]);
    await vi.advanceTimersByTimeAsync(0);
    expect(media().at(-1)).toMatchObject({ title: 'In 1999 it rained.', sentenceIndex: 1 });
  });

  it('pauses by silencing the voice and resumes from the spoken word', async () => {
    const { session, spoken } = harness();
    await session.start(startRequest());
    // Offset 22 is "it", so the text spoken after the refused resume has to start there and not at
    // the sentence start.
    await progress(22, 2);
    await session.pause();
    expect(session.status).toBe(ReaderPlaybackStatus.paused);
    await session.resume();
    expect(session.status).toBe(ReaderPlaybackStatus.playing);
    expect(spoken().at(-1)).toBe('it rained. Next one.');
  });

  it.each([
    { name: 'absent', timerMinutes: undefined, status: ReaderPlaybackStatus.completed, continued: false },
    { name: 'off', timerMinutes: 0, status: ReaderPlaybackStatus.playing, continued: true },
  ])('at the chapter end writes progress and, with the timer $name, continues: $continued', async ({ timerMinutes, status, continued }) => {
    // An empty options record has to act like stopping at the chapter end, while a stored 0 lets
    // the reading go on.
    const { session, recorded, spoken } = harness({ options: timerMinutes === undefined ? {} : { timerMinutes } });
    await session.start(startRequest());
    await finished();
    expect(recorded.map((t) => t.chapterKey)).toEqual(['0']);
    // Both cases are completed first; they part only when the continuation delay has run out.
    expect(session.status).toBe(ReaderPlaybackStatus.completed);
    // Exactly the session's continuation delay, so the pending timeout fires here.
    await vi.advanceTimersByTimeAsync(1_200);
    expect(session.status).toBe(status);
    expect(spoken().at(-1) === 'Chapter two starts.').toBe(continued);
    if (continued) expect(session.chapterKey).toBe('1');
  });

  it('keeps a completed chapter when the continuation is cancelled', async () => {
    const { session } = harness({ options: { timerMinutes: 0 } });
    await session.start(startRequest());
    await finished();
    expect(session.chapterContinuationPending).toBe(true);
    session.cancelChapterContinuation();
    // Well past the 1,200 ms delay, so a timeout that survived the cancel would have started
    // chapter two.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(session.status).toBe(ReaderPlaybackStatus.completed);
  });

  it('does not continue when the progress write fails at the chapter end', async () => {
    const { session, spoken } = harness({
      options: { timerMinutes: 0 },
      // The write happens before the session turns completed, so a throw here has to end in
      // unavailable with no continuation scheduled.
      recordProgress: () => {
        throw new Error('disk full');
      },
    });
    await session.start(startRequest());
    await finished();
    expect(session.status).toBe(ReaderPlaybackStatus.unavailable);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(spoken()).toHaveLength(1);
  });

  it('loops one sentence without writing progress', async () => {
    const { session, spoken, recorded } = harness({ options: { loopSentence: true } });
    // With the loop on, the utterance stops at the end of sentence 1 instead of running on to
    // "Next one.".
    await session.start(startRequest({ fromSentence: 1 }));
    await finished();
    await vi.advanceTimersByTimeAsync(0);
    expect(spoken()).toEqual(['In 1999 it rained.', 'In 1999 it rained.']);
    expect(recorded).toEqual([]);
    expect(session.status).toBe(ReaderPlaybackStatus.playing);
  });

  it('refuses a progress target of another chapter', async () => {
    const { session } = harness();
    // The request keeps chapter key 0 while the target names 4. The check comes before the lease
    // is asked for, so the status stays stopped.
    await expect(session.start(startRequest({ progressTarget: target('4') }))).rejects.toThrow('Playback and progress destinations must match');
    expect(session.status).toBe(ReaderPlaybackStatus.stopped);
  });

  it('is unavailable for a chapter without a speakable word, and when no voice speaks', async () => {
    const silent = harness();
    // The sentence holds punctuation tokens but no word, so there is no position to start from.
    await expect(silent.session.start(startRequest({ article: readAloudArticle([['— …']]) }))).resolves.toBe(false);
    expect(silent.session.status).toBe(ReaderPlaybackStatus.unavailable);
    // Refuses speak alone, so the failure comes from the voice and not from the text.
    const refused = harness({ answer: (call) => call.method !== 'speak' });
    await expect(refused.session.start(startRequest())).resolves.toBe(false);
    expect(refused.session.status).toBe(ReaderPlaybackStatus.unavailable);
  });

  it('lets only the later of two quick starts speak', async () => {
    const { session, spoken } = harness();
    // Not awaited on purpose: the second call raises the start generation while the first still
    // waits for its lease, which makes the first stale before it speaks.
    const first = session.start(startRequest());
    const second = session.start(startRequest({ fromSentence: 2 }));
    await expect(first).resolves.toBe(false);
    await expect(second).resolves.toBe(true);
    expect(spoken()).toEqual(['Next one.']);
  });

  it('ignores the end of an utterance it has replaced', async () => {
    const { session, spoken } = harness();
    await session.start(startRequest());
    await session.nextSentence();
    expect(spoken().at(-1)).toBe('In 1999 it rained. Next one.');
    await session.stop();
    // Settles what the stop left pending, so that the count taken next changes only if a late
    // event gets through.
    await vi.advanceTimersByTimeAsync(0);
    const before = session.notificationCount;
    await finished();
    await progress(0, 5);
    expect(session.status).toBe(ReaderPlaybackStatus.stopped);
    expect(session.notificationCount).toBe(before);
  });

  it('counts a sleep timer from the moment it is chosen, fading out and keeping the media entry', async () => {
    const { session, calls } = harness({ options: { timerMinutes: 0 } });
    await session.start(startRequest());
    // Twenty minutes of playing time pass before the choice; counted from the start, a 15 minute
    // timer would already be over.
    await vi.advanceTimersByTimeAsync(20 * 60_000);
    session.configureTimer(15);
    expect(session.timerRemaining).toBe(15 * 60_000);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(session.status).toBe(ReaderPlaybackStatus.playing);
    // Together with the minute before, 14:55 of the 15 minutes are gone. The 5,000 ms left out of
    // a 10,000 ms fade give volume 0.5.
    await vi.advanceTimersByTimeAsync(13 * 60_000 + 55_000);
    expect(calls.filter((call) => call.method === 'setVolume').at(-1)!.arguments).toEqual({ volume: 0.5 });
    await vi.advanceTimersByTimeAsync(5_000);
    expect(session.status).toBe(ReaderPlaybackStatus.stopped);
    expect(calls.some((call) => call.method === 'clearMediaSession')).toBe(false);
    // The media entry outlives the timer's stop by ten minutes, then a full stop clears it.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(calls.some((call) => call.method === 'clearMediaSession')).toBe(true);
  });

  it.each([
    { command: 'pause', status: ReaderPlaybackStatus.paused },
    { command: 'stop', status: ReaderPlaybackStatus.stopped },
    { command: 'seek', status: ReaderPlaybackStatus.playing },
  ])('obeys the media command $command', async ({ command, status }) => {
    const { session } = harness();
    await session.start(startRequest());
    session.handleMediaCommand(command);
    await vi.advanceTimersByTimeAsync(0);
    expect(session.status).toBe(status);
  });

  it('stops the active session when another one starts', async () => {
    const first = harness();
    await first.session.start(startRequest());
    // The second session has a lease coordinator of its own, so it is the static active session,
    // not the lease, that makes the first one stop.
    const second = new ReaderPlaybackSession(new AppAudioLeaseCoordinator({ beforeGrant: () => Promise.resolve() }), new InMemoryLocalStore(), () => Promise.resolve(undefined), () => undefined);
    sessions.push(second);
    await expect(second.start(startRequest())).resolves.toBe(true);
    expect(first.session.status).toBe(ReaderPlaybackStatus.stopped);
  });
});
