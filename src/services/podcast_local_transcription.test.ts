/*
 * Runs the caption generator against an in-memory store and a fake transcriber that records the
 * time ranges it is asked for. The tests follow a window from the request, through checking and
 * storing, to the transcript that `load` rebuilds. Some read or write stored records directly to
 * show resuming, replacement and refusal. Ownership is a mutable flag read at call time, so a test
 * can revoke it halfway through a run. Channel tests register a handler in place of the native
 * service, and handlers are removed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { OriginalMedia } from '../domain/original_media.ts';
import { removeAllChannelHandlers, setMethodCallHandler } from '../platform/channels.ts';
import { InMemoryLocalStore } from './local_store/in_memory_local_store.ts';
import { SyncNamespace } from './local_store/local_store.ts';
import { decodeSegments, PodcastLocalTranscription, platformSpeechEngine, type CaptionGenerationRequest } from './podcast_local_transcription.ts';

const fingerprint = 'f'.repeat(64);
const media = new OriginalMedia({ sourceId: 'show', episodeId: 'one', title: 'One', programTitle: 'Show', uri: 'https://cdn.example.test/one.mp3', podcastProof: 'p'.repeat(64) });
const segment = (startMs: number, endMs: number, text: string) => ({ text, startMs, endMs });

afterEach(() => removeAllChannelHandlers());

function fixture(current = { value: true }) {
  const store = new InMemoryLocalStore();
  const transcription = new PodcastLocalTranscription({ store, ownerKey: 'owner', isCurrent: () => current.value });
  return { store, transcription, current, id: PodcastLocalTranscription.recordId('owner', media) };
}

/**
 * `asked` and `progress` come after the overrides, so the returned arrays are the ones the default
 * callbacks fill. A test that overrides `transcribe` leaves `asked` empty.
 */
function request(overrides: Partial<CaptionGenerationRequest> = {}): CaptionGenerationRequest & { readonly asked: number[][]; readonly progress: number[] } {
  const asked: number[][] = [];
  const progress: number[] = [];
  return {
    audioFingerprint: fingerprint,
    // The segment starts 800 ms into the request, which cancels the pre-roll: a request from
    // 44,200 yields a cue at 45,000, exactly the start of window 3. Window 0 has no room for a
    // pre-roll, so its cue starts at 800 and still falls inside.
    transcribe: (_audio, startMs, endMs) => {
      asked.push([startMs, endMs]);
      return Promise.resolve([segment(startMs + 800, Math.min(startMs + 2_000, endMs), `Window at ${startMs}.`)]);
    },
    stitchSeams: false,
    durationMs: 100_000,
    engine: platformSpeechEngine,
    media,
    onWindows: () => undefined,
    onTranscript: (_transcript, share) => progress.push(share),
    audio: '/audio',
    positionMs: () => 47_000,
    ...overrides,
    asked,
    progress,
  };
}

describe('PodcastLocalTranscription.generate', () => {
  it('starts at the playhead window, goes forward, then from the beginning, writing after every window', async () => {
    const f = fixture();
    const job = request();
    await f.transcription.generate(job);
    // 100,000 ms gives ceil(6.67) = 7 windows, and 47,000 lies in window 3. Adding 800 undoes the
    // pre-roll; rounding absorbs window 0, whose request starts at 0 and gives 0.05.
    expect(job.asked.map(([start]) => Math.round((start! + 800) / 15_000))).toEqual([3, 4, 5, 6, 0, 1, 2]);
    // Window 3 spans 45,000 to 60,000 and is asked for with 800 ms more on both sides; for window
    // 0 the start is clamped to 0.
    expect(job.asked[0]).toEqual([44_200, 60_800]);
    expect(job.asked[4]).toEqual([0, 15_800]);
    expect(job.progress.at(-1)).toBe(1);
    expect(job.progress[0]).toBeCloseTo(1 / 7);
    const transcript = (await f.transcription.load(media, () => Promise.resolve(fingerprint)))!;
    expect(transcript.isPartial).toBe(false);
    expect(transcript.url).toBe(`local-transcription:${f.id}/${fingerprint}`);
    // Ordinals are window × 20,000 + position, so 60,000 is the first cue of window 3.
    const third = transcript.cues.find((cue) => cue.ordinal === 60_000)!;
    expect(third.id).toBe(`local-${fingerprint}-3-0`);
  });

  // One millisecond past the boundary opens a second window, whose cue runs from 15,000 to 15,001
  // and is still valid.
  it.each([
    [15_000, 1],
    [15_001, 2],
  ])('gives a %i ms file %i windows', async (durationMs, windows) => {
    const job = request({ durationMs, positionMs: () => 0 });
    await fixture().transcription.generate(job);
    expect(job.asked).toHaveLength(windows);
  });

  it('refuses over three hours before any transcription', async () => {
    const job = request({ durationMs: 10_800_001 });
    await expect(fixture().transcription.generate(job)).rejects.toThrow('音频时长不可用或超过 3 小时');
    expect(job.asked).toEqual([]);
  });

  it('keeps an empty window as finished and stays partial until all are done', async () => {
    const f = fixture();
    let calls = 0;
    const job = request({
      durationMs: 30_000,
      positionMs: () => 0,
      transcribe: async () => {
        calls += 1;
        // The failure in the second window leaves the record written after the first, where the
        // empty list for window 0 marks it finished.
        if (calls === 2) throw new Error('interrupted');
        return [];
      },
    });
    await expect(f.transcription.generate(job)).rejects.toThrow('interrupted');
    const stored = f.store.get(SyncNamespace.settings, f.id)!.data;
    expect(stored).toMatchObject({ format: 'segments-v1', engine: platformSpeechEngine, windows: { '0': [] } });
    expect(stored.seams).toBeUndefined();
    const resumed = request({ durationMs: 30_000, positionMs: () => 0 });
    await f.transcription.generate(resumed);
    // Window 0 is not asked for again. Window 1 starts 800 ms early at 14,200, and its end is cut
    // at the duration of 30,000.
    expect(resumed.asked).toEqual([[14_200, 30_000]]);
  });

  // The list is checked before it is filtered by window, so these segments fail although they lie
  // outside window 3, the first one asked for.
  it.each([
    ['a start before the previous one', [segment(2_000, 3_000, 'b'), segment(1_000, 1_500, 'a')]],
    ['blank text', [segment(1_000, 2_000, '  ')]],
  ])('fails a window with %s and stores nothing', async (_label, segments) => {
    const f = fixture();
    await expect(f.transcription.generate(request({ transcribe: () => Promise.resolve(segments) }))).rejects.toThrow('字幕时间轴无效');
    expect(f.store.get(SyncNamespace.settings, f.id)).toBeUndefined();
  });

  it('starts over for other audio, and never writes once the owner changed', async () => {
    const f = fixture();
    await f.transcription.generate(request({ durationMs: 15_000 }));
    const other = request({ durationMs: 15_000, audioFingerprint: 'e'.repeat(64) });
    // Same media, so same record id: this run finds the other fingerprint, reuses nothing and
    // replaces the record.
    await f.transcription.generate(other);
    expect(other.asked).toHaveLength(1);
    expect(await f.transcription.load(media, () => Promise.resolve(fingerprint))).toBeUndefined();
    const stale = fixture();
    const job = request({
      transcribe: () => {
        // Flipped while the transcriber runs, so the check after its answer throws before anything
        // is stored.
        stale.current.value = false;
        return Promise.resolve([]);
      },
    });
    await expect(stale.transcription.generate(job)).rejects.toThrow('播客或账号已变化');
    expect(stale.store.get(SyncNamespace.settings, stale.id)).toBeUndefined();
  });

  it('marks neural records with the seam version and ignores ones without it', async () => {
    const f = fixture();
    await f.transcription.generate(request({ durationMs: 15_000, engine: 'xasr-zipformer', stitchSeams: true }));
    expect(f.store.get(SyncNamespace.settings, f.id)!.data.seams).toBe(2);
    const { seams: _seams, ...older } = f.store.get(SyncNamespace.settings, f.id)!.data;
    f.store.put(SyncNamespace.settings, f.id, older);
    expect(await f.transcription.load(media, () => Promise.resolve(fingerprint))).toBeUndefined();
  });
});

describe('PodcastLocalTranscription.load', () => {
  it('reads a legacy record through sentence regrouping', async () => {
    const f = fixture();
    // No `format` marks the legacy shape. The period of `Dr.` is an abbreviation and does not end
    // the sentence, the one after `arrived` does, and `Next` loses its leading space as the start
    // of a new cue.
    f.store.put(SyncNamespace.settings, f.id, { cues: [segment(0, 500, 'Dr.'), segment(600, 1_000, ' Smith'), segment(1_100, 1_600, ' arrived.'), segment(1_700, 2_000, ' Next')] });
    // The rejecting callback proves that a legacy record is returned without asking for a
    // fingerprint.
    const transcript = (await f.transcription.load(media, () => Promise.reject(new Error('not asked'))))!;
    expect(transcript.url).toBe(`local-transcription:${f.id}`);
    expect(transcript.cues.map((cue) => cue.text)).toEqual(['Dr. Smith arrived.', 'Next']);
  });

  it('gives nothing once the owner changed', async () => {
    const f = fixture();
    f.current.value = false;
    await expect(f.transcription.load(media, () => Promise.resolve(fingerprint))).rejects.toThrow('播客或账号已变化');
  });
});

describe('decodeSegments with sentence regrouping', () => {
  const texts = (segments: unknown[]) => decodeSegments(segments, 'local-transcription:x', true)?.cues.map((cue) => cue.text);

  // In the gap case 2,100 - 500 = 1,600 ms is over 1,500. In the 25 s case the gap is just 500 ms,
  // but the span of 25,600 exceeds 25,000.
  it.each([
    ['emits at a sentence end', [segment(0, 500, 'It works.'), segment(600, 900, ' Next')], ['It works.', 'Next']],
    ['starts anew after a gap over 1.5 s', [segment(0, 500, 'One'), segment(2_100, 2_500, 'two')], ['One', 'two']],
    ['joins punctuation without a space', [segment(0, 500, 'Hello,'), segment(600, 900, 'world')], ['Hello,world']],
    ['puts a space between words', [segment(0, 500, 'Hello'), segment(600, 900, 'world')], ['Hello world']],
    ['cuts at 25 s', [segment(0, 500, 'One'), segment(1_000, 25_600, 'two')], ['One', 'two']],
  ])('%s', (_label, segments, expected) => {
    expect(texts(segments)).toEqual(expected);
  });

  it('moves word timings with the join and drops a bad list whole', () => {
    // `Hello` plus the inserted space is 6 characters, so offsets 0 to 5 become 6 to 11; times go
    // from milliseconds to microseconds.
    const cue = decodeSegments([segment(0, 500, 'Hello'), { ...segment(600, 900, 'world.'), words: [{ startMs: 600, endMs: 900, textStart: 0, textEnd: 5 }] }], 'x', true)!.cues[0]!;
    expect(cue.words).toEqual([{ start: 600_000, end: 900_000, textStart: 6, textEnd: 11 }]);
    expect(decodeSegments([{ ...segment(0, 500, 'Hi'), words: [{ startMs: 0, endMs: 600, textStart: 0, textEnd: 2 }] }], 'x', true)).toBeUndefined();
  });
});

describe('PodcastLocalTranscription channel and purge', () => {
  it('sends cancel only while a window is in flight', async () => {
    const calls: string[] = [];
    let finish!: (value: unknown) => void;
    setMethodCallHandler('app.quorvin/podcast_transcription', (call) => {
      calls.push(call.method);
      // The window's answer stays pending until the test calls `finish`, which keeps the window in
      // flight while `cancel` runs.
      return call.method === 'transcribeWindow' ? new Promise((resolve) => (finish = resolve)) : true;
    });
    const idle = fixture().transcription;
    await idle.cancel();
    expect(calls).toEqual([]);
    const busy = fixture().transcription;
    const window = busy.transcribeWindow('/audio', 0, 15_800);
    await Promise.resolve();
    await busy.cancel();
    // `transcribeWindow` makes no ownership check after the answer, so null gives the timeline
    // error even on a cancelled instance.
    finish(null);
    await expect(window).rejects.toThrow('字幕时间轴无效');
    expect(calls).toEqual(['transcribeWindow', 'cancel']);
  });

  it('refuses a duration outside 1 ms to 3 hours', async () => {
    setMethodCallHandler('app.quorvin/podcast_transcription', () => 10_800_001);
    await expect(fixture().transcription.durationMs('/audio')).rejects.toThrow('音频时长不可用或超过 3 小时');
  });

  it("removes only the owner's records, and refuses an empty owner key", async () => {
    const store = new InMemoryLocalStore();
    await PodcastLocalTranscription.purgeOwner(store, 'owner');
    expect(store.revision).toBe(0);
    store.put(SyncNamespace.settings, PodcastLocalTranscription.recordId('owner', media), { format: 'segments-v1' });
    // Same media under another owner: the ids differ in the hashed owner part, which is what the
    // purge matches.
    store.put(SyncNamespace.settings, PodcastLocalTranscription.recordId('other', media), { format: 'segments-v1' });
    await PodcastLocalTranscription.purgeOwner(store, 'owner');
    expect(store.list(SyncNamespace.settings).map((record) => record.id)).toEqual([PodcastLocalTranscription.recordId('other', media)]);
    await expect(PodcastLocalTranscription.purgeOwner(store, '')).rejects.toThrow('转写清理存储不可用');
  });
});
