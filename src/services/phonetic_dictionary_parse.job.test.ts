import { afterEach, describe, expect, it, vi } from 'vitest';
import { fetchDictionaryAsset, scanDictionaryAsset } from './phonetic_dictionary_parse.job.ts';

afterEach(() => {
  vi.unstubAllGlobals();
});

/** A body that arrives `piece` bytes at a time, declaring `declared` as its length. */
function servedInPieces(bytes: Uint8Array, piece: number, declared: number): void {
  vi.stubGlobal('fetch', () => {
    let at = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (at >= bytes.length) return controller.close();
        controller.enqueue(bytes.slice(at, at + piece));
        at += piece;
      },
    });
    return Promise.resolve(new Response(body, { headers: { 'content-length': String(declared) } }));
  });
}

describe('fetchDictionaryAsset', () => {
  const text = 'walk\twɔːk\t走\t900\nrun\trʌn\t跑\t300\n';
  const bytes = new TextEncoder().encode(`\ufeff${text}`);

  it.each([
    ['a byte order mark split over pieces', 2, bytes.length],
    ['a declared length smaller than the body, as an encoded one is', 7, 10],
    ['no declared length', 5, 0],
  ])('answers what a scan of the whole text gives, with %s', async (_, piece, declared) => {
    servedInPieces(bytes, piece, declared);
    const fetched = await fetchDictionaryAsset('https://assets.test/ecdict.tsv');
    const whole = new TextEncoder().encode(text);
    expect({ ...fetched, bytes: [...fetched.bytes] }).toEqual({ bytes: [...whole], ...(await scanDictionaryAsset(whole)) });
  });
});
