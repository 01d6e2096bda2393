/*
 * Follows dictated English from microphone samples to final text, first through the sample
 * helpers, then the upload, the live stream and finally the engine that joins them. HTTP, the
 * socket and the microphone are fakes driven by hand: a test emits sample blocks, opens or ends
 * the socket when it chooses, and reads the recorded requests, messages and events. Much of the
 * code under test continues in promise callbacks, so tests call `settled` or `vi.waitFor` before
 * looking at a result or taking a step that depends on one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest, HttpResponse, PlatformHttpClient } from '../platform/http_client.ts';
import { StreamController } from '../runtime/async/stream.ts';
import { CloudDictationEngine, speechLevelOf } from './cloud_dictation_engine.ts';
import {
  SpeechLevel,
  SpeechPcmChunk,
  SpeechPcmFailed,
  SpeechPcmFinished,
  SpeechRecognitionFailed,
  SpeechTranscript,
  type OwnedSpeechRecognitionEngine,
  type SpeechPcmEvent,
  type SpeechRecognitionEvent,
} from './platform_speech_recognition.ts';
import { SpeakingServiceCapabilities, SpeakingServiceClient } from './speaking_service_client.ts';
import { HttpSpeakingTranscriber, LiveTranscription, encodePcm16, type SpeakingSocket, type SpeakingSocketHandlers } from './speaking_transcriber.ts';

afterEach(() => {
  // One test switches to fake timers; left on, they would keep the timeout inside `settled` from
  // firing in the tests after it.
  vi.useRealTimers();
});

/**
 * The JSON travels in the `body` stream; `bytes` gives an empty array whatever the value was.
 */
function jsonResponse(status: number, value: unknown): HttpResponse {
  const body = new Response(JSON.stringify(value)).body;
  return { status, headers: new Headers(), body, bytes: () => Promise.resolve(new Uint8Array()) };
}

/**
 * The default text has spaces around it so that tests can tell the transcriber's raw answer from
 * the engine's trimmed one. A request is recorded before the reply is made, so those that fail are
 * counted too.
 */
function service(reply: (request: HttpRequest) => Promise<HttpResponse> = () => Promise.resolve(jsonResponse(200, { text: ' hello ' }))) {
  const requests: HttpRequest[] = [];
  const http: PlatformHttpClient = {
    send(request) {
      requests.push(request);
      return reply(request);
    },
  };
  const client = new SpeakingServiceClient({
    origin: new URL('https://speaking.example.com'),
    serviceToken: 'a'.repeat(64),
    installationId: () => 'installation-0123456789',
    accountToken: () => Promise.resolve('account-token'),
    http: () => http,
  });
  return { client, requests };
}

/**
 * A socket whose far end is the test. The connector's promise stays pending until `open` is
 * called, which lets a test add audio, finish or cancel while the connection is still being made.
 */
function socketPair() {
  const sent: (string | Uint8Array)[] = [];
  let handlers: SpeakingSocketHandlers | undefined;
  let open: ((socket: SpeakingSocket) => void) | undefined;
  let closed = false;
  const connector = (url: string, headers: Readonly<Record<string, string>>, given: SpeakingSocketHandlers) => {
    handlers = given;
    connections.push({ url, headers });
    return new Promise<SpeakingSocket>((resolve) => (open = resolve));
  };
  const connections: { url: string; headers: Readonly<Record<string, string>> }[] = [];
  return {
    sent,
    connections,
    connector,
    // A getter, because a plain property would copy the `false` that `closed` holds when the
    // object is built.
    get closed() {
      return closed;
    },
    /** Opens the socket once the transcription has asked for it. */
    open: async () => {
      // The connector is reached after asynchronous steps, so its resolver may not exist yet. The
      // `settled` after opening lets the transcription take up the socket before the test goes on.
      await vi.waitFor(() => expect(open).toBeDefined());
      open?.({ send: (data) => sent.push(data), close: () => (closed = true) });
      await settled();
    },
    // Strings go through unchanged so that a test can deliver malformed JSON; other values are
    // serialised first.
    receive: (message: unknown) => handlers?.onMessage(typeof message === 'string' ? message : JSON.stringify(message)),
    end: () => handlers?.onEnd(),
  };
}

/**
 * Called without names it announces nothing, which leaves the upload as the way to a text.
 */
const capabilities = (...names: string[]) => () => Promise.resolve(SpeakingServiceCapabilities.fromJson({ apiVersion: 1, capabilities: names }));

function pcmEngine() {
  const pcm = new StreamController<SpeechPcmEvent>({ sync: true });
  const calls: string[] = [];
  // Just the members these tests reach, hence the cast through `unknown`. `calls` records the
  // microphone commands in order, but not `dispose`.
  const engine = {
    ownerId: 'dialogue',
    pcmEvents: pcm.stream,
    startPcm: () => {
      calls.push('startPcm');
      return Promise.resolve('listening' as const);
    },
    stop: () => {
      calls.push('stop');
      return Promise.resolve();
    },
    cancelPcmOwned: () => {
      calls.push('cancelPcmOwned');
      return Promise.resolve();
    },
    dispose: () => Promise.resolve(),
  } as unknown as OwnedSpeechRecognitionEngine;
  return { engine, calls, emit: (event: SpeechPcmEvent) => pcm.add(event) };
}

function record(dictation: CloudDictationEngine) {
  const seen: SpeechRecognitionEvent[] = [];
  dictation.events.listen((event) => seen.push(event));
  return seen;
}

const tone = (count: number, value = 0.1) => new Float32Array(count).fill(value);
const finals = (events: readonly SpeechRecognitionEvent[]) => events.filter((event) => event instanceof SpeechTranscript && event.isFinal);
/**
 * A zero timeout fires after the promise callbacks already queued, and those they queue in turn,
 * have run. It does not wait for work that needs a later timer.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('encodePcm16 and speechLevelOf', () => {
  // Out-of-range samples are clipped to ±32767, so -32768 does not appear, while infinity becomes
  // 0 rather than full scale. Half scale is 16383.5 and goes away from zero on both sides; a bare
  // Math.round would turn -16383.5 into -16383.
  it.each([
    { sample: 1.5, value: 32_767 },
    { sample: -1.5, value: -32_767 },
    { sample: Number.NaN, value: 0 },
    { sample: Number.POSITIVE_INFINITY, value: 0 },
    { sample: 0.5, value: 16_384 },
    { sample: -0.5, value: -16_384 },
  ])('encodes $sample as $value', ({ sample, value }) => {
    const bytes = encodePcm16(new Float32Array([sample]));
    expect(new DataView(bytes.buffer).getInt16(0, true)).toBe(value);
  });

  // The non-silent levels lie on a line in decibels, 1 + dB / 50: an rms of 0.1 is -20 dB and
  // gives 0.6, 0.01 is -40 dB and gives 0.2. Silence has no finite decibel value and is expected
  // as 0.
  it.each([
    { label: 'an empty block', samples: new Float32Array(), level: 0 },
    { label: 'silence', samples: tone(100, 0), level: 0 },
    { label: 'full scale', samples: new Float32Array([1, -1, 1, -1]), level: 1 },
    { label: 'an rms of 0.1', samples: tone(100, 0.1), level: 0.6 },
    { label: 'an rms of 0.01', samples: tone(100, 0.01), level: 0.2 },
  ])('gives $label the level $level', ({ samples, level }) => {
    expect(speechLevelOf(samples)).toBeCloseTo(level, 5);
  });
});

describe('HttpSpeakingTranscriber.transcribe', () => {
  it('uploads the recording with numbered request ids and answers the text as sent', async () => {
    const { client, requests } = service();
    // With the clock frozen both requests carry the same microsecond, so the trailing counter
    // alone keeps their ids apart.
    const transcriber = new HttpSpeakingTranscriber(client, capabilities(), { nowUs: () => 1_700_000_000_000_000 });
    // The duration is in microseconds and is cut, not rounded, to milliseconds: 1,234,999 becomes
    // 1234. The pending promise stands for a recording nobody cancels.
    expect(await transcriber.transcribe(new Uint8Array([1, 2, 3]), new Promise(() => undefined), 1_234_999, 16_000)).toBe(' hello ');
    await transcriber.transcribe(new Uint8Array([1]), new Promise(() => undefined), 500_000, 16_000);
    const bodies = requests.map((request) => JSON.parse(request.body ?? '{}') as Record<string, unknown>);
    expect(bodies[0]).toEqual({ requestId: 'asr-1700000000000000-1', audio: 'AQID', sampleRate: 16_000, durationMs: 1234, language: 'en-US', consent: true });
    expect(bodies[1]?.requestId).toBe('asr-1700000000000000-2');
    expect(requests[0]?.headers?.['x-quorvin-account-token']).toBe('account-token');
  });

  // Being signed out is recognised either by status 401 or by the error code in the body, here
  // under a 403. A 200 whose JSON has no text counts as a failure, not as an empty transcript.
  it.each([
    { label: '401', reply: () => Promise.resolve(jsonResponse(401, {})), code: 'sign_in' },
    { label: '"unauthorized"', reply: () => Promise.resolve(jsonResponse(403, { error: { code: 'unauthorized' } })), code: 'sign_in' },
    { label: '200 without text', reply: () => Promise.resolve(jsonResponse(200, { words: [] })), code: 'unavailable' },
    { label: 'a time-out', reply: () => Promise.reject(new DOMException('slow', 'TimeoutError')), code: 'timeout' },
    { label: 'a dropped connection', reply: () => Promise.reject(new TypeError('fetch failed')), code: 'unavailable' },
  ])('fails $label with "$code"', async ({ reply, code }) => {
    const transcriber = new HttpSpeakingTranscriber(service(reply).client, capabilities());
    await expect(transcriber.transcribe(new Uint8Array([1]), new Promise(() => undefined), 1_000_000, 16_000)).rejects.toMatchObject({ code });
  });
});

describe('LiveTranscription', () => {
  async function openLive() {
    const socket = socketPair();
    const transcriber = new HttpSpeakingTranscriber(service().client, capabilities('transcription_stream'), { connector: socket.connector });
    // Capabilities arrive through a promise while `openStream` answers at once, so they have to be
    // in before it is called.
    await settled();
    const live = transcriber.openStream(16_000);
    if (!live) throw new Error('no live transcription');
    return { live, socket };
  }

  it('is offered only when the service announces it', async () => {
    const transcriber = new HttpSpeakingTranscriber(service().client, capabilities('chat'));
    // Without this wait, `undefined` could also mean that the capabilities had not arrived yet.
    await settled();
    expect(transcriber.openStream(16_000)).toBeUndefined();
  });

  it('keeps audio until the socket opens, then sends it in order with the finish', async () => {
    const { live, socket } = await openLive();
    live.add(new Uint8Array([1]));
    live.add(new Uint8Array([2]));
    const final = live.finish();
    // Audio added after `finish` is dropped: the messages expected below hold chunks 1 and 2 and
    // then the finish, but no 3.
    live.add(new Uint8Array([3]));
    await settled();
    expect(socket.connections[0]?.url).toBe('wss://speaking.example.com/v1/speaking/transcriptions/stream?sampleRate=16000&language=en-US&consent=true');
    expect(socket.connections[0]?.headers['x-quorvin-account-token']).toBe('account-token');
    await socket.open();
    expect(socket.sent).toEqual([new Uint8Array([1]), new Uint8Array([2]), '{"type":"finish"}']);
    socket.receive({ type: 'final', text: ' done ' });
    expect(await final).toBe(' done ');
    expect(socket.closed).toBe(true);
  });

  it('passes partials on and ignores what it cannot read', async () => {
    const { live, socket } = await openLive();
    const partials: string[] = [];
    live.partials.listen((text) => partials.push(text));
    await socket.open();
    // In turn: text that is no JSON, JSON that is no object, a partial without text and an unknown
    // type. None of them may end the transcription, since the valid partial after them still has
    // to come through.
    for (const message of ['not json', '[1]', { type: 'partial' }, { type: 'other', text: 'x' }, { type: 'partial', text: 'hel' }]) socket.receive(message);
    await settled();
    expect(partials).toEqual(['hel']);
  });

  // The service's "timeout" keeps its code; "busy" and a lost connection both become
  // "unavailable".
  it.each([
    { label: 'a service time-out', act: (socket: ReturnType<typeof socketPair>) => socket.receive({ type: 'error', code: 'timeout' }), code: 'timeout' },
    { label: 'another service error', act: (socket: ReturnType<typeof socketPair>) => socket.receive({ type: 'error', code: 'busy' }), code: 'unavailable' },
    { label: 'the socket ending', act: (socket: ReturnType<typeof socketPair>) => socket.end(), code: 'unavailable' },
  ])('fails on $label', async ({ act, code }) => {
    const { live, socket } = await openLive();
    await socket.open();
    const final = live.finish();
    act(socket);
    await expect(final).rejects.toMatchObject({ code });
  });

  it('fails with "timeout" when no final text comes within 15 s of finishing', async () => {
    const { live, socket } = await openLive();
    await socket.open();
    // Faked only now, because opening the socket waits on a real timeout, but before `finish`, so
    // that the 15-second limit runs on the fake clock.
    vi.useFakeTimers();
    const final = live.finish();
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // no handler on it.
    const failure = expect(final).rejects.toMatchObject({ code: 'timeout' });
    await vi.advanceTimersByTimeAsync(15_000);
    await failure;
  });

  it('sends a cancel on an open socket and fails with "cancelled"', async () => {
    const { live, socket } = await openLive();
    await socket.open();
    // Finishing after a cancel reports the cancel and sends no finish message, so the cancel is
    // all the socket sees.
    live.cancel();
    await expect(live.finish()).rejects.toMatchObject({ code: 'cancelled' });
    expect(socket.sent).toEqual(['{"type":"cancel"}']);
  });

  // No connector is given here. The stream is still offered, because the service announces it, and
  // the failure shows when it is finished.
  it('fails with "unavailable" where no socket can carry the identities', async () => {
    const transcriber = new HttpSpeakingTranscriber(service().client, capabilities('transcription_stream'));
    await settled();
    await expect(transcriber.openStream(16_000)?.finish()).rejects.toMatchObject({ code: 'unavailable' });
  });

  it('closes a socket that opens after the transcription ended', async () => {
    const { live, socket } = await openLive();
    // Cancelled while the connection is pending: the socket arrives with nobody left to use it and
    // would stay open if it were not closed on arrival.
    live.cancel();
    await socket.open();
    expect(socket.closed).toBe(true);
  });

  it('is a LiveTranscription', async () => {
    expect((await openLive()).live).toBeInstanceOf(LiveTranscription);
  });
});

describe('CloudDictationEngine', () => {
  // `live` decides whether the service announces the stream, and so whether a recording is
  // streamed or uploaded. Events are recorded from before `start`, so none is missed.
  async function dictation(options: { live?: boolean; reply?: (request: HttpRequest) => Promise<HttpResponse> } = {}) {
    const { client, requests } = service(options.reply);
    const socket = socketPair();
    const transcriber = new HttpSpeakingTranscriber(client, options.live ? capabilities('transcription_stream') : capabilities(), { connector: socket.connector });
    await settled();
    const pcm = pcmEngine();
    const engine = new CloudDictationEngine(pcm.engine, transcriber);
    const events = record(engine);
    return { engine, events, pcm, requests, socket };
  }

  it('answers "unavailable" for another language without touching the microphone', async () => {
    const { engine, pcm } = await dictation();
    expect(await engine.start('zh-CN')).toBe('unavailable');
    expect(pcm.calls).toEqual([]);
  });

  it('keeps at most 60 seconds, drops blocks at another rate, and uploads the recording once', async () => {
    const { engine, events, pcm, requests } = await dictation();
    expect(await engine.start('en-GB')).toBe('listening');
    // Sixty seconds at 16 kHz are 960,000 samples. The first block leaves room for 10,000, the
    // 44.1 kHz block is dropped, the next is cut from 20,000 to 10,000 and the last finds no room.
    // Two blocks add samples, and two levels are expected.
    pcm.emit(new SpeechPcmChunk(tone(950_000), 16_000));
    pcm.emit(new SpeechPcmChunk(tone(4_410), 44_100));
    pcm.emit(new SpeechPcmChunk(tone(20_000), 16_000));
    pcm.emit(new SpeechPcmChunk(tone(16_000), 16_000));
    pcm.emit(new SpeechPcmFinished());
    await vi.waitFor(() => expect(finals(events)).toHaveLength(1));
    expect(events.filter((event) => event instanceof SpeechLevel)).toHaveLength(2);
    expect(finals(events)[0]).toEqual(new SpeechTranscript('hello', true, 60_000, 'inputFrames'));
    expect(requests).toHaveLength(1);
    const body = JSON.parse(requests[0]?.body ?? '{}') as { audio: string; durationMs: number };
    expect(body.durationMs).toBe(60_000);
    // A 44-byte WAV header and two bytes for each of the 960,000 samples kept.
    expect(atob(body.audio).length).toBe(44 + 2 * 960_000);
  });

  it('gives an empty final text for less than 300 ms and sends nothing', async () => {
    const { engine, events, pcm, requests } = await dictation({ live: true });
    await engine.start('en-US');
    // 4,000 samples at 16 kHz are 250 ms, under the 300 ms limit. The final event still comes,
    // with its duration, so a listener is not left waiting.
    pcm.emit(new SpeechPcmChunk(tone(4_000), 16_000));
    pcm.emit(new SpeechPcmFinished());
    await vi.waitFor(() => expect(finals(events)).toEqual([new SpeechTranscript('', true, 250, 'inputFrames')]));
    expect(requests).toHaveLength(0);
  });

  it('takes the live final text trimmed, with partials on the way, and uploads nothing', async () => {
    const { engine, events, pcm, requests, socket } = await dictation({ live: true });
    await engine.start('en-US');
    // Emitted before the socket opens, so this block has to be held and sent later; the second
    // goes out on the open socket. Together they are 16,000 samples, the 1,000 ms of the final
    // event.
    pcm.emit(new SpeechPcmChunk(tone(8_000), 16_000));
    await settled();
    await socket.open();
    socket.receive({ type: 'partial', text: ' good ' });
    pcm.emit(new SpeechPcmChunk(tone(8_000), 16_000));
    pcm.emit(new SpeechPcmFinished());
    // Gives the engine time to ask for the finish before the final text arrives.
    await settled();
    socket.receive({ type: 'final', text: '  good morning ' });
    await vi.waitFor(() => expect(finals(events)).toEqual([new SpeechTranscript('good morning', true, 1_000, 'inputFrames')]));
    expect(events).toContainEqual(new SpeechTranscript('good', false));
    expect(socket.sent.filter((data) => data instanceof Uint8Array)).toHaveLength(2);
    expect(requests).toHaveLength(0);
  });

  it('uploads when the live transcription fails', async () => {
    const { engine, events, pcm, requests, socket } = await dictation({ live: true });
    await engine.start('en-US');
    pcm.emit(new SpeechPcmChunk(tone(16_000), 16_000));
    await socket.open();
    // The stream is lost while the microphone is still recording. The engine must have kept the
    // samples it streamed, because the upload afterwards covers the full second.
    socket.end();
    pcm.emit(new SpeechPcmFinished());
    await vi.waitFor(() => expect(finals(events)).toEqual([new SpeechTranscript('hello', true, 1_000, 'inputFrames')]));
    expect(requests).toHaveLength(1);
  });

  it('reports a capture failure with the capture code', async () => {
    const { engine, events, pcm } = await dictation();
    await engine.start('en-US');
    pcm.emit(new SpeechPcmFailed('microphone_lost'));
    // The whole event list is compared, so no final transcript may accompany the failure. The
    // capture code is passed on bare, and the engine then refuses another start.
    await vi.waitFor(() => expect(events).toEqual([new SpeechRecognitionFailed('microphone_lost')]));
    expect(await engine.start('en-US')).toBe('unavailable');
  });

  it('reports an upload failure as a transcription failure', async () => {
    const { engine, events, pcm } = await dictation({ reply: () => Promise.resolve(jsonResponse(401, {})) });
    await engine.start('en-US');
    pcm.emit(new SpeechPcmChunk(tone(16_000), 16_000));
    pcm.emit(new SpeechPcmFinished());
    // An upload failure has "transcription_" put before the transcriber's code, which keeps it
    // apart from a capture code. It is looked for at the end because level events precede it.
    await vi.waitFor(() => expect(events.at(-1)).toEqual(new SpeechRecognitionFailed('transcription_sign_in')));
  });

  it('emits nothing more when cancelled during the upload, and cancels the upload', async () => {
    let uploadSignal: AbortSignal | undefined;
    const reply = (request: HttpRequest) =>
      new Promise<HttpResponse>((_, reject) => {
        // The reply settles only through the request's abort signal, rejecting with an AbortError
        // as fetch does.
        uploadSignal = request.signal;
        request.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    const { engine, events, pcm } = await dictation({ reply });
    await engine.start('en-US');
    pcm.emit(new SpeechPcmChunk(tone(16_000), 16_000));
    pcm.emit(new SpeechPcmFinished());
    // Once the signal is seen the upload is under way and the capture events are in, so the count
    // taken next is a fair baseline.
    await vi.waitFor(() => expect(uploadSignal).toBeDefined());
    const before = events.length;
    await engine.cancel();
    await vi.waitFor(() => expect(uploadSignal?.aborted).toBe(true));
    // Lets the aborted request's rejection run its course, so that a late failure event would show
    // in the count.
    await settled();
    expect(events).toHaveLength(before);
    expect(pcm.calls).toContain('cancelPcmOwned');
  });
});
