// English dictation transcribed by the speaking service: PCM from the owned microphone engine is
// streamed live while the learner speaks, and the whole recording is uploaded once when no live
// final text comes.

import { Completer } from '../runtime/async/completer.ts';
import { StreamController, type BroadcastStream, type StreamSubscription } from '../runtime/async/stream.ts';
import {
  SpeechLevel,
  SpeechPcmChunk,
  SpeechPcmFailed,
  SpeechPcmFinished,
  SpeechRecognitionFailed,
  SpeechTranscript,
  type DictationEngine,
  type OwnedSpeechRecognitionEngine,
  type SpeechPcmEvent,
  type SpeechRecognitionEvent,
  type SpeechRecognitionStart,
} from './platform_speech_recognition.ts';
import { SpeechTranscriptionFailure } from './speaking_service_client.ts';
import { encodeWav } from './speaking_recording_store.ts';
import { encodePcm16, type HttpSpeakingTranscriber, type LiveTranscription } from './speaking_transcriber.ts';

/**
 * Caps the buffer by sample count: at 16,000 Hz this allows 960,000 samples, and later audio is
 * dropped.
 */
const maxRecordingMs = 60_000;
/**
 * In microseconds, unlike the cap above. At 16,000 Hz 4,800 samples just pass, while 4,799 count
 * as too short.
 */
const minRecordingUs = 300_000;

/** 0 at −50 dBFS and below, 1 at full scale. */
export function speechLevelOf(samples: Float32Array): number {
  // Without this guard the mean would be 0 / 0, and NaN would pass through the clamp.
  if (samples.length === 0) return 0;
  let sum = 0;
  for (const sample of samples) sum += sample * sample;
  const rms = Math.sqrt(sum / samples.length);
  if (rms === 0) return 0;
  // Maps −50..0 dBFS onto 0..1: an RMS of 0.1 is −20 dBFS, so (−20 + 50) / 50 gives 0.6.
  return Math.min(1, Math.max(0, (20 * Math.log10(rms) + 50) / 50));
}

/**
 * Handles one recording per instance. PCM events fill the buffer and the live stream together, and
 * the finished event starts transcription, which ends in one final transcript or one failure.
 * Cancelling or disposing ends it without either.
 */
export class CloudDictationEngine implements DictationEngine {
  readonly #pcm: OwnedSpeechRecognitionEngine;
  readonly #transcriber: HttpSpeakingTranscriber;
  readonly #events = new StreamController<SpeechRecognitionEvent>();
  readonly #pcmSubscription: StreamSubscription;
  #chunks: Float32Array[] = [];
  #buffered = 0;
  /**
   * Fixed by the first chunk; it stays undefined when no audio came.
   */
  #sampleRate: number | undefined;
  /**
   * Completes on cancel or dispose, not on a normal end, so pending transcription can tell that
   * its result is unwanted.
   */
  readonly #done = new Completer<void>();
  #live: LiveTranscription | undefined;
  #partialSubscription: StreamSubscription | undefined;
  #active = false;
  /**
   * Never reset: once set, `start` answers 'unavailable' and PCM events are ignored.
   */
  #finished = false;

  constructor(pcm: OwnedSpeechRecognitionEngine, transcriber: HttpSpeakingTranscriber) {
    this.#pcm = pcm;
    this.#transcriber = transcriber;
    this.#pcmSubscription = pcm.pcmEvents.listen((event) => this.#onPcm(event));
  }

  get ownerId(): string {
    return this.#pcm.ownerId;
  }

  get events(): BroadcastStream<SpeechRecognitionEvent> {
    return this.#events.stream;
  }

  async start(locale: string): Promise<SpeechRecognitionStart> {
    if (!locale.toLowerCase().startsWith('en') || this.#finished) return 'unavailable';
    // Set before the await, because chunks that arrive while the microphone is starting would
    // otherwise be dropped.
    this.#active = true;
    const answer = await this.#pcm.startPcm();
    if (answer !== 'listening') this.#active = false;
    return answer;
  }

  stop(): Promise<void> {
    // Transcription does not start here but when the PCM engine reports `SpeechPcmFinished`.
    return this.#pcm.stop();
  }

  async cancel(): Promise<void> {
    // Comes before the await, so PCM events sent during cancellation find the engine already
    // finished.
    this.#abandon();
    await this.#pcm.cancelPcmOwned();
  }

  async dispose(): Promise<void> {
    this.#abandon();
    this.#pcmSubscription.cancel();
    await this.#pcm.dispose();
    await this.#events.close();
  }

  #onPcm(event: SpeechPcmEvent): void {
    if (!this.#active || this.#finished) return;
    if (event instanceof SpeechPcmChunk) this.#accept(event);
    else if (event instanceof SpeechPcmFinished) {
      this.#active = false;
      // Not awaited, since this is a stream callback. `#finished` stays false meanwhile, so
      // partial texts still reach the listener.
      void this.#transcribe();
    } else if (event instanceof SpeechPcmFailed) {
      this.#active = false;
      this.#finished = true;
      this.#chunks = [];
      this.#dropLive(true);
      this.#emit(new SpeechRecognitionFailed(event.code));
    }
  }

  #accept(chunk: SpeechPcmChunk): void {
    // The buffer is encoded as one WAV with one rate, so a chunk of another rate cannot be mixed
    // in.
    if (this.#sampleRate !== undefined && chunk.sampleRate !== this.#sampleRate) return;
    if (this.#sampleRate === undefined) {
      this.#live = this.#transcriber.openStream(chunk.sampleRate);
      this.#partialSubscription = this.#live?.partials.listen((text) => this.#onPartial(text));
      this.#sampleRate = chunk.sampleRate;
    }
    // With 959,000 samples buffered at 16,000 Hz, 1,000 still fit, so a chunk of 1,600 is cut to
    // its first 1,000.
    const room = Math.floor((chunk.sampleRate * maxRecordingMs) / 1000) - this.#buffered;
    if (room <= 0) return;
    const kept = chunk.samples.slice(0, room);
    this.#chunks.push(kept);
    this.#buffered += kept.length;
    // The live stream gets the same trimmed samples as the buffer, so both routes transcribe the
    // same audio.
    this.#live?.add(encodePcm16(kept));
    this.#emit(new SpeechLevel(speechLevelOf(kept)));
  }

  #onPartial(text: string): void {
    const trimmed = text.trim();
    if (trimmed === '' || this.#finished || this.#done.isCompleted) return;
    this.#emit(new SpeechTranscript(trimmed, false));
  }

  async #transcribe(): Promise<void> {
    const rate = this.#sampleRate;
    // Length comes from the samples kept, not from a clock: 48,000 at 16,000 Hz are 3,000,000 µs,
    // reported as 3,000 ms.
    const durationUs = rate === undefined ? 0 : Math.floor((this.#buffered * 1_000_000) / rate);
    const chunks = this.#chunks;
    this.#chunks = [];
    // Too little audio ends as an empty final transcript, not as a failure, and nothing is
    // uploaded.
    if (rate === undefined || durationUs < minRecordingUs) {
      this.#dropLive(true);
      this.#finished = true;
      this.#emit(new SpeechTranscript('', true, durationUs / 1000, 'inputFrames'));
      return;
    }
    try {
      let text = await this.#liveFinalText();
      if (this.#done.isCompleted) return;
      // Uploads only when the live text is undefined; an empty live text counts as an answer.
      text ??= await this.#transcriber.transcribe(encodeWav(rate, joined(chunks)), this.#done.promise, durationUs, rate);
      // Repeated after each await, because a cancel may have come meanwhile and must stay silent.
      if (this.#done.isCompleted) return;
      this.#finished = true;
      this.#emit(new SpeechTranscript(text.trim(), true, durationUs / 1000, 'inputFrames'));
    } catch (error) {
      if (this.#done.isCompleted) return;
      this.#finished = true;
      this.#emit(new SpeechRecognitionFailed(`transcription_${error instanceof SpeechTranscriptionFailure ? error.code : 'unavailable'}`));
    }
  }

  /** The live final text, or undefined when the live transcription gave none. @throws for sign-in and cancellation */
  async #liveFinalText(): Promise<string | undefined> {
    const live = this.#live;
    if (!live) return undefined;
    try {
      // The race lets a cancel end the wait even if `finish` never settles.
      return await Promise.race([
        live.finish(),
        this.#done.promise.then(() => {
          throw new SpeechTranscriptionFailure('cancelled');
        }),
      ]);
    } catch (error) {
      // Sign-in and cancellation must end the attempt; any other live error becomes undefined and
      // leads to the upload.
      if (error instanceof SpeechTranscriptionFailure && (error.code === 'sign_in' || error.code === 'cancelled')) throw error;
      return undefined;
    } finally {
      this.#dropLive(false);
    }
  }

  #dropLive(cancel: boolean): void {
    this.#partialSubscription?.cancel();
    this.#partialSubscription = undefined;
    if (cancel) this.#live?.cancel();
    this.#live = undefined;
  }

  #abandon(): void {
    this.#finished = true;
    this.#active = false;
    this.#chunks = [];
    this.#dropLive(true);
    // Completed after the live stream is dropped; the check allows `dispose` to follow `cancel`.
    if (!this.#done.isCompleted) this.#done.complete();
  }

  #emit(event: SpeechRecognitionEvent): void {
    // A transcription may settle after `dispose` has closed the stream.
    if (!this.#events.isClosed) this.#events.add(event);
  }
}

function joined(chunks: readonly Float32Array[]): Float32Array {
  // Sized up front from the chunk lengths, so each chunk is copied once to its running offset.
  const samples = new Float32Array(chunks.reduce((total, chunk) => total + chunk.length, 0));
  let offset = 0;
  for (const chunk of chunks) {
    samples.set(chunk, offset);
    offset += chunk.length;
  }
  return samples;
}
