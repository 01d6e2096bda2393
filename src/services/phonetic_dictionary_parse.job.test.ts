/*
 * Runs the fetching functions against a stubbed global fetch and compares their results with a
 * plain scan of the same text. The served text starts with a byte order mark, while the expected
 * bytes, offsets and digest are those of the text without it. Whether an index is served decides
 * the path: without one the body is scanned as it arrives, with one it is read whole and the index
 * then accepted or refused.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { encodeDictionaryIndex } from './phonetic_dictionary_index.ts';
import { fetchDictionaryAsset, fetchFirstSights, scanDictionaryAsset } from './phonetic_dictionary_parse.job.ts';
import { encodeFirstSights, soundFirstSights } from './phonetic_first_sight.ts';

// A stubbed fetch would otherwise stay in place for the next test.
afterEach(() => {
  vi.unstubAllGlobals();
});

const addresses = { text: 'https://assets.test/ecdict.tsv', index: 'https://assets.test/ecdict.index' };

/** A body that arrives `piece` bytes at a time, declaring `declared` as its length; the index as given, else missing. */
function servedInPieces(bytes: Uint8Array, piece: number, declared: number, index?: Uint8Array): void {
  vi.stubGlobal('fetch', (url: string) => {
    if (url === addresses.index) return Promise.resolve(index ? new Response(index as Uint8Array<ArrayBuffer>) : new Response(null, { status: 404 }));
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

  // The body is 40 bytes. With 10 declared and pieces of 7, the buffer doubles to 20 for the
  // second piece and to 40 for the third; with 0 declared it starts at the default size. In pieces
  // of 2 nothing is scanned until the second piece, as three bytes are needed to tell the mark.
  it.each([
    ['a byte order mark split over pieces', 2, bytes.length],
    ['a declared length smaller than the body, as an encoded one is', 7, 10],
    ['no declared length', 5, 0],
  ])('answers what a scan of the whole text gives, with %s', async (_, piece, declared) => {
    servedInPieces(bytes, piece, declared);
    await expectWholeScan(await fetchDictionaryAsset(addresses));
  });

  it('takes the lines and digest of the index built beside the text', async () => {
    const whole = new TextEncoder().encode(text);
    // The replaced digest tells the paths apart: the index hands it on as stored, while a scan
    // would compute the text's own.
    const marked = { ...(await scanDictionaryAsset(whole)), digest: '0'.repeat(64) };
    servedInPieces(bytes, 4, bytes.length, encodeDictionaryIndex(marked, whole.length));
    const fetched = await fetchDictionaryAsset(addresses);
    expect({ ...fetched, bytes: [...fetched.bytes] }).toEqual({ ...marked, bytes: [...whole] });
  });

  // The first is also 37 bytes long, but its first headword ends at offset 5, where the served
  // text has no tab; the second fails on its length, 20.
  it.each([
    ['the same length', 'walks\twɔːk\t走\t90\nrun\trʌn\t跑\t300\n'],
    ['another length', 'walk\twɔːk\t走\t900\n'],
  ])('scans the text itself beside the index of another text of %s', async (_, indexed) => {
    const indexedBytes = new TextEncoder().encode(indexed);
    servedInPieces(bytes, 4, bytes.length, encodeDictionaryIndex(await scanDictionaryAsset(indexedBytes), indexedBytes.length));
    await expectWholeScan(await fetchDictionaryAsset(addresses));
  });

  async function expectWholeScan(fetched: Awaited<ReturnType<typeof fetchDictionaryAsset>>): Promise<void> {
    const whole = new TextEncoder().encode(text);
    expect({ ...fetched, bytes: [...fetched.bytes] }).toEqual({ bytes: [...whole], ...(await scanDictionaryAsset(whole)) });
  }
});

describe('fetchFirstSights', () => {
  const url = 'https://assets.test/ecdict.sights';
  const sight = { lemma: 0, rank: 1, mayBeVerbForm: false, displayIpa: '/wɔːk/', displayIpaUs: '', units: [], usUnits: [], senseSpans: [], lexicon: undefined };
  const sound = encodeFirstSights([sight], { digest: '0'.repeat(64), textBytes: 20, learnerSensesDigest: '0'.repeat(64) });

  // The altered row changes a slice, since the first row serves the sound array itself.
  it.each([
    ['sound ones as served', sound, soundFirstSights(sound)],
    ['nothing for ones of another format', Object.assign(sound.slice(), { [4]: 9 }), undefined],
    ['nothing when none are served', undefined, undefined],
  ])('hands over %s', async (_, served, expected) => {
    vi.stubGlobal('fetch', () => Promise.resolve(served ? new Response(served as Uint8Array<ArrayBuffer>) : new Response(null, { status: 404 })));
    expect(await fetchFirstSights(url)).toEqual(expected);
  });
});
