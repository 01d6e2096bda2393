/*
 * Exercises the preparation of podcast audio against a scripted HTTP client and a real temporary
 * directory, which is created before each test and disposed of after it. Download tests fake the
 * time-out functions and go through `settled`, which advances the fake clock while real file
 * operations finish. A test then checks the result or the error code, the number of requests made
 * and that no working directory is left behind. The copy tests run on real timers and await
 * `prepare` directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { joinPath } from '../platform/file_system.ts';
import type { HttpRequest, HttpResponse, PlatformHttpClient } from '../platform/http_client.ts';
import { createTemporaryNodeFileSystem, type TemporaryNodeFileSystem } from '../platform/node/node_file_system.ts';
import { fileUriOf } from './file_uri.ts';
import { PodcastTranscriptionAudio } from './podcast_transcription_audio.ts';

/**
 * An `Error` makes `send` reject, as a network failure would; an answer without `chunks` gets a
 * body that closes at once, not a null one.
 */
type Answer = { status: number; headers?: Record<string, string>; chunks?: Uint8Array[] } | Error;

/** Answers each request from a table by address; every request is noted. */
class FakeClient implements PlatformHttpClient {
  readonly asked: string[] = [];
  /**
   * `attempt` counts requests from 1 and includes redirect hops, because `send` notes the address
   * before it asks for the answer.
   */
  constructor(readonly answer: (url: string, attempt: number) => Answer | Promise<Answer>) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.asked.push(request.url);
    const answer = await this.answer(request.url, this.asked.length);
    if (answer instanceof Error) throw answer;
    const chunks = answer.chunks ?? [];
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        for (const chunk of chunks) controller.enqueue(chunk);
        controller.close();
      },
    });
    return { status: answer.status, headers: new Headers(answer.headers), body, bytes: () => Promise.resolve(new Uint8Array()) };
  }
}

const bytes = (length: number) => new Uint8Array(length).fill(7);

let temporary: TemporaryNodeFileSystem;
beforeEach(async () => {
  temporary = await createTemporaryNodeFileSystem('transcription-audio-');
});
afterEach(async () => {
  vi.useRealTimers();
  await temporary.dispose();
});

/**
 * Every attempt gets the same client, so `asked` adds up the requests of all retries.
 */
function preparation(client: FakeClient, current = () => true) {
  return new PodcastTranscriptionAudio({ isCurrent: current, fileSystem: temporary.fileSystem, createClient: () => client });
}

/** Milliseconds of fake time advanced so far. */
let elapsed = 0;

/** Runs the preparation on fake timeouts while the file system answers on the real loop. */
async function settled<T>(promise: Promise<T>): Promise<{ value?: T; code?: string }> {
  // Both outcomes are caught here, so a rejection becomes a `code` to compare and the loop below
  // can poll for it.
  let outcome: { value?: T; code?: string } | undefined;
  promise.then(
    (value) => (outcome = { value }),
    (error: unknown) => (outcome = { code: (error as { code?: string }).code ?? String(error) }),
  );
  while (outcome === undefined) {
    // `setImmediate` is not faked, so each round lets pending file work finish before the clock
    // moves 250 ms. A 2,000 ms wait therefore takes eight rounds, and slow disk work uses up fake
    // time as well.
    await new Promise((resolve) => setImmediate(resolve));
    vi.advanceTimersByTime(250);
    // Not reset between tests, so only differences between two readings mean anything.
    elapsed += 250;
  }
  return outcome;
}

/**
 * The prefix has to match the one `#createDirectory` uses, or this would report an empty list
 * whatever was left behind.
 */
async function leftovers(): Promise<string[]> {
  return (await temporary.fileSystem.list(temporary.fileSystem.temporaryDirectory)).filter((name) => name.startsWith('quorvin-transcription-'));
}

describe('PodcastTranscriptionAudio downloads', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));

  // The first address has no `hop` and counts as 0, so hops 0 to 4 redirect and hop 5 delivers:
  // six requests for five redirects. The relative locations also need resolving against the
  // current address.
  it('follows five redirects to a body without a declared length and reports no total', async () => {
    const client = new FakeClient((url) => {
      const hop = Number(new URL(url).searchParams.get('hop') ?? 0);
      return hop < 5 ? { status: 302, headers: { location: `/a.mp3?hop=${hop + 1}` } } : { status: 200, chunks: [bytes(3), bytes(2)] };
    });
    const progress: (number | undefined)[][] = [];
    const { value } = await settled(preparation(client).prepare('https://cdn.example.test/a.mp3', { onProgress: (count, total) => progress.push([count, total]) }));
    expect(client.asked).toHaveLength(6);
    expect(progress).toEqual([
      [3, undefined],
      [5, undefined],
    ]);
    expect(value!.bytes).toBe(5);
    expect(await temporary.fileSystem.read(value!.file)).toEqual(bytes(5));
    await value!.discard();
    expect(await leftovers()).toEqual([]);
  });

  // The last column is the number of requests: 0 when the address is refused before sending, 6
  // when the first request and five followed redirects end in another redirect. A second attempt
  // would raise these numbers.
  it.each([
    ['user information', 'https://me:pw@cdn.example.test/a.mp3', () => ({ status: 200 }), 'audio_source', 0],
    ['a redirect to ftp', 'https://cdn.example.test/a.mp3', () => ({ status: 301, headers: { location: 'ftp://cdn.example.test/a.mp3' } }), 'audio_source', 1],
    ['a redirect without location', 'https://cdn.example.test/a.mp3', () => ({ status: 307 }), 'audio_source', 1],
    ['a sixth redirect', 'https://cdn.example.test/a.mp3', () => ({ status: 302, headers: { location: '/again' } }), 'audio_source', 6],
    ['a declared size above 500 MiB', 'https://cdn.example.test/a.mp3', () => ({ status: 200, headers: { 'content-length': '524288001' } }), 'audio_size', 1],
    ['a local path', 'ftp://cdn.example.test/a.mp3', () => ({ status: 200 }), 'audio_source', 0],
  ] as const)('refuses %s without retrying', async (_label, address, answer, code, asked) => {
    const client = new FakeClient(answer);
    expect((await settled(preparation(client).prepare(address))).code).toBe(code);
    expect(client.asked).toHaveLength(asked);
  });

  it('tries a 404 three times, 2 s and 4 s apart', async () => {
    const times: number[] = [];
    const client = new FakeClient(() => {
      times.push(elapsed);
      return { status: 404 };
    });
    expect((await settled(preparation(client).prepare('https://cdn.example.test/a.mp3'))).code).toBe('audio_unavailable');
    expect(times).toHaveLength(3);
    // The clock moves in 250 ms steps, so the gaps are tested as ranges; the upper limit tells the
    // 2 s wait from the 4 s one.
    expect(times[1]! - times[0]!).toBeGreaterThanOrEqual(2_000);
    expect(times[1]! - times[0]!).toBeLessThan(2_500);
    expect(times[2]! - times[1]!).toBeGreaterThanOrEqual(4_000);
  });

  // One byte is missing from the declared 1,000. The failure is retried, so the empty listing
  // covers the directories of all three attempts.
  it('fails a short body and leaves no directory', async () => {
    const client = new FakeClient(() => ({ status: 200, headers: { 'content-length': '1000' }, chunks: [bytes(999)] }));
    expect((await settled(preparation(client).prepare('https://cdn.example.test/a.mp3'))).code).toBe('audio_unavailable');
    expect(await leftovers()).toEqual([]);
  });

  it('fails "source_changed" when cancelled during the wait, or once the caller moves on', async () => {
    const client = new FakeClient(() => ({ status: 503 }));
    const audio = preparation(client);
    const preparing = settled(audio.prepare('https://cdn.example.test/a.mp3'));
    // Waits for the first request and one more turn of the loop, so that `cancel` lands in the 2 s
    // pause before the second attempt.
    while (client.asked.length === 0) await new Promise((resolve) => setImmediate(resolve));
    await new Promise((resolve) => setImmediate(resolve));
    audio.cancel();
    expect((await preparing).code).toBe('source_changed');
    expect(client.asked).toHaveLength(1);
    let current = true;
    const moving = new FakeClient(() => {
      // Moving on while the answer is being produced makes the check right after `send` fail,
      // before a directory exists.
      current = false;
      return { status: 200, chunks: [bytes(4)] };
    });
    expect((await settled(preparation(moving, () => current).prepare('https://cdn.example.test/a.mp3'))).code).toBe('source_changed');
    expect(await leftovers()).toEqual([]);
  });

  it('gives up on a body silent for 30 seconds', async () => {
    const client: PlatformHttpClient = {
      // This body neither delivers a chunk nor closes, so each attempt ends by the silence limit:
      // three times 30 s plus pauses of 2 s and 4 s, 96 s of fake time.
      send: () => Promise.resolve({ status: 200, headers: new Headers(), body: new ReadableStream<Uint8Array>(), bytes: () => Promise.resolve(new Uint8Array()) }),
    };
    const audio = new PodcastTranscriptionAudio({ isCurrent: () => true, fileSystem: temporary.fileSystem, createClient: () => client });
    expect((await settled(audio.prepare('https://cdn.example.test/a.mp3'))).code).toBe('audio_unavailable');
    expect(await leftovers()).toEqual([]);
  });
});

describe('PodcastTranscriptionAudio copies', () => {
  it('copies a local file, and refuses an empty one', async () => {
    const source = joinPath(temporary.root, 'episode.mp3');
    await temporary.fileSystem.write(source, bytes(9));
    // A client that fails every request shows that the copy does not touch the network.
    const audio = preparation(new FakeClient(() => new Error('no network')));
    const progress: number[] = [];
    const prepared = await audio.prepare(fileUriOf(source), { onProgress: (count, total) => progress.push(count, total!) });
    expect(prepared.bytes).toBe(9);
    expect(progress).toEqual([9, 9]);
    await prepared.discard();
    // The same instance serves a second `prepare`, since only `cancel` spends it. An empty source
    // is refused before a directory is created.
    await temporary.fileSystem.write(source, new Uint8Array());
    await expect(audio.prepare(fileUriOf(source))).rejects.toMatchObject({ code: 'audio_size' });
    expect(await leftovers()).toEqual([]);
  });
});
