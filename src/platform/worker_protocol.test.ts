import { describe, expect, it } from 'vitest';
import { resultTransferables, type WorkerReply } from './worker_protocol.ts';

describe('resultTransferables', () => {
  const bytes = new Uint8Array(8);
  const bounds = new Uint32Array(4);
  const shared = new Uint8Array(new SharedArrayBuffer(4));

  it.each<[string, WorkerReply, ArrayBuffer[]]>([
    ['a typed array answered alone', { kind: 'result', value: bytes }, [bytes.buffer]],
    ['the typed arrays among a record’s fields', { kind: 'result', value: { bytes, bounds, digest: 'ab' } }, [bytes.buffer, bounds.buffer]],
    ['one buffer under two views, once', { kind: 'result', value: { whole: bytes, tail: bytes.subarray(3) } }, [bytes.buffer]],
    ['a shared buffer, which cannot move', { kind: 'result', value: { shared } }, []],
    ['a plain value', { kind: 'result', value: 'text' }, []],
    ['no result yet', { kind: 'started' }, []],
  ])('%s', (_, reply, expected) => {
    expect(resultTransferables(reply)).toEqual(expected);
  });

  it('leaves the answer readable on the other side after the move', () => {
    const value = { bytes: new Uint8Array([1, 2, 3]).subarray(1) };
    const reply: WorkerReply = { kind: 'result', value };
    const moved = structuredClone(reply, { transfer: resultTransferables(reply) }) as { value: { bytes: Uint8Array } };
    expect([...moved.value.bytes]).toEqual([2, 3]);
    expect(value.bytes.byteLength).toBe(0);
  });
});
