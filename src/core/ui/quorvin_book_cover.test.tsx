/*
 * Checks the cover components without a real image decoder or layout engine. A stubbed
 * createImageBitmap records the blob and options of each call in a shared list, and the resize
 * width in those options shows at which size a cover would be decoded. Layout size and pixel ratio
 * are faked too, and have to be in place before rendering because the components read them from
 * effects. The recording state is reset before each test.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PodcastCoverImage, QuorvinBookCover, coverDecodeWidth, podcastCoverDecodeWidth, type CoverByteSource } from './quorvin_book_cover.tsx';

/**
 * Only needs to be non-empty, so that the cover counts as present: the stubbed decoder never looks
 * inside the blob.
 */
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
const fallback = <span data-testid="fallback">封面</span>;

let decodes: { blob: Blob; options: ImageBitmapOptions | undefined }[] = [];
let decodeFails = false;

/** Lays every element out at this size, as the browser would. */
function layOut(width: number, height: number) {
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(width);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(height);
}

beforeEach(() => {
  decodes = [];
  decodeFails = false;
  vi.stubGlobal('createImageBitmap', (blob: Blob, options?: ImageBitmapOptions) => {
    decodes.push({ blob, options });
    if (decodeFails) return Promise.reject(new Error('broken image'));
    return Promise.resolve({ width: options?.resizeWidth ?? 500, height: 750, close: () => undefined });
  });
  vi.stubGlobal('devicePixelRatio', 2.75);
});

afterEach(() => {
  // Unmounting comes first, so effect cleanups still run against the stubs.
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('coverDecodeWidth', () => {
  // The larger side counts: 156 × 2 = 312. An infinite side is filtered out, leaving 120 × 2.75 =
  // 330; with both sides 0 nothing is left and the result is undefined.
  it.each([
    ['the larger side', 104, 156, 2, 312],
    ['an unbounded width beside a height of 120', Number.POSITIVE_INFINITY, 120, 2.75, 330],
    ['no bounds at all', 0, 0, 3, undefined],
  ])('%s', (_label, width, height, ratio, expected) => {
    expect(coverDecodeWidth(width, height, ratio)).toBe(expected);
  });
});

describe('QuorvinBookCover', () => {
  it('shows the fallback for empty bytes without decoding', () => {
    render(<QuorvinBookCover bytes={new Uint8Array()} mimeType="image/png" fallback={fallback} />);
    expect(screen.getByTestId('fallback')).toBeTruthy();
    expect(decodes).toEqual([]);
  });

  it('decodes a bitmap at the shown size times the pixel ratio', async () => {
    layOut(0, 120);
    render(<QuorvinBookCover bytes={png} mimeType="image/png" fallback={fallback} />);
    await screen.findByTestId('quorvin.bookCover.bitmap');
    // The zero width is ignored, so 120 × 2.75 = 330. The single entry also proves that no decode
    // started before the box was measured.
    expect(decodes.map((decode) => decode.options?.resizeWidth)).toEqual([330]);
    expect(screen.queryByTestId('fallback')).toBeNull();
  });

  it('decodes at the natural size in a box without bounds', async () => {
    // Measured but without a usable side: decoding still starts, with no resize options.
    layOut(0, 0);
    render(<QuorvinBookCover bytes={png} mimeType="image/png" fallback={fallback} />);
    await screen.findByTestId('quorvin.bookCover.bitmap');
    expect(decodes[0]?.options).toEqual({});
  });

  it('falls back when the picture cannot be decoded', async () => {
    layOut(104, 156);
    decodeFails = true;
    render(<QuorvinBookCover bytes={png} mimeType="image/jpeg" fallback={fallback} />);
    // The fallback is also on screen before any decode, so the checks wait until one has been
    // attempted.
    await waitFor(() => expect(decodes).toHaveLength(1));
    expect(screen.getByTestId('fallback')).toBeTruthy();
    expect(screen.queryByTestId('quorvin.bookCover.bitmap')).toBeNull();
  });

  it('draws an SVG of any letter case as SVG, with the fallback until it is ready', () => {
    render(<QuorvinBookCover bytes={png} mimeType="IMAGE/SVG+XML" fallback={fallback} />);
    expect(screen.getByTestId('quorvin.bookCover.svg')).toBeTruthy();
    expect(screen.getByTestId('fallback')).toBeTruthy();
    expect(decodes).toEqual([]);
  });
});

describe('PodcastCoverImage', () => {
  function cache(): CoverByteSource & { readonly asked: string[] } {
    const asked: string[] = [];
    // Notes the address as soon as it is called, then resolves to the image bytes.
    return { asked, coverBytes: (address) => Promise.resolve(void asked.push(address)).then(() => png) };
  }

  it('decodes at the layout width in device pixels', async () => {
    vi.stubGlobal('devicePixelRatio', 3);
    const covers = cache();
    render(<PodcastCoverImage address="https://cdn.example.com/show.jpg" width={56} placeholder={fallback} cache={covers} />);
    await screen.findByTestId('quorvin.podcastCover.bitmap');
    // 56 × 3 = 168; the helper called without a ratio assumes 3 and agrees.
    expect(decodes.map((decode) => decode.options?.resizeWidth)).toEqual([168]);
    expect(podcastCoverDecodeWidth(56)).toBe(168);
  });

  // Three ways to be refused: absent, parsed but not http or https, and unparsable, where the URL
  // constructor throws. The cache is not asked in any of them.
  it.each([undefined, 'file:///covers/show.jpg', 'not an address'])('shows the placeholder for %s', (address) => {
    const covers = cache();
    render(<PodcastCoverImage address={address} width={56} placeholder={fallback} cache={covers} />);
    expect(screen.getByTestId('fallback')).toBeTruthy();
    expect(covers.asked).toEqual([]);
  });

  it('shows the placeholder when the download fails', async () => {
    const failing: CoverByteSource = { coverBytes: () => Promise.reject(new Error('cover 404')) };
    render(<PodcastCoverImage address="https://cdn.example.com/gone.jpg" width={56} placeholder={fallback} cache={failing} />);
    // A zero timer fires after the queued promise callbacks, so the rejection has reached the
    // component before the check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(screen.getByTestId('fallback')).toBeTruthy();
  });
});
