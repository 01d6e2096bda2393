/*
 * Plays the worker's side of the start-up handshake through a fake Worker installed as the global.
 * `started` calls startOpfsWriterWorker and returns the pending promise with the worker it made; a
 * test then lets that worker greet, refuse or fail, and checks what the promise gives. The global
 * is put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeWorker } from './fake_worker.test_support.ts';
import type { WriterReply } from './opfs_writer_protocol.ts';
import { startOpfsWriterWorker } from './opfs_writer_start.ts';

vi.mock('../../runtime/debug_log.ts', () => ({ debugLog: vi.fn() }));

function started() {
  // The list is shared by the tests, so it is emptied for `at(-1)` to find this call's worker.
  FakeWorker.made = [];
  vi.stubGlobal('Worker', FakeWorker);
  const transport = startOpfsWriterWorker();
  // The worker is there before any await, because a Promise runs its executor synchronously.
  const worker = FakeWorker.made.at(-1);
  if (!worker) throw new Error('no worker was made');
  return { transport, worker };
}

afterEach(() => vi.unstubAllGlobals());

describe('startOpfsWriterWorker', () => {
  it('hands over a line to the worker once it is ready', async () => {
    const { transport, worker } = started();
    worker.say({ kind: 'ready' });
    const line = await transport;
    if (!line) throw new Error('expected a transport');

    const replies: WriterReply[] = [];
    const stops: Error[] = [];
    line.listen((reply) => replies.push(reply), (error) => stops.push(error));
    const buffer = new ArrayBuffer(1);
    line.post({ kind: 'read', id: 1, path: '/a' }, [buffer]);
    worker.say({ kind: 'applied', through: 1 });
    // The start-up listeners were removed on 'ready', so this failure reaches the one `listen`
    // added.
    const crash = worker.fail('out of memory');

    expect(worker.url).toMatch(/\/opfs_writer\.worker\.ts$/);
    expect(worker.posted).toEqual([[{ kind: 'read', id: 1, path: '/a' }, [buffer]]]);
    expect(replies).toEqual([{ kind: 'applied', through: 1 }]);
    expect(stops.map((error) => error.message)).toEqual(['the writer worker failed (out of memory)']);
    expect(crash.defaultPrevented).toBe(true);
  });

  it.each<[string, (worker: FakeWorker) => void]>([
    ['says it cannot write', (worker) => worker.say({ kind: 'unavailable', reason: 'no createSyncAccessHandle' })],
    ['fails to load', (worker) => worker.fail('')],
  ])('gives up on a worker that %s', async (_case, answer) => {
    const { transport, worker } = started();
    answer(worker);

    // An empty error message changes the logged reason, not the result.
    expect(await transport).toBeUndefined();
    expect(worker.terminated).toBe(true);
  });

  it('gives up where no worker can be made', async () => {
    vi.stubGlobal(
      'Worker',
      class {
        constructor() {
          throw new DOMException('blocked', 'SecurityError');
        }
      },
    );
    expect(await startOpfsWriterWorker()).toBeUndefined();
  });
});
