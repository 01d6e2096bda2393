// The speaking service's transcription: one upload of a whole recording, and, where the service
// offers it and a socket can carry its identities, a live transcription while the learner speaks.

import { Completer } from '../runtime/async/completer.ts';
import { StreamController, type BroadcastStream } from '../runtime/async/stream.ts';
import {
  SpeakingSignInRequired,
  speakingExchangeFailureCode,
  SpeechTranscriptionFailure,
  speakingAiFailureCode,
  type SpeakingServiceCapabilities,
  type SpeakingServiceClient,
} from './speaking_service_client.ts';

/**
 * Upper bound for one whole upload, handed to the client as the exchange's timeout.
 */
const uploadTimeoutMs = 20_000;
/**
 * Counted from the call of `finish`, not from connecting, so a socket that is still opening then
 * uses up the same 15 seconds.
 */
const finalTextTimeoutMs = 15_000;

export interface SpeakingSocket {
  send(data: string | Uint8Array): void;
  close(): void;
}

export interface SpeakingSocketHandlers {
  onMessage(data: string | Uint8Array): void;
  /** An error or the socket's end; the first one counts. */
  onEnd(): void;
}

/**
 * Opens a socket that sends `headers` with its handshake. The browser's WebSocket cannot send
 * headers, so the web has no connector and live transcription stays off there.
 */
export type SpeakingSocketConnector = (url: string, headers: Readonly<Record<string, string>>, handlers: SpeakingSocketHandlers) => Promise<SpeakingSocket>;

/** 16-bit signed little-endian PCM: non-finite samples are 0, the rest clamped and scaled by 32,767. */
export function encodePcm16(samples: Float32Array): Uint8Array {
  // Two bytes per sample: 480 samples give 960 bytes, and an empty input gives an empty array.
  const bytes = new Uint8Array(samples.length * 2);
  const view = new DataView(bytes.buffer);
  for (let index = 0; index < samples.length; index++) {
    const sample = samples[index]!;
    // 1.5 becomes 1 and is written as 32,767; -1 becomes -32,767, so -32,768 is never produced.
    // The finite check comes first because `Math.min` and `Math.max` would pass NaN through.
    const clamped = Number.isFinite(sample) ? Math.min(1, Math.max(-1, sample)) : 0;
    const scaled = clamped * 32_767;
    // Rounding the magnitude and putting the sign back treats both directions alike: 0.5 scales to
    // 16,383.5 and gives 16,384, -0.5 gives -16,384. `Math.round` on the negative value would give
    // -16,383. The last argument fixes little-endian order whatever the device uses.
    view.setInt16(index * 2, Math.sign(scaled) * Math.round(Math.abs(scaled)), true);
  }
  return bytes;
}

/**
 * One live attempt, from connecting to a single settled result. `#finishing` stops new audio while
 * the final text is awaited; `#ended` is terminal, and the socket, the queue and the partials are
 * given up with it.
 */
export class LiveTranscription {
  readonly #partials = new StreamController<string>();
  readonly #result = new Completer<string>();
  /**
   * Audio added before the socket is open. The arrays are held by reference, so a caller must not
   * overwrite one it has handed in while it waits here.
   */
  #pending: Uint8Array[] = [];
  #socket: SpeakingSocket | undefined;
  #finishing = false;
  #ended = false;

  constructor() {
    // An attempt can fail before anyone has called `finish`. This handler keeps that from
    // surfacing as an unhandled rejection; a later `finish` still receives the failure, as it
    // returns the same promise.
    this.#result.promise.catch(() => undefined);
  }

  get partials(): BroadcastStream<string> {
    return this.#partials.stream;
  }

  add(bytes: Uint8Array): void {
    if (this.#ended || this.#finishing) return;
    if (this.#socket) this.#socket.send(bytes);
    else this.#pending.push(bytes);
  }

  finish(): Promise<string> {
    // A repeated call sends no second finish message and returns the same result; after the end it
    // just hands over the outcome.
    if (!this.#ended && !this.#finishing) {
      this.#finishing = true;
      // With no socket yet nothing goes out here: `#opened` sees `#finishing` and sends the
      // message after the queued audio.
      this.#socket?.send(JSON.stringify({ type: 'finish' }));
    }
    const timer = setTimeout(() => this.fail('timeout'), finalTextTimeoutMs);
    const clear = () => clearTimeout(timer);
    // Passing `clear` for both outcomes stops the timer either way and leaves the derived promise
    // fulfilled, so it cannot become an unhandled rejection.
    this.#result.promise.then(clear, clear);
    return this.#result.promise;
  }

  cancel(): void {
    if (this.#ended) return;
    // Must precede `#end`, which closes the socket. If the socket is still opening, there is
    // nobody to tell, and `#opened` closes it on arrival.
    this.#socket?.send(JSON.stringify({ type: 'cancel' }));
    this.#end();
    if (!this.#result.isCompleted) this.#result.completeError(new SpeechTranscriptionFailure('cancelled'));
  }

  /** Connects in the background; audio added meanwhile waits and goes up in order. */
  connect(open: (handlers: SpeakingSocketHandlers) => Promise<SpeakingSocket>): void {
    // Turned off by the first end, so later messages and a second end report have no effect.
    let listening = true;
    open({
      onMessage: (data) => {
        if (listening) this.#receive(data);
      },
      onEnd: () => {
        if (!listening) return;
        listening = false;
        this.fail('unavailable');
      },
    }).then(
      (socket) => this.#opened(socket),
      (error: unknown) => this.fail(error instanceof SpeakingSignInRequired ? 'sign_in' : 'unavailable'),
    );
  }

  fail(code: string): void {
    // The first outcome stands: a socket end or timeout arriving after the final text changes
    // nothing.
    if (this.#result.isCompleted) return;
    this.#end();
    this.#result.completeError(new SpeechTranscriptionFailure(code));
  }

  #opened(socket: SpeakingSocket): void {
    // The attempt ended while the socket was opening. `#end` had no socket to close then, so it
    // has to be closed here or it would stay open.
    if (this.#ended) {
      socket.close();
      return;
    }
    this.#socket = socket;
    // Runs without an await between storing the socket and emptying the queue, so no `add` can
    // slip in and overtake older audio.
    for (const chunk of this.#pending) socket.send(chunk);
    this.#pending = [];
    if (this.#finishing) socket.send(JSON.stringify({ type: 'finish' }));
  }

  #receive(data: string | Uint8Array): void {
    if (this.#ended || typeof data !== 'string') return;
    let message: unknown;
    try {
      message = JSON.parse(data);
    } catch {
      return;
    }
    // JSON such as `null`, `5` or `[]` parses but carries no fields; it is ignored like unparsable
    // text, without failing the attempt.
    if (typeof message !== 'object' || message === null || Array.isArray(message)) return;
    const { type, text, code } = message as Record<string, unknown>;
    if (type === 'partial' && typeof text === 'string') {
      if (!this.#partials.isClosed) this.#partials.add(text);
    } else if (type === 'final' && typeof text === 'string') {
      this.#end();
      this.#result.complete(text);
    } else if (type === 'error' && typeof code === 'string') {
      // A service code other than "timeout" is reported as "unavailable", so callers meet a small
      // fixed set of codes.
      this.fail(code === 'timeout' ? 'timeout' : 'unavailable');
    }
  }

  /**
   * Releases the resources once but does not settle the result; `cancel`, `fail` and the final
   * message do that right after calling it.
   */
  #end(): void {
    if (this.#ended) return;
    this.#ended = true;
    this.#pending = [];
    this.#socket?.close();
    void this.#partials.close();
  }
}

export class HttpSpeakingTranscriber {
  readonly #client: SpeakingServiceClient;
  readonly #connector: SpeakingSocketConnector | undefined;
  readonly #now: () => number;
  #requests = 0;
  /**
   * Undefined until the capabilities have loaded, and it stays so when loading fails or yields
   * nothing; `openStream` treats that like a refusal.
   */
  #streamOffered: boolean | undefined;

  constructor(
    client: SpeakingServiceClient,
    loadCapabilities: () => Promise<SpeakingServiceCapabilities | undefined>,
    options: { readonly connector?: SpeakingSocketConnector; readonly nowUs?: () => number } = {},
  ) {
    this.#client = client;
    this.#connector = options.connector;
    // Microseconds, though the default clock only advances in steps of 1,000.
    this.#now = options.nowUs ?? (() => Date.now() * 1000);
    loadCapabilities().then(
      (capabilities) => {
        if (capabilities) this.#streamOffered = capabilities.has('transcription_stream');
      },
      () => undefined,
    );
  }

  /** The recording's text. @throws SpeechTranscriptionFailure */
  async transcribe(audio: Uint8Array, cancelled: Promise<unknown>, durationUs: number, sampleRate: number): Promise<string> {
    // Part of the request id, so two uploads started at the same clock reading still get different
    // ids.
    this.#requests += 1;
    const body = {
      requestId: `asr-${this.#now()}-${this.#requests}`,
      audio: base64(audio),
      sampleRate,
      durationMs: Math.trunc(durationUs / 1000),
      language: 'en-US',
      consent: true,
    };
    let answer;
    try {
      answer = await this.#client.send('POST', 'transcriptions', { body, cancelled, withAccount: true, requireAccount: true, timeoutMs: uploadTimeoutMs });
    } catch (error) {
      throw new SpeechTranscriptionFailure(speakingExchangeFailureCode(error));
    }
    const text = answer.json?.text;
    // An empty string counts as a valid text; a 2xx answer without a string `text` goes on to the
    // failure below.
    if (answer.status >= 200 && answer.status < 300 && typeof text === 'string') return text;
    throw new SpeechTranscriptionFailure(speakingAiFailureCode(answer.status, answer.errorCode));
  }

  /** A live transcription at once, or undefined while the service has not offered one. */
  openStream(sampleRate: number): LiveTranscription | undefined {
    if (this.#streamOffered !== true) return undefined;
    const live = new LiveTranscription();
    const connector = this.#connector;
    // The caller already holds the transcription while this runs. A missing connector therefore
    // shows up as the failure "unavailable" from `finish`, and not as an exception from
    // `openStream`.
    live.connect(async (handlers) => {
      const request = await this.#client.socketRequest('transcriptions/stream', { sampleRate: String(sampleRate), language: 'en-US', consent: 'true' });
      if (!connector) throw new Error('no socket can carry the speaking identities here');
      return connector(request.url, request.headers, handlers);
    });
    return live;
  }
}


function base64(bytes: Uint8Array): string {
  let binary = '';
  // Spreading a whole recording into one call could exceed the engine's argument limit, so it goes
  // in slices of 32,768 bytes: 70,000 bytes take three, the last of 4,464.
  for (let index = 0; index < bytes.length; index += 0x8000) binary += String.fromCharCode(...bytes.subarray(index, index + 0x8000));
  return btoa(binary);
}
