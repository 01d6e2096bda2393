/*
 * Exercises the synthesis worker against a faked platform channel and a fake engine, so no native
 * library is needed. The channel decides whether a model exists and where it lies; the engine
 * reports ready by itself and afterwards answers when a test calls reply. Through these two the
 * tests follow the worker from start through requests to a crash, an exit or a disposal, and check
 * that promises handed out are settled at each end.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PlatformException, setMethodCallHandler, type MethodCall } from '../platform/channels.ts';
import { SonvaleSynthesisWorker, type SonvaleWorkerAnswer, type SonvaleWorkerPort } from './sonvale_synthesis_worker_native.ts';
import { splitTtsSentences } from './tts_playback.ts';

const assets = 'app.quorvin/sonvale_assets';
afterEach(() => setMethodCallHandler(assets, null));

function platformWithModel(available = true) {
  // Any method other than "available" gets the prepared paths, which covers the "prepare" call
  // made by start.
  setMethodCallHandler(assets, (call) => (call.method === 'available' ? available : { cache: '/cache/sonvale', model: '/models/sonvale.bin' }));
}

/** An engine ready once spawned, answering requests when the test says so; the requests it got, with their voices. */
function fakeEngine() {
  const requests: { readonly requestId: number; readonly voice: string; readonly path: string }[] = [];
  // Does nothing until spawn replaces it with the worker's callback; a later spawn replaces it
  // again, so reply reaches the newest worker.
  let answer: (reply: SonvaleWorkerAnswer) => void = () => undefined;
  const spawned: string[] = [];
  const spawn = (model: string, onAnswer: (reply: SonvaleWorkerAnswer) => void): SonvaleWorkerPort => {
    spawned.push(model);
    answer = onAnswer;
    // The microtask runs after start has stored the port returned here, so the worker is not ready
    // before it has a port.
    queueMicrotask(() => onAnswer({ kind: 'ready' }));
    return {
      request: (requestId, path, _segments, voice) => requests.push({ requestId, voice, path }),
      // Reports the exit synchronously, inside the worker's own dispose call. That works because
      // the worker records its disposal before it disposes the port.
      dispose: () => answer({ kind: 'exited' }),
    };
  };
  return { spawn, requests, spawned, reply: (reply: SonvaleWorkerAnswer) => answer(reply) };
}

/** A worker started over the platform's model and a fake engine. */
async function runningWorker() {
  platformWithModel();
  const engine = fakeEngine();
  const worker = new SonvaleSynthesisWorker(engine.spawn);
  await worker.start();
  return { engine, worker };
}

const segments = splitTtsSentences('Hello there.');
const audio = (path: string) => ({ path, sampleRate: 24_000, sampleCount: 24_000, wordBoundaries: [] });

describe('SonvaleSynthesisWorker', () => {
  // With no spawn function both available and start return before touching the channel, which the
  // untouched flag proves.
  it('is unavailable where the engine cannot be linked, without asking the platform', async () => {
    let asked = false;
    setMethodCallHandler(assets, () => (asked = true));
    const worker = new SonvaleSynthesisWorker();
    expect([await worker.available(), await worker.start(), asked]).toEqual([false, false, false]);
    await expect(worker.forVoice('harper').generate('/c/a.wav', segments[0]!)).rejects.toThrow('Sonvale worker is unavailable');
  });

  it('starts once for concurrent callers over the platform model, and matches answers to requests of any voice', async () => {
    platformWithModel();
    const engine = fakeEngine();
    const worker = new SonvaleSynthesisWorker(engine.spawn);
    // The second call finds the first start still under way and waits for its result, hence a
    // single spawn.
    expect(await Promise.all([worker.start(), worker.start()])).toEqual([true, true]);
    expect(engine.spawned).toEqual(['/models/sonvale.bin']);
    expect(await worker.temporaryDirectory()).toBe('/cache/sonvale');
    const harper = worker.forVoice('harper').generate('/c/a.wav', segments[0]!);
    const freya = worker.forVoice('freya').generateJoined('/c/b.wav', segments);
    // Requests reach the port during the generate call itself, so they can be checked before
    // anything is awaited.
    expect(engine.requests.map((request) => request.voice)).toEqual(['harper', 'freya']);
    // Ids count from 1 in call order, so harper has 1 and freya 2. The answers arrive in reverse,
    // and id 9 matches no request and is dropped without disturbing the others.
    engine.reply({ kind: 'done', requestId: 2, audio: audio('/c/b.wav') });
    engine.reply({ kind: 'failed', requestId: 1, error: 'Sonvale returned invalid audio' });
    engine.reply({ kind: 'done', requestId: 9, audio: audio('/c/z.wav') });
    await expect(freya).resolves.toMatchObject({ path: '/c/b.wav' });
    await expect(harper).rejects.toThrow('Sonvale returned invalid audio');
  });

  it('fails every pending request when the worker dies, and refuses requests after it exited', async () => {
    const { engine, worker } = await runningWorker();
    const pending = worker.forVoice('harper').generate('/c/a.wav', segments[0]!);
    // A crash carries no request id: it rejects whatever is pending with the engine's message and
    // drops the port, so the next generate is refused at once.
    engine.reply({ kind: 'crashed', error: 'Unable to load Sonvale' });
    await expect(pending).rejects.toThrow('Unable to load Sonvale');
    expect(worker.isRunning).toBe(false);
    await expect(worker.forVoice('harper').generate('/c/a.wav', segments[0]!)).rejects.toThrow('Sonvale worker is unavailable');
  });

  it('answers false when the platform has no model for it', async () => {
    platformWithModel(false);
    const engine = fakeEngine();
    expect(await new SonvaleSynthesisWorker(engine.spawn).start()).toBe(false);
    // Start gives up on the "available" answer, before preparing or spawning anything.
    expect(engine.spawned).toEqual([]);
  });

  // Each row stops the start at a later point. The first two end in available, which turns a
  // missing plugin or a platform error into false; null from "prepare" has no paths to spawn with;
  // and a failing "prepare" is caught inside start, which then resolves to false.
  it.each<[string, ((call: MethodCall) => unknown) | null]>([
    ['has no assets plugin', null],
    ['fails to say whether the model is there', (call) => (call.method === 'available' ? Promise.reject(new PlatformException({ code: 'io' })) : undefined)],
    ['prepares nothing', (call) => (call.method === 'available' ? true : null)],
    ['fails to prepare the model', (call) => (call.method === 'available' ? true : Promise.reject(new PlatformException({ code: 'io' })))],
  ])('answers false without spawning when the platform %s', async (_, handler) => {
    setMethodCallHandler(assets, handler);
    const engine = fakeEngine();
    const worker = new SonvaleSynthesisWorker(engine.spawn);
    expect([await worker.start(), worker.isRunning]).toEqual([false, false]);
    expect(engine.spawned).toEqual([]);
  });

  it('fails pending requests when the worker exits unasked, and spawns a new one on the next start', async () => {
    const { engine, worker } = await runningWorker();
    const pending = worker.forVoice('easton').generate('/c/a.wav', segments[0]!);
    // No disposal was asked for, yet the exit is handled like a crash: the pending request is
    // rejected and the state cleared, so the next start spawns again.
    engine.reply({ kind: 'exited' });
    await expect(pending).rejects.toThrow('Sonvale worker exited');
    expect(await worker.start()).toBe(true);
    expect(engine.spawned).toHaveLength(2);
  });

  it('completes its disposal once the worker has exited', async () => {
    const { worker } = await runningWorker();
    // The voice handle passes disposal on to the shared worker, whose promise completes when the
    // engine reports its exit.
    await worker.forVoice('harper').dispose();
    expect(worker.isRunning).toBe(false);
  });
});
