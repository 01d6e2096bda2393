/*
 * Checks the offline voice at two levels. The synthesis class is driven directly with a fake
 * engine that logs the configurations it was built with and the texts it heard; the worker wrapper
 * is then run with that synthesis standing in for the platform's worker runner, and once on the
 * real runner with files that are no model. The fake runner replaces the process-wide platform, so
 * each such test has to put the former one back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { joinPath } from '../platform/file_system.ts';
import { installPlatform, platform, type Platform } from '../platform/platform.ts';
import type { WorkerRunner } from '../platform/worker.ts';
import { chineseVoiceJobWorker } from './chinese_offline_voice.ts';
import { ChineseVoiceSynthesis, type ChineseVoiceEngine, type ChineseVoiceEngineConfig, type ChineseVoiceRequest } from './chinese_voice.job.ts';

/** An engine at 16 kHz giving one sample per character, none for an empty text. */
function fakeRuntime() {
  const created: ChineseVoiceEngineConfig[] = [];
  const heard: { text: string; speed: number }[] = [];
  // The factory runs once per load, so the length of `created` counts how often the voice was
  // loaded.
  const synthesis = new ChineseVoiceSynthesis((config) => {
    created.push(config);
    const engine: ChineseVoiceEngine = {
      generate: ({ text, speed }) => {
        heard.push({ text, speed });
        if (text === '坏') throw new Error('engine broke');
        return { samples: new Float32Array(text.length).fill(0.5), sampleRate: 16_000 };
      },
    };
    return engine;
  });
  return { synthesis, created, heard };
}

const request = (text: string, speed = 1): ChineseVoiceRequest => ({ voiceDirectory: '/support/zh-melo-v1', text, speed });

describe('ChineseVoiceSynthesis', () => {
  it('loads the VITS voice of the directory once, with its rule FSTs in order', async () => {
    const runtime = fakeRuntime();
    await runtime.synthesis.render(request('你好', 1.2));
    await runtime.synthesis.render(request('好'));
    expect(runtime.created).toEqual([
      {
        offlineTtsModelConfig: {
          offlineTtsVitsModelConfig: {
            model: '/support/zh-melo-v1/model.onnx',
            lexicon: '/support/zh-melo-v1/lexicon.txt',
            tokens: '/support/zh-melo-v1/tokens.txt',
            dataDir: '',
            noiseScale: 0.667,
            noiseScaleW: 0.8,
            lengthScale: 1.0,
          },
          numThreads: 2,
          provider: 'cpu',
          debug: 0,
        },
        ruleFsts: '/support/zh-melo-v1/phone.fst,/support/zh-melo-v1/date.fst,/support/zh-melo-v1/number.fst',
        ruleFars: '',
        maxNumSentences: 1,
        silenceScale: 0.2,
      },
    ]);
    expect(runtime.heard).toEqual([{ text: '你好', speed: 1.2 }, { text: '好', speed: 1 }]);
  });

  // An empty text makes the fake return zero samples, '坏' makes it throw. The first render loads
  // engine one, the failing render still uses it and drops it, and the third loads engine two:
  // hence two configurations.
  it.each([
    ['no samples', '', 'error: Error: no samples'],
    ['an engine failure', '坏', 'error: Error: engine broke'],
  ])('answers %s as its text and loads the voice afresh for the next render', async (_, text, answer) => {
    const runtime = fakeRuntime();
    await runtime.synthesis.render(request('好'));
    expect(await runtime.synthesis.render(request(text))).toBe(answer);
    expect(await runtime.synthesis.render(request('好'))).toMatchObject({ sampleRate: 16_000 });
    expect(runtime.created).toHaveLength(2);
  });
});

describe('chineseVoiceJobWorker', () => {
  let installed: Platform | undefined;
  // `installed` is set by onFakeWorker alone, so the test on the real worker leaves the platform
  // as it is.
  afterEach(() => {
    if (installed) installPlatform(installed);
    installed = undefined;
  });

  function onFakeWorker(synthesis: ChineseVoiceSynthesis): void {
    installed = platform();
    // Runs the render on the calling thread and ignores which job was asked for.
    const workers = { run: (_job: unknown, input: unknown) => synthesis.render(input as ChineseVoiceRequest) } as unknown as WorkerRunner;
    installPlatform({ ...installed, workers });
  }

  it("writes the engine's samples as a WAV at its rate and answers the clip's path", async () => {
    onFakeWorker(fakeRuntime().synthesis);
    const fs = platform().fileSystem;
    await fs.createDirectory(fs.temporaryDirectory);
    const path = joinPath(fs.temporaryDirectory, 'zh-voice-1.wav');
    expect(await chineseVoiceJobWorker('/support/zh-melo-v1').render('你好', 1, path)).toBe(path);
    const wav = new DataView((await fs.read(path)).buffer);
    // 44 header bytes plus two 16-bit samples make 48. The rate stands at offset 24 and the
    // samples start at 44, where the fake's 0.5 reads back as 16384.
    expect([wav.byteLength, wav.getUint32(24, true), wav.getInt16(44, true), wav.getInt16(46, true)]).toEqual([48, 16_000, 16_384, 16_384]);
  });

  it('answers the failure of a voice the runtime cannot load, on a real worker', async () => {
    const fs = platform().fileSystem;
    const voice = joinPath(fs.applicationSupportDirectory, 'zh-melo-v1');
    await fs.createDirectory(voice);
    // All six names exist, so the failure comes from their content. The answer is then a string,
    // which the wrapper returns before it writes a clip.
    for (const name of ['model.onnx', 'lexicon.txt', 'tokens.txt', 'phone.fst', 'date.fst', 'number.fst']) await fs.write(joinPath(voice, name), new TextEncoder().encode('not a model'));
    const path = joinPath(fs.temporaryDirectory, 'zh-voice-2.wav');
    expect(await chineseVoiceJobWorker(voice).render('好', 1, path)).toMatch(/^error: /);
    expect(await fs.stat(path)).toBeUndefined();
  });
});
