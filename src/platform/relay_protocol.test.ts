import { describe, expect, it } from 'vitest';
import { RelayFrameReader, relayFrames, relayRequestFromJson, relayRequestToJson, type RelayRequest } from './relay_protocol.ts';

describe('the relay request', () => {
  it('survives a round trip through JSON', () => {
    const request: RelayRequest = { method: 'POST', url: 'https://a.example/feed', headers: { 'user-agent': 'quorvin/1.0' }, body: '{}', timeoutMs: 8000, maxBytes: 5 };
    expect(relayRequestFromJson(JSON.parse(JSON.stringify(relayRequestToJson(request))))).toEqual(request);
  });

  it.each([
    { name: 'another method', json: { method: 'PUT', url: 'u', headers: {}, timeoutMs: 1 } },
    { name: 'a header that is no string', json: { method: 'GET', url: 'u', headers: { a: 1 }, timeoutMs: 1 } },
    { name: 'no time-out', json: { method: 'GET', url: 'u', headers: {} } },
    { name: 'a negative cap', json: { method: 'GET', url: 'u', headers: {}, timeoutMs: 1, maxBytes: -1 } },
  ])('refuses $name', ({ json }) => {
    expect(() => relayRequestFromJson(json)).toThrow(expect.objectContaining({ code: 'badRequest' }));
  });
});

describe('relay frames', () => {
  it('are read back whatever the chunks they arrive in', () => {
    const wire = new Uint8Array([
      ...relayFrames.head({ status: 302, headers: [['location', '/next']] }),
      ...relayFrames.data(new Uint8Array([1, 2, 3])),
      ...relayFrames.error('tooLarge', 'relay: the body is larger than its cap'),
    ]);
    for (const size of [1, 4, 7, wire.length]) {
      const reader = new RelayFrameReader();
      const frames = [];
      for (let offset = 0; offset < wire.length; offset += size) frames.push(...reader.push(wire.subarray(offset, offset + size)));
      expect(frames.map((frame) => (frame.kind === 'error' ? frame.error.code : frame.kind === 'data' ? [...frame.bytes] : frame.kind === 'head' ? frame.head : frame.kind))).toEqual([
        { status: 302, headers: [['location', '/next']] },
        [1, 2, 3],
        'tooLarge',
      ]);
    }
  });
});
