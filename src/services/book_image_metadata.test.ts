/*
 * Exercises the header checks for book pictures with tiny hand-built byte arrays instead of real
 * pictures. The sizes sit on or just beside the limits, so a changed comparison or constant shows
 * up as a failed case.
 */
import { describe, expect, it } from 'vitest';
import { inspectBookImage, isDecorativeBookImage, isUnsafeBookImage, jpegDimensions, normalizeBookImageBytes } from './book_image_metadata.ts';
import { pngHeader } from './document_import/epub_fixture.test_support.ts';

/** A JPEG start with one frame header of the given kind and a scan header. */
function jpeg(frameMarker: number, width: number, height: number): Uint8Array {
  // Height comes before width, each as two big-endian bytes: 640 is written as 2, 128. The segment
  // length 17 is 8 + 3 × 3 for three components, which the parser checks exactly.
  const frame = [0xff, frameMarker, 0, 17, 8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1];
  // Length 12 is 6 + 2 × 3 for the same three components. The parser returns the size only on
  // reaching a valid scan header.
  const scan = [0xff, 0xda, 0, 12, 3, 1, 0, 2, 0x11, 3, 0x11, 0, 63, 0];
  return new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0, ...frame, ...scan]);
}

describe('book image metadata', () => {
  it('reads sizes from headers only', () => {
    expect(jpegDimensions(jpeg(0xc0, 640, 480))).toEqual({ width: 640, height: 480 });
    expect(jpegDimensions(jpeg(0xc2, 10, 20))).toEqual({ width: 10, height: 20 });
    // Marker 0xc3 is outside the accepted 0xc0 to 0xc2, so its segment is skipped and the scan is
    // reached with no size found.
    expect(jpegDimensions(jpeg(0xc3, 10, 20))).toBeUndefined();
    expect(inspectBookImage(pngHeader(300, 200), 'image/png')).toEqual({ width: 300, height: 200 });
    expect(inspectBookImage(pngHeader(300, 200), 'image/svg+xml')).toBeUndefined();
    expect(inspectBookImage(new Uint8Array([1, 2, 3]), 'image/png')).toBeUndefined();
  });

  // 16_000 × 2_500 is exactly 40_000_000 and still allowed; 8_000 × 5_001 is 40_008_000 and over
  // the area limit with both sides in range.
  it.each([
    [{ width: 16_000, height: 2_500 }, false],
    [{ width: 16_000, height: 2_501 }, true],
    [{ width: 16_001, height: 1 }, true],
    [{ width: 8_000, height: 5_001 }, true],
  ])('%j is unsafe: %s', (size, unsafe) => {
    expect(isUnsafeBookImage(size)).toBe(unsafe);
  });

  it('takes thin unlabelled rules for ornaments', () => {
    expect(isDecorativeBookImage({ width: 600, height: 10 }, '')).toBe(true);
    expect(isDecorativeBookImage({ width: 1, height: 600 }, 'A line')).toBe(false);
    // The short side may be 16, but the long side must be at least four times the short one: 64
    // here, and 4 for the single pixel below.
    expect(isDecorativeBookImage({ width: 16, height: 16 }, '')).toBe(false);
    expect(isDecorativeBookImage({ width: 1, height: 1 }, '')).toBe(false);
    expect(isDecorativeBookImage(undefined, '')).toBe(false);
  });

  it('trims up to three zero bytes after the end of JPEG data', () => {
    const end = [0xff, 0xd8, 0xff, 0xd9];
    expect([...normalizeBookImageBytes(new Uint8Array([...end, 0, 0]), 'image/jpeg')]).toEqual(end);
    // Four zeros are more than padding may be, so all 8 bytes stay. The upper-case type shows that
    // the match ignores case.
    expect(normalizeBookImageBytes(new Uint8Array([...end, 0, 0, 0, 0]), 'image/JPG')).toHaveLength(8);
    expect(normalizeBookImageBytes(new Uint8Array([...end, 0]), 'image/png')).toHaveLength(5);
  });
});
