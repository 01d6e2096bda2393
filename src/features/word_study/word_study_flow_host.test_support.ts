// Doubles for flow-host tests: a playback that records what the host asked of it and whose accent
// switch can be refused.

import { WordStudyPlaybackStatus, type WordStudyPlaybackView } from '../../domain/word_study_playback.ts';
import type { ReaderAccent } from '../../domain/models/reader_settings.ts';
import { ChangeNotifier } from '../../runtime/async/change_notifier.ts';
import type { WordStudyFlowPlayback, WordStudyPlaybackSetup } from './word_study_flow_host.ts';

export class TestFlowPlayback extends ChangeNotifier implements WordStudyFlowPlayback {
  view: WordStudyPlaybackView = { status: WordStudyPlaybackStatus.idle };
  readonly calls: string[] = [];
  acceptAccent = true;
  disposed = false;

  constructor(readonly setup: WordStudyPlaybackSetup) {
    super();
  }

  cancel(): Promise<void> {
    this.calls.push('cancel');
    return Promise.resolve();
  }

  pause(): Promise<void> {
    this.calls.push('pause');
    return Promise.resolve();
  }

  touch(): void {
    this.calls.push('touch');
  }

  setAccent(accent: ReaderAccent): Promise<boolean> {
    this.calls.push(`accent:${accent}`);
    return Promise.resolve(this.acceptAccent);
  }

  setAutoSpeechEnabled(on: boolean): void {
    this.calls.push(`autoSpeech:${on}`);
  }

  setAutoAdvanceEnabled(on: boolean): void {
    this.calls.push(`autoAdvance:${on}`);
  }

  open(): Promise<void> {
    this.calls.push('open');
    return Promise.resolve();
  }

  override dispose(): void {
    this.disposed = true;
    super.dispose();
  }
}

/** Every playback the host created, newest last. */
export function playbackRecorder(): { readonly created: TestFlowPlayback[]; readonly create: (setup: WordStudyPlaybackSetup) => TestFlowPlayback } {
  const created: TestFlowPlayback[] = [];
  return {
    created,
    create: (setup) => {
      const playback = new TestFlowPlayback(setup);
      created.push(playback);
      return playback;
    },
  };
}
