/*
 * Drives the toaster with a hand-made session and host, so each test decides when a frame passes
 * and whether the page is mounted, current or offline. A test sets the session's error text
 * through fail, which also runs check, and then calls frame to run the queued callbacks. Only
 * messages that survive both steps reach shown.
 */
import { describe, expect, it } from 'vitest';
import { OriginalMedia } from '../../domain/original_media.ts';
import { OriginalAudioTexts, type OriginalAudioPlaybackSession } from '../../services/original_audio_playback_session.ts';
import { offlineListeningText, OriginalFailureToaster } from './original_failure_toast.ts';

function harness(options: { uri?: string; offline?: boolean } = {}) {
  const media = new OriginalMedia({ sourceId: 's', episodeId: 'e', title: 'T', programTitle: 'P', uri: options.uri ?? 'https://example.test/a.mp3' });
  const session = { errorText: undefined as string | undefined, currentRun: { media } };
  const frames: (() => void)[] = [];
  const shown: string[] = [];
  const state = { mounted: true, current: true };
  const toaster = new OriginalFailureToaster(session as unknown as OriginalAudioPlaybackSession, {
    mounted: () => state.mounted,
    pageIsCurrent: () => state.current,
    offline: () => options.offline ?? false,
    toast: (message) => shown.push(message),
    afterFrame: (callback) => frames.push(callback),
  });
  // splice(0) empties the queue before the first callback runs, so anything queued meanwhile waits
  // for the next frame.
  const frame = () => frames.splice(0).forEach((callback) => callback());
  const fail = (text: string | undefined) => {
    session.errorText = text;
    toaster.check();
  };
  return { fail, frame, shown, state };
}

describe('OriginalFailureToaster', () => {
  it('shows a text once while it stays, and again after it cleared', () => {
    const { fail, frame, shown } = harness();
    fail('原声播放失败，请重试');
    // The first check has already scheduled a callback, so this one queues nothing.
    fail('原声播放失败，请重试');
    frame();
    fail('原声播放失败，请重试');
    frame();
    expect(shown).toEqual(['原声播放失败，请重试']);
    // Clearing the text also forgets the last handled one, which lets the same text count as a new
    // failure.
    fail(undefined);
    fail('原声播放失败，请重试');
    frame();
    expect(shown).toEqual(['原声播放失败，请重试', '原声播放失败，请重试']);
  });

  it('drops a failure raised while another page covers the player, then and after returning', () => {
    const { fail, frame, shown, state } = harness();
    state.current = false;
    fail(OriginalAudioTexts.saveFailed);
    frame();
    state.current = true;
    // The covered failure was marked as handled when it was dropped, so the same text stays silent
    // after the return.
    fail(OriginalAudioTexts.saveFailed);
    frame();
    expect(shown).toEqual([]);
  });

  it('shows nothing once unmounted or once the failure went away before the frame', () => {
    const { fail, frame, shown, state } = harness();
    fail(OriginalAudioTexts.saveFailed);
    // The frame reads the error text again and finds none.
    fail(undefined);
    frame();
    state.mounted = false;
    fail(OriginalAudioTexts.stopFailed);
    frame();
    expect(shown).toEqual([]);
  });

  // The offline text needs a network failure, a network address and no connection together; the
  // last three rows each miss one of them.
  it.each([
    [OriginalAudioTexts.timeout, 'https://example.test/a.mp3', true, offlineListeningText],
    [OriginalAudioTexts.unavailable, 'http://example.test/a.mp3', true, offlineListeningText],
    [OriginalAudioTexts.playbackFailed, 'file:///local/a.mp3', true, OriginalAudioTexts.playbackFailed],
    [OriginalAudioTexts.timeout, 'https://example.test/a.mp3', false, OriginalAudioTexts.timeout],
    [OriginalAudioTexts.saveFailed, 'https://example.test/a.mp3', true, OriginalAudioTexts.saveFailed],
  ])('%s for %s, offline %s, reads %s', (text, uri, offline, message) => {
    const { fail, frame, shown } = harness({ uri, offline });
    fail(text);
    frame();
    expect(shown).toEqual([message]);
  });
});
