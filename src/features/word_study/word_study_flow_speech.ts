// The run's spoken recalls: one on-device word recogniser per flow, made on first use under its
// own owner id, its model loaded while a daily run is on screen and dropped when it is not; one
// take at a time for the shown oral question, its transcript, level and microphone status, and a
// generation that keeps the events of an older take from touching the card.

import { readerPlaybackSession } from '../../data/repository_reader_playback.ts';
import { StudyRecallKind } from '../../domain/word_study_question.ts';
import type { StreamSubscription } from '../../runtime/async/stream.ts';
import { SpeechLevel, SpeechRecognitionFailed, SpeechTranscript, type SpeechRecognitionEvent } from '../../services/platform_speech_recognition.ts';
import { WordSpeechModelPhase, WordSpeechRecognition, type WordSpeechModelState } from '../../services/word_speech_recognition.ts';
import type { WordStudyFlowHost } from './word_study_flow_host.ts';
import { FlowPhase } from './word_study_flow_phase.ts';

export const WordStudyRecallMicStatus = {
  idle: 'idle',
  starting: 'starting',
  listening: 'listening',
  processing: 'processing',
  unavailable: 'unavailable',
  denied: 'denied',
  failed: 'failed',
} as const;
export type WordStudyRecallMicStatus = (typeof WordStudyRecallMicStatus)[keyof typeof WordStudyRecallMicStatus];

/** What the run uses of the word recogniser. */
export type FlowWordSpeechRecognition = Pick<WordSpeechRecognition, 'prepare' | 'start' | 'stop' | 'cancel' | 'events' | 'modelState' | 'releaseModel' | 'dispose'>;

export const microphoneDeniedMessage = '麦克风权限未开启，可以稍后重试';
export const recognitionUnavailableMessage = '当前无法进行语音识别，可以稍后重试';
export const speechStartFailedMessage = '语音识别暂不可用，请重试';
export const notHeardMessage = '没听清，再说一次';
export const recognitionFailedMessage = '没有识别到有效口答，请重试';
export const listeningCapMs = 15_000;
export const processingCapMs = 6_000;

/** What the microphone says while the model is not ready, and whether a tap prepares it with a download. */
export function speechModelPrompt({ phase, percent }: WordSpeechModelState): { readonly label: string; readonly prepares: boolean } | undefined {
  switch (phase) {
    case WordSpeechModelPhase.checking:
    case WordSpeechModelPhase.loading:
      return { label: '正在加载口答模型', prepares: false };
    case WordSpeechModelPhase.missing:
      return { label: `下载口答模型 · 约 ${WordSpeechRecognition.downloadSizeMB} MB`, prepares: true };
    case WordSpeechModelPhase.downloading:
      return { label: percent === 100 ? '正在校验口答模型' : `正在下载口答模型 ${percent ?? 0}%`, prepares: false };
    case WordSpeechModelPhase.failed:
      return { label: '口答模型准备失败，点按重试', prepares: true };
    case WordSpeechModelPhase.ready:
      return undefined;
  }
}

// Owner ids must be unique among the recognition engines of the process.
let speechOwners = 0;

export class FlowSpeech {
  status: WordStudyRecallMicStatus = WordStudyRecallMicStatus.idle;
  message: string | undefined;
  /** The question the open take listens for. */
  questionId: string | undefined;
  transcript = '';
  final = false;
  level: number | undefined;
  #generation = 0;
  #events: StreamSubscription | undefined;
  #timer: ReturnType<typeof setTimeout> | undefined;
  #recognition: FlowWordSpeechRecognition | undefined;

  constructor(private readonly host: WordStudyFlowHost) {}

  /** The recogniser, if a recall already needed it. */
  get recognition(): FlowWordSpeechRecognition | undefined {
    return this.#recognition;
  }

  get #speech(): FlowWordSpeechRecognition {
    this.#recognition ??= this.host.config.createSpeech(`wordFlow:${++speechOwners}`);
    return this.#recognition;
  }

  /** Loads the installed model while a daily run is on screen; never downloads. */
  warm(): void {
    const { host } = this;
    if (!host.active || !host.foreground || host.retired || host.isChapterReview || host.phase === FlowPhase.finished) return;
    void this.#speech.prepare();
  }

  /** Downloads a missing model when the learner asks for it. */
  async prepareWithDownload(): Promise<void> {
    await this.#speech.prepare({ download: true });
  }

  releaseModel(): void {
    void this.#recognition?.releaseModel();
  }

  /** A presented recall starts without a take. */
  reset(): void {
    this.status = WordStudyRecallMicStatus.idle;
    this.message = undefined;
  }

  async start(): Promise<void> {
    const { host } = this;
    const question = host.question;
    if (question?.recallKind !== StudyRecallKind.oral || host.phase !== FlowPhase.question || host.busy) return;
    const card = host.generation;
    await this.cancel();
    if (!host.valid(card) || host.question?.id !== question.id) return;
    const take = ++this.#generation;
    const id = question.id;
    const current = () => host.valid(card) && this.#generation === take && host.question?.id === id;
    host.update(() => {
      this.questionId = id;
      this.transcript = '';
      this.final = false;
      this.level = undefined;
      this.message = undefined;
      this.status = WordStudyRecallMicStatus.starting;
    });
    const speech = this.#speech;
    this.#events = speech.events.listen((event) => {
      if (current()) this.#onEvent(event);
    });
    try {
      await host.actor.cancel();
      if (!current()) return;
      await readerPlaybackSession(host.config.repository).pauseForOtherSpeech();
      if (!current()) return;
      const answer = await speech.start('en-US');
      if (!current() || this.final) return;
      host.update(() => {
        if (answer === 'listening') this.status = WordStudyRecallMicStatus.listening;
        else if (answer === 'permissionDenied') [this.status, this.message] = [WordStudyRecallMicStatus.denied, microphoneDeniedMessage];
        else [this.status, this.message] = [WordStudyRecallMicStatus.unavailable, recognitionUnavailableMessage];
      });
      if (answer === 'listening') {
        this.#restartTimer(listeningCapMs, () => {
          if (current()) void this.stop();
        });
      }
    } catch {
      if (current()) host.update(() => ([this.status, this.message] = [WordStudyRecallMicStatus.failed, speechStartFailedMessage]));
    }
  }

  /** Ends the take so that it is recognised; the transcript comes as an event. */
  async stop(): Promise<void> {
    const { host } = this;
    const id = this.questionId;
    if (id === undefined || this.status !== WordStudyRecallMicStatus.listening) return;
    const card = host.generation;
    const take = this.#generation;
    const current = () => host.valid(card) && this.#generation === take && host.question?.id === id;
    host.update(() => (this.status = WordStudyRecallMicStatus.processing));
    this.#restartTimer(processingCapMs, () => {
      if (!current() || this.status !== WordStudyRecallMicStatus.processing) return;
      void this.cancel({ notify: false });
      this.#fail(notHeardMessage);
    });
    try {
      await this.#speech.stop();
    } catch {
      if (!current()) return;
      this.#cancelTimer();
      this.#fail(notHeardMessage);
    }
  }

  /** Closes any take; its late events are dropped. */
  async cancel({ notify = true }: { readonly notify?: boolean } = {}): Promise<void> {
    const bound = this.questionId !== undefined;
    this.#cancelTimer();
    this.#generation += 1;
    const events = this.#events;
    this.#events = undefined;
    this.questionId = undefined;
    this.transcript = '';
    this.final = false;
    this.level = undefined;
    if (notify) this.host.update(() => (this.status = WordStudyRecallMicStatus.idle));
    try {
      events?.cancel();
    } catch {
      // A subscription that fails to close has nothing left to tell the run.
    }
    if (bound) await this.#recognition?.cancel().catch(() => undefined);
  }

  /** With the flow: the take closed and the recogniser released for good. */
  dispose(): void {
    void this.cancel({ notify: false });
    const recognition = this.#recognition;
    this.#recognition = undefined;
    void recognition?.dispose().catch(() => undefined);
  }

  #onEvent(event: SpeechRecognitionEvent): void {
    const { host } = this;
    if (event instanceof SpeechTranscript) {
      if (event.isFinal) this.#cancelTimer();
      host.update(() => {
        this.transcript = event.text;
        this.final = event.isFinal;
        if (!event.isFinal) return;
        if (event.text.trim() !== '') this.status = WordStudyRecallMicStatus.idle;
        else [this.status, this.message] = [WordStudyRecallMicStatus.failed, notHeardMessage];
      });
    } else if (event instanceof SpeechLevel) {
      host.update(() => (this.level = event.level));
    } else if (event instanceof SpeechRecognitionFailed) {
      this.#cancelTimer();
      this.#fail(recognitionFailedMessage);
    }
  }

  #fail(message: string): void {
    this.host.update(() => ([this.status, this.message] = [WordStudyRecallMicStatus.failed, message]));
  }

  #restartTimer(ms: number, fire: () => void): void {
    this.#cancelTimer();
    this.#timer = setTimeout(fire, ms);
  }

  #cancelTimer(): void {
    clearTimeout(this.#timer);
    this.#timer = undefined;
  }
}
