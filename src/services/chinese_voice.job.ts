// The Chinese offline voice's synthesis off the user-interface thread: the speech runtime's VITS
// voice over the files of the voice directory, loaded by a worker's first render and kept for its
// later ones, dropped after a failure so that the next render loads it afresh. The samples go back
// at the engine's own rate; the caller writes the clip file, since the files live on its side.

import { joinPath } from '../platform/file_system.ts';
import { defineWorkerJob } from '../platform/worker.ts';

export interface ChineseVoiceRequest {
  readonly voiceDirectory: string;
  readonly text: string;
  /** 1.0 is normal speed. */
  readonly speed: number;
}

/** The samples (-1..1) at the engine's rate, or the failure as "error: <error>". */
export type ChineseVoiceAnswer = { readonly samples: Float32Array; readonly sampleRate: number } | string;

/** The offline text-to-speech configuration the speech runtime takes. */
export interface ChineseVoiceEngineConfig {
  readonly offlineTtsModelConfig: {
    readonly offlineTtsVitsModelConfig: {
      readonly model: string;
      readonly lexicon: string;
      readonly tokens: string;
      readonly dataDir: string;
      readonly noiseScale: number;
      readonly noiseScaleW: number;
      readonly lengthScale: number;
    };
    readonly numThreads: number;
    readonly provider: string;
    readonly debug: number;
  };
  /** Comma-separated paths, applied in order. */
  readonly ruleFsts: string;
  readonly ruleFars: string;
  readonly maxNumSentences: number;
  readonly silenceScale: number;
}

/** What the worker uses of the runtime's offline text-to-speech. */
export interface ChineseVoiceEngine {
  generate(request: { readonly text: string; readonly sid: number; readonly speed: number }): { readonly samples: Float32Array; readonly sampleRate: number };
}

export type CreateChineseVoiceEngine = (config: ChineseVoiceEngineConfig) => ChineseVoiceEngine | Promise<ChineseVoiceEngine>;

export function chineseVoiceEngineConfig(voiceDirectory: string): ChineseVoiceEngineConfig {
  const file = (name: string) => joinPath(voiceDirectory, name);
  return {
    offlineTtsModelConfig: {
      offlineTtsVitsModelConfig: { model: file('model.onnx'), lexicon: file('lexicon.txt'), tokens: file('tokens.txt'), dataDir: '', noiseScale: 0.667, noiseScaleW: 0.8, lengthScale: 1.0 },
      numThreads: 2,
      provider: 'cpu',
      debug: 0,
    },
    ruleFsts: ['phone.fst', 'date.fst', 'number.fst'].map(file).join(','),
    ruleFars: '',
    maxNumSentences: 1,
    silenceScale: 0.2,
  };
}

export class ChineseVoiceSynthesis {
  #loaded: { readonly voiceDirectory: string; readonly engine: Promise<ChineseVoiceEngine> } | undefined;

  constructor(private readonly createEngine: CreateChineseVoiceEngine) {}

  /** Never throws: a failure is answered as its text. */
  async render(request: ChineseVoiceRequest): Promise<ChineseVoiceAnswer> {
    try {
      const engine = await this.#engine(request.voiceDirectory);
      const { samples, sampleRate } = engine.generate({ text: request.text, sid: 0, speed: request.speed });
      if (samples.length === 0) throw new Error('no samples');
      return { samples, sampleRate };
    } catch (error) {
      this.#loaded = undefined;
      return `error: ${String(error)}`;
    }
  }

  #engine(voiceDirectory: string): Promise<ChineseVoiceEngine> {
    if (this.#loaded?.voiceDirectory !== voiceDirectory) {
      this.#loaded = { voiceDirectory, engine: Promise.resolve(chineseVoiceEngineConfig(voiceDirectory)).then(this.createEngine) };
    }
    return this.#loaded.engine;
  }
}

// The runtime is loaded with the first render: its WebAssembly is large, and only a device
// without a system voice for Chinese ever needs it.
const synthesis = new ChineseVoiceSynthesis(async (config) => (await import('sherpa-onnx')).default.createOfflineTts(config));

export const chineseVoiceJob = defineWorkerJob('services/chinese_voice.job', 'chineseVoiceJob', (request: ChineseVoiceRequest) => synthesis.render(request));
