// What the weekly self-test screen stands on: the voice that reads the listening script, and the
// adapter that scores each spoken sentence remotely. Both reach the speech and speaking services
// through the ports below (the voice's defaults to the configured voice, the scorer's is supplied by
// the speaking wiring); every failure reaches the screen as a plain outcome or a message it shows as it is.

import type { QuorvinContext } from '../../core/ui/quorvin_context.tsx';
import type { AppRepository } from '../../data/app_repository.ts';
import { readReaderSettings } from '../../data/repository_reader_settings.ts';
import type { ReaderSettings } from '../../domain/models/reader_settings.ts';
import { speakWithConfiguredVoice, standaloneSonvale } from '../../services/configured_speech.ts';
import { PlatformSpeechService } from '../../services/platform_speech_service.ts';

/** The configured voice and the two engines it may speak with. */
export interface RoadSelfTestVoicePort {
  /** True when speech started; `onEnded` runs once when it ends. */
  speakWithConfiguredVoice(settings: ReaderSettings, text: string, languageCode: string, onEnded: () => void): Promise<boolean>;
  /** Stops the shared in-house reader. */
  stopReader(): Promise<unknown>;
  /** Stops the system voice. */
  stopSystemVoice(): Promise<unknown>;
}

const configuredVoice: RoadSelfTestVoicePort = {
  speakWithConfiguredVoice,
  stopReader: () => standaloneSonvale.stop(),
  stopSystemVoice: () => PlatformSpeechService.stop(),
};

export class ConfiguredRoadSelfTestVoice {
  constructor(
    readonly repository: AppRepository,
    readonly port: RoadSelfTestVoicePort = configuredVoice,
  ) {}

  /** False whenever speech did not start; the screen then shows the script as text. */
  async speak(text: string, onEnded: () => void): Promise<boolean> {
    try {
      return await this.port.speakWithConfiguredVoice(readReaderSettings(this.repository), text, 'en-US', onEnded);
    } catch {
      return false;
    }
  }

  /** Tries both stops, the second even when the first failed; never fails. */
  async stop(): Promise<void> {
    await this.port.stopReader().catch(() => undefined);
    await this.port.stopSystemVoice().catch(() => undefined);
  }
}

/** A one-sentence practice clip, as the follow-along scorer takes it. */
export interface RoadSelfTestClip {
  readonly id: 'road-self-test';
  readonly revision: '1';
  readonly title: '周日自测';
  readonly accent: 'US';
  readonly category: 'daily';
  readonly difficulty: 'beginner';
  readonly durationSeconds: 1;
  readonly sentences: readonly [
    {
      readonly index: number;
      readonly english: string;
      readonly chinese: '';
      readonly speaker: '';
      readonly startMs: 0;
      readonly endMs: 1;
      readonly focusWords: readonly [];
    },
  ];
}

/** The remote follow-along scorer with sign-in and consent for speaking. */
export interface RoadSelfTestSpeakingPort {
  /** True once signed in, pushing the login screen when needed. */
  signInForSpeaking(context: QuorvinContext): Promise<boolean>;
  /** True when the speaking AI consent is on file, asking for it when needed. */
  ensureSpeakingAiConsent(context: QuorvinContext, isCurrent: () => boolean): Promise<boolean>;
  /** Begins a scored take of the clip's sentence; throws when the scorer refuses. */
  start(clip: RoadSelfTestClip): void;
  /** The take's overall score, 0 to 100. */
  finish(): Promise<number>;
  cancel(): void;
  /** A microphone refusal, in any of the forms the speaking features report it. */
  isMicrophoneDenied(failure: unknown): boolean;
  /** The scorer's failure for a take that needs sign-in. */
  isSignInRequired(failure: unknown): boolean;
  /** The service's code of a scoring failure ("offline", "no_speech", ...); undefined for other errors. */
  scoringFailureCode(failure: unknown): string | undefined;
}

export class RoadSelfTestSpeakingError extends Error {
  override readonly name = 'RoadSelfTestSpeakingError';
  readonly code = 'speakingFailed';
}

export class FollowRoadSelfTestSpeaking {
  constructor(
    readonly repository: AppRepository,
    readonly scoring: RoadSelfTestSpeakingPort,
  ) {}

  /** True when the learner is signed in and has given the speaking consent; a refusal is no error. */
  async prepare(context: QuorvinContext): Promise<boolean> {
    if (!(await this.scoring.signInForSpeaking(context)) || !context.mounted) return false;
    return this.scoring.ensureSpeakingAiConsent(context, () => context.mounted);
  }

  start(sentence: string, index: number): void {
    const clip: RoadSelfTestClip = {
      id: 'road-self-test',
      revision: '1',
      title: '周日自测',
      accent: 'US',
      category: 'daily',
      difficulty: 'beginner',
      durationSeconds: 1,
      sentences: [{ index, english: sentence, chinese: '', speaker: '', startMs: 0, endMs: 1, focusWords: [] }],
    };
    try {
      this.scoring.start(clip);
    } catch (failure) {
      throw this.#translate(failure);
    }
  }

  async finish(): Promise<number> {
    try {
      return await this.scoring.finish();
    } catch (failure) {
      throw this.#translate(failure);
    }
  }

  cancel(): void {
    this.scoring.cancel();
  }

  /** The first rule that matches names the failure. */
  #translate(failure: unknown): RoadSelfTestSpeakingError {
    const { scoring } = this;
    const code = scoring.scoringFailureCode(failure);
    if (scoring.isMicrophoneDenied(failure)) return new RoadSelfTestSpeakingError('没有话筒权限，可以在系统设置里打开');
    if (scoring.isSignInRequired(failure)) return new RoadSelfTestSpeakingError('登录后才能评分');
    if (code === 'offline') return new RoadSelfTestSpeakingError('网络不通，这一句没有评上分');
    if (code === 'no_speech' || code === 'too_short') return new RoadSelfTestSpeakingError('没有听到声音，再读一次');
    return new RoadSelfTestSpeakingError('这一句没有评上分，再读一次');
  }
}
