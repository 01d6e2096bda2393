import { afterEach, describe, expect, it, vi } from 'vitest';
import { removeAllChannelHandlers, setMethodCallHandler } from '../platform/channels.ts';
import { Completer } from '../runtime/async/completer.ts';
import type { PodcastCaptionModel } from './podcast_caption_model.ts';
import {
  captionModelPackage,
  englishWordTranscript,
  PodcastXasr,
  XasrWorkerService,
  type WindowRequest,
  type XasrRecognizer,
  type XasrWorker,
} from './podcast_xasr.ts';

afterEach(() => removeAllChannelHandlers());

/** Hears "hello world" over whatever it is given, one token per word, 0.5 s apart. */
function fakeRecognizer(text = ' hello world'): XasrRecognizer & { readonly heard: number[] } {
  const heard: number[] = [];
  return {
    heard,
    recognize: (samples) => {
      heard.push(samples.length);
      const tokens = text.split(/(?= )/);
      return { text, tokens, timestamps: tokens.map((_, index) => index * 0.5) };
    },
  };
}

const loud = (length: number) => Float32Array.from({ length }, (_, index) => (index % 2 === 0 ? 0.5 : -0.5));

describe('XasrWorkerService', () => {
  it('cuts a window into captions from the returned start, and answers none for unreadable audio', async () => {
    const asked: WindowRequest[] = [];
    const service = new XasrWorkerService(fakeRecognizer(), undefined, (request) => {
      asked.push(request);
      return Promise.resolve({ samples: loud(16_000), sampleRate: 16_000, startMs: 30_000 });
    });
    const cues = (await service.serve({ path: '/audio', startMs: 30_000, endMs: 45_800 })) as { startMs: number; text: string }[];
    expect(asked).toEqual([{ path: '/audio', startMs: 30_000, endMs: 45_800 }]);
    expect(cues.map((cue) => cue.text.trim()).join(' ')).toContain('hello');
    expect(cues[0]!.startMs).toBeGreaterThanOrEqual(30_000);
    const broken = new XasrWorkerService(fakeRecognizer(), undefined, () => Promise.resolve({ samples: 'none', sampleRate: 16_000, startMs: 0 }));
    expect(await broken.serve({ path: '/audio', startMs: 0, endMs: 1 })).toBeNull();
  });

  it('answers an empty list for under half a second of samples, without recognizing', async () => {
    const recognizer = fakeRecognizer();
    const service = new XasrWorkerService(recognizer, undefined, () => Promise.resolve({ samples: Array.from({ length: 7_999 }, () => 0), sampleRate: 16_000, startMs: 0 }));
    expect(await service.serve({ path: '/audio', startMs: 0, endMs: 500 })).toEqual([]);
    expect(recognizer.heard).toEqual([]);
  });

  it.each([
    ['pads a short word to half a second', true, ' Hello ', 3_000, 'hello', [8_000]],
    ['answers empty without speech, unheard', false, ' hello', 3_000, '', []],
    ['answers empty for a Han result', true, '你好', 9_000, '', [9_000]],
  ])('%s', async (_label, speech, text, length, expected, heard) => {
    const recognizer = fakeRecognizer(text);
    const service = new XasrWorkerService(recognizer, { hasSpeech: () => speech }, () => Promise.reject(new Error('unused')));
    expect(await service.serve(loud(length))).toBe(expected);
    expect(recognizer.heard).toEqual(heard);
  });

  it('answers none to a word without a voice detector', async () => {
    expect(await new XasrWorkerService(fakeRecognizer(), undefined, () => Promise.reject(new Error('unused'))).serve(loud(100))).toBeNull();
  });
});

function fakeModel(installed: string | undefined): PodcastCaptionModel {
  return {
    installedDirectory: () => Promise.resolve(installed),
    prepare: vi.fn(() => Promise.resolve('/models/captions')),
    cancel: vi.fn(),
  } as unknown as PodcastCaptionModel;
}

function inProcessWorker(service: XasrWorkerService): XasrWorker & { readonly requests: unknown[] } {
  const exited = new Completer<void>();
  const requests: unknown[] = [];
  return {
    requests,
    request: (payload) => {
      requests.push(payload);
      return service.serve(payload);
    },
    stop: () => {
      exited.complete();
      return Promise.resolve();
    },
    exited: exited.promise,
  };
}

describe('PodcastXasr', () => {
  const service = new XasrWorkerService(fakeRecognizer(), undefined, () => Promise.resolve({ samples: loud(16_000), sampleRate: 16_000, startMs: 0 }));

  it('has no package without a configured location, and prepares nothing that is not installed', async () => {
    expect(captionModelPackage(undefined)).toBeUndefined();
    const start = vi.fn();
    const model = fakeModel(undefined);
    expect(await new PodcastXasr({ model, startWorker: start }).prepareInstalled()).toBe(false);
    expect(start).not.toHaveBeenCalled();
    expect(model.prepare).not.toHaveBeenCalled();
  });

  it('sends the path alone, or the player id with the fingerprint', async () => {
    const worker = inProcessWorker(service);
    const host = new PodcastXasr({ model: fakeModel('/models/captions'), startWorker: () => Promise.resolve(worker) });
    expect(await host.prepareInstalled()).toBe(true);
    await host.decode('/audio', 0, 15_800);
    await host.decode('', 0, 15_800, { playerId: 'player-1', audioFingerprint: 'f'.repeat(64) });
    expect(worker.requests).toEqual([
      { path: '/audio', startMs: 0, endMs: 15_800 },
      { playerId: 'player-1', audioFingerprint: 'f'.repeat(64), startMs: 0, endMs: 15_800 },
    ]);
  });

  it('fails at once after cancel and works again after reuse, without a new worker', async () => {
    const calls: string[] = [];
    setMethodCallHandler('app.quorvin/podcast_transcription', (call) => {
      calls.push(call.method);
      return true;
    });
    const start = vi.fn(() => Promise.resolve(inProcessWorker(service)));
    const model = fakeModel('/models/captions');
    const host = new PodcastXasr({ model, startWorker: start });
    await host.prepare();
    await host.cancel();
    expect(calls).toEqual(['cancel']);
    expect(model.cancel).toHaveBeenCalled();
    await expect(host.decode('/audio', 0, 1_000)).rejects.toThrow('已暂停生成字幕');
    expect(host.reuseAfterPause()).toBe(true);
    expect(await host.decode('/audio', 0, 1_000)).toBeInstanceOf(Array);
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('reports a worker that cannot load, a failed window, a failed word and a worker that died', async () => {
    await expect(new PodcastXasr({ model: fakeModel('/m'), startWorker: () => Promise.reject(new Error('no model files')) }).prepareInstalled()).rejects.toThrow('字幕模型无法加载');
    const failing = new XasrWorkerService(fakeRecognizer(), undefined, () => Promise.reject(new Error('no audio')));
    const host = new PodcastXasr({ model: fakeModel('/m'), startWorker: () => Promise.resolve(inProcessWorker(failing)) });
    await host.prepareInstalled();
    await expect(host.decode('/audio', 0, 1_000)).rejects.toThrow('字幕生成失败');
    await expect(host.transcribeWord(loud(10))).rejects.toThrow('口答识别失败');
    const dead: XasrWorker = { request: () => new Promise(() => undefined), stop: () => Promise.resolve(), exited: Promise.resolve() };
    const orphan = new PodcastXasr({ model: fakeModel('/m'), startWorker: () => Promise.resolve(dead) });
    await orphan.prepareInstalled();
    await expect(orphan.decode('/audio', 0, 1_000)).rejects.toThrow('字幕生成失败');
  });

  it('reads words in lower case and refuses Han text', () => {
    expect(englishWordTranscript('  Harbour ')).toBe('harbour');
    expect(englishWordTranscript('港 harbour')).toBe('');
  });
});
