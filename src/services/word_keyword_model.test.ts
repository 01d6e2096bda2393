/*
 * Exercises the asset-backed keyword model against a real temporary directory, with a fake asset
 * bundle and a fake engine around it. The bundle's manifest is computed from its own small files,
 * so the checks on size and hash run for real. The engine turns samples into counted frames and
 * logs what is built and freed, which lets the tests follow one word from installation through
 * decoding to disposal. The remaining tests damage a file or bend the manifest and expect a repair
 * or a refusal.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AssetLoadError, type AssetBundle } from '../platform/asset_bundle.ts';
import { joinPath } from '../platform/file_system.ts';
import { createTemporaryNodeFileSystem, type TemporaryNodeFileSystem } from '../platform/node/node_file_system.ts';
import { AssetWordKeywordModel, keywordModelAssetDirectory, type KeywordSpotter, type KeywordSpotterEngine, type KeywordSpotterSettings, type KeywordStream } from './word_keyword_model.ts';

const identity = { modelId: 'kws-fixture', modelSha256: 'a'.repeat(64) };

/** A tiny fake model: five small files and a manifest describing them. */
function fixtureAssets(keywords: unknown = { cat: ['▁C', 'AT'], river: ['▁RI', 'VER'] }, overrides: Record<string, unknown> = {}) {
  const files: Record<string, Uint8Array> = {
    'encoder.onnx': utf8ToBytes('encoder'),
    'decoder.onnx': utf8ToBytes('decoder'),
    'joiner.onnx': utf8ToBytes('joiner'),
    'tokens.txt': utf8ToBytes('▁C 1\nAT 2\n'),
    'keywords.json': utf8ToBytes(JSON.stringify(keywords)),
  };
  // Computed before a test can swap a file, so a later change to files no longer matches the
  // manifest.
  const entries = Object.fromEntries(Object.entries(files).map(([name, bytes]) => [name, { bytes: bytes.length, sha256: bytesToHex(sha256(bytes)) }]));
  // The overrides come last so that they win over the identity and the keyword count.
  const manifest = { schema: 1, ...identity, files: entries, keywordCount: Object.keys(keywords as object).length, ...overrides };
  const loads: string[] = [];
  const bundle: AssetBundle = {
    loadString: (key) => (key === `${keywordModelAssetDirectory}/manifest.json` ? Promise.resolve(JSON.stringify(manifest)) : Promise.reject(new AssetLoadError(key, 'missing'))),
    load: (key) => {
      // Logged before the lookup, so a failed load counts too. The manifest is read through
      // loadString and never appears here.
      loads.push(key.slice(keywordModelAssetDirectory.length + 1));
      const bytes = files[key.slice(keywordModelAssetDirectory.length + 1)];
      return bytes ? Promise.resolve(bytes) : Promise.reject(new AssetLoadError(key, 'missing'));
    },
  };
  return { bundle, files, loads };
}

/** Spots its word once told to; records what it was built with and freed. */
class FakeEngine implements KeywordSpotterEngine {
  readonly built: KeywordSpotterSettings[] = [];
  readonly freed: string[] = [];
  spotOnFrame: number | undefined;

  createSpotter(settings: KeywordSpotterSettings): KeywordSpotter {
    this.built.push(settings);
    const { freed } = this;
    // Read at decode time, so a test can set spotOnFrame after the spotter has been built.
    const spotsOn = () => this.spotOnFrame;
    let frames = 0;
    let pending = 0;
    const stream: KeywordStream = {
      // Each 1,600 samples make one frame and a remainder is dropped per call: 3,200 samples give
      // 2 frames, the 12,800 of the tail give 8.
      acceptWaveform: (_, samples) => void (pending += Math.floor(samples.length / 1_600)),
      isReady: () => pending > 0,
      decode: () => {
        pending -= 1;
        frames += 1;
      },
      // The word is answered on exactly one frame and the empty string on the others, so the
      // runtime has to remember it itself.
      keyword: () => (frames === spotsOn() ? settings.keywords.split(' @')[1]! : ''),
      free: () => void freed.push('stream'),
    };
    return { createStream: () => stream, free: () => void freed.push('spotter') };
  }
}

describe('AssetWordKeywordModel', () => {
  let temporary: TemporaryNodeFileSystem;
  beforeEach(async () => {
    temporary = await createTemporaryNodeFileSystem('quorvin-keyword-');
  });
  afterEach(() => temporary.dispose());

  const installed = (name: string) => joinPath(temporary.fileSystem.applicationSupportDirectory, 'word-keyword', identity.modelSha256, name);

  it('installs the five files once and builds a spotter for a word of the table, the word as its keyword', async () => {
    const { bundle, loads } = fixtureAssets();
    const engine = new FakeEngine();
    const model = new AssetWordKeywordModel(identity, bundle, temporary.fileSystem, engine);
    const runtime = (await model.create('  Cat '))!;
    expect(loads).toEqual(['encoder.onnx', 'decoder.onnx', 'joiner.onnx', 'tokens.txt', 'keywords.json']);
    expect(engine.built[0]).toMatchObject({ sampleRate: 16_000, featureDim: 80, encoder: installed('encoder.onnx'), keywords: '▁C AT @cat', keywordsBufferSize: 12, keywordsThreshold: 0.25, maxActivePaths: 4 });
    // Exactly five entries also shows that no staged .tmp file stays behind.
    expect(await temporary.fileSystem.list(joinPath(temporary.fileSystem.applicationSupportDirectory, 'word-keyword', identity.modelSha256))).toHaveLength(5);
    expect(await model.create('xylophone')).toBeUndefined();
    // A new instance has no preparation to reuse, so it goes back to the disk; the load count
    // staying at 5 shows that the installed copies were accepted.
    const again = new AssetWordKeywordModel(identity, bundle, temporary.fileSystem, engine);
    await again.create('river');
    expect(loads).toHaveLength(5);

    engine.spotOnFrame = 3;
    // These samples make only frames 1 and 2, so nothing is spotted yet. Frame 3 comes from the
    // tail that finish adds, and the word must survive the empty answers of frames 4 to 10.
    runtime.accept(new Float32Array(3_200), 16_000);
    expect(runtime.lastKeyword).toBe('');
    runtime.finish();
    expect(runtime.lastKeyword).toBe('cat');
    runtime.dispose();
    // The second call must free nothing again, since the engine's objects may be released only
    // once.
    runtime.dispose();
    expect(engine.freed).toEqual(['stream', 'spotter']);
  });

  it('replaces a damaged installed copy from the asset', async () => {
    const { bundle, files } = fixtureAssets();
    const model = new AssetWordKeywordModel(identity, bundle, temporary.fileSystem, new FakeEngine());
    await model.create('cat');
    // 'damaged' is as long as 'encoder', 7 bytes, so only the hash can tell the copies apart.
    await temporary.fileSystem.write(installed('encoder.onnx'), utf8ToBytes('damaged'));
    // A fresh model is needed because the first one keeps its finished preparation and would not
    // look at the files again.
    await new AssetWordKeywordModel(identity, bundle, temporary.fileSystem, new FakeEngine()).create('cat');
    expect(await temporary.fileSystem.read(installed('encoder.onnx'))).toEqual(files['encoder.onnx']);
  });

  it.each([
    ['another model id', () => fixtureAssets(undefined, { modelId: 'other' }), '关键词模型身份不符'],
    ['schema 2', () => fixtureAssets(undefined, { schema: 2 }), '关键词模型身份不符'],
    ['a damaged asset', () => damaged('encoder.onnx'), '关键词模型文件校验失败：encoder.onnx'],
    ['an empty token list', () => fixtureAssets({ cat: [] }), '关键词编码为空或不可识别'],
    ['an <unk> token', () => fixtureAssets({ cat: ['<unk>'] }), '关键词编码为空或不可识别'],
    ['a keyword count that differs', () => fixtureAssets(undefined, { keywordCount: 3 }), '关键词数量不符'],
  ])('refuses %s, and tries again on the next call', async (_, assets, text) => {
    const { bundle } = assets();
    const model = new AssetWordKeywordModel(identity, bundle, temporary.fileSystem, new FakeEngine());
    await expect(model.create('cat')).rejects.toThrow(text);
    await expect(model.create('cat')).rejects.toThrow(text);
  });

  function damaged(name: string) {
    const assets = fixtureAssets();
    // The bundle looks files up on each load, so this replacement is what the model receives,
    // while the manifest still describes the original bytes.
    assets.files[name] = utf8ToBytes('tampered');
    return assets;
  }
});
