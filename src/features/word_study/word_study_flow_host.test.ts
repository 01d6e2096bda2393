/*
 * Checks how a flow host begins, loses, replaces and closes its session, and how outside events
 * reach it. Each case starts a host on a test repository, then triggers a change of data owner,
 * source, accent or app state and reads the host's public state and the calls its playback
 * recorded. Some effects are expected inside the triggering call and others only after a timer
 * turn, so where settle is awaited is part of what is tested.
 */
import { describe, expect, it } from 'vitest';
import { testRepository } from '../../data/app_repository.test_support.ts';
import { readReaderSettings, saveReaderSettings } from '../../data/repository_reader_settings.ts';
import { ReaderAccent } from '../../domain/models/reader_settings.ts';
import { AppLifecycleState, ManualAppLifecycle } from '../../platform/app_lifecycle.ts';
import { StreamController } from '../../runtime/async/stream.ts';
import { accentNotStoppedMessage, WordStudyFlowHost, type WordStudyFlowHostConfig } from './word_study_flow_host.ts';
import { FlowPhase } from './word_study_flow_phase.ts';
import { playbackRecorder, speechRecorder } from './word_study_flow_host.test_support.ts';

/**
 * Returns as soon as start has been called, without waiting for the first load, so the cases work
 * on a host that may still be loading. Overrides come last in the config and replace the defaults.
 */
function host(overrides: Partial<WordStudyFlowHostConfig> = {}) {
  const { repository } = testRepository();
  const playbacks = playbackRecorder();
  const flow = new WordStudyFlowHost({ repository, autoAdvanceAfterCard: true, createPlayback: playbacks.create, createSpeech: speechRecorder().create, ...overrides });
  flow.start();
  return { flow, repository, playbacks };
}

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('flow host session lifecycle', () => {
  it('retires the run when the data owner changes, and work of the old card is refused', async () => {
    const { flow, repository, playbacks } = host();
    // The generation stands for the card that was current before the change; valid must refuse it
    // once the run is retired, or late results could reach the wrong session.
    const card = flow.generation;
    expect(flow.valid(card)).toBe(true);
    repository.wordStudy.invalidate();
    expect(flow.retired).toBe(true);
    expect(flow.valid(card)).toBe(false);
    // Retiring goes back to the loading phase with a notice, so nothing of the old owner's card
    // stays usable.
    expect([flow.phase, flow.notice, flow.loadFailure?.code]).toEqual([FlowPhase.loading, '学习会话已失效，请重新进入词流', 'word_flow_session_retired']);
    expect(playbacks.created[0]?.calls).toContain('cancel');
    // The notice's action starts the run again in place: a fresh session, the old playback
    // disposed and a second one created.
    flow.noticeAction?.();
    expect([flow.retired, flow.notice, flow.loadFailure, flow.session.isCurrent]).toEqual([false, undefined, undefined, true]);
    expect(playbacks.created[0]?.disposed).toBe(true);
    expect(playbacks.created).toHaveLength(2);
    await settle();
  });

  it('a word-learning event of the same owner keeps the session', () => {
    const { flow, repository } = host();
    const session = flow.session;
    // Contrast with invalidate above: this event reports changed data, not a changed owner.
    repository.notifyWordLearningChanges();
    expect([flow.retired, flow.session]).toEqual([false, session]);
  });

  it('a source that stops being current retires the run after the notifying call', async () => {
    let current = true;
    // A synchronous stream delivers within add, so a retirement that comes later is the host's own
    // delay.
    const changes = new StreamController<void>({ sync: true });
    const { flow } = host({ isSourceCurrent: () => current, sourceChanges: changes.stream });
    // An event alone is not enough; the host asks isSourceCurrent, which still answers true.
    changes.add();
    expect(flow.retired).toBe(false);
    current = false;
    changes.add();
    // Still running right after the event: the host retires only once the notifying call has
    // returned, which the settle below waits for.
    expect(flow.retired).toBe(false);
    await settle();
    expect(flow.retired).toBe(true);
    expect(flow.session.sourceCurrent).toBe(false);
  });

  it('a refused accent switch shows its message until a later switch succeeds, leaving other notices alone', async () => {
    const { flow, repository, playbacks } = host();
    const playback = playbacks.created[0]!;
    playback.acceptAccent = false;
    // Saving the setting is what makes the host ask the playback for the new accent; the double
    // resolves false.
    saveReaderSettings(repository, readReaderSettings(repository).copyWith({ accent: ReaderAccent.uk }));
    await settle();
    expect(flow.notice).toBe(accentNotStoppedMessage);
    playback.acceptAccent = true;
    // The message's action tries the switch again, and success takes the message away.
    flow.noticeAction?.();
    await settle();
    expect(flow.notice).toBeUndefined();
    // A notice with other text must survive the next successful switch, so the host may clear only
    // its own accent message.
    flow.notice = '别的提示';
    repository.notifyReaderSettingsChanges();
    await settle();
    expect(flow.notice).toBe('别的提示');
  });

  it('leaving the app pauses the card and cancels its automatic advance', () => {
    const { flow, playbacks } = host();
    flow.foregroundChanged(false, true);
    // The exact list matters: touch comes before pause, and starting the host has recorded no call
    // of its own.
    expect(playbacks.created[0]?.calls).toEqual(['touch', 'pause']);
    expect(flow.foreground).toBe(false);
  });

  it('follows the app lifecycle while attached: hidden pauses, resumed returns, and after disposal nothing', () => {
    const lifecycle = new ManualAppLifecycle();
    // Set before the host exists, so the host has to read the present state at the beginning and
    // not merely react to later events.
    lifecycle.set(AppLifecycleState.inactive);
    const { flow, playbacks } = host({ lifecycle });
    expect(flow.foreground).toBe(false);
    lifecycle.set(AppLifecycleState.resumed);
    expect(flow.foreground).toBe(true);
    lifecycle.set(AppLifecycleState.hidden);
    expect([flow.foreground, playbacks.created[0]?.calls.at(-1)]).toEqual([false, 'pause']);
    lifecycle.set(AppLifecycleState.resumed);
    flow.dispose();
    // Foreground keeps its last value, true, which shows that the disposed host no longer listens.
    lifecycle.set(AppLifecycleState.hidden);
    expect(flow.foreground).toBe(true);
  });

  it('disposal closes the session and the playback and ignores later events', () => {
    const { flow, repository, playbacks } = host();
    const session = flow.session;
    flow.dispose();
    expect(session.isCurrent).toBe(false);
    expect(playbacks.created[0]?.disposed).toBe(true);
    // Would retire a live host, as the first case shows; after disposal it must have no effect.
    repository.wordStudy.invalidate();
    expect(flow.retired).toBe(false);
  });
});
