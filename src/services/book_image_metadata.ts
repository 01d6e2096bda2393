// Book pictures checked from their headers only, never decoded: their pixel size, whether they
// are a thin rule or ornament, whether they are too large to lay out, and JPEG data with zero
// bytes after its end trimmed.

import { imageSize } from 'image-size';

interface BookImageMetadata {
  readonly width: number;
  readonly height: number;
}

const largestSide = 16_000;
const largestArea = 40_000_000;
const decorativeShortSide = 16;
const decorativeAspect = 4;

/** Answers none, never fails, for data whose size cannot be read from its header. */
export function inspectBookImage(bytes: Uint8Array, mimeType: string): BookImageMetadata | undefined {
  if (bytes.length === 0 || mimeType.toLowerCase() === 'image/svg+xml') return undefined;
  if (bytes.length >= 2 && bytes[0] === 0xff && bytes[1] === 0xd8) return jpegDimensions(bytes);
  try {
    const { width, height } = imageSize(bytes);
    return width !== undefined && height !== undefined && width > 0 && height > 0 ? { width, height } : undefined;
  } catch {
    return undefined;
  }
}

/** A rule or a thin ornament without alternative text. */
export function isDecorativeBookImage(metadata: BookImageMetadata | undefined, alt: string): boolean {
  if (!metadata || alt.trim() !== '') return false;
  const shorter = Math.min(metadata.width, metadata.height);
  const longer = Math.max(metadata.width, metadata.height);
  return shorter <= decorativeShortSide && longer >= shorter * decorativeAspect;
}

export function isUnsafeBookImage(metadata: BookImageMetadata | undefined): boolean {
  if (!metadata) return false;
  return metadata.width > largestSide || metadata.height > largestSide || metadata.width * metadata.height > largestArea;
}

/** Up to three zero bytes after a JPEG's end-of-image marker are dropped; anything else stays. */
export function normalizeBookImageBytes(bytes: Uint8Array, mimeType: string): Uint8Array {
  const type = mimeType.toLowerCase();
  if (type !== 'image/jpeg' && type !== 'image/jpg') return bytes;
  let zeros = 0;
  while (zeros < 4 && zeros < bytes.length && bytes[bytes.length - 1 - zeros] === 0) zeros += 1;
  if (zeros === 0 || zeros > 3) return bytes;
  const end = bytes.length - zeros;
  if (end < 2 || bytes[end - 2] !== 0xff || bytes[end - 1] !== 0xd9) return bytes;
  return bytes.slice(0, end);
}

function uint16(bytes: Uint8Array, at: number): number {
  return ((bytes[at] ?? 0) << 8) | (bytes[at + 1] ?? 0);
}

/** The frame size of a baseline, extended or progressive JPEG, found before its first scan. */
export function jpegDimensions(bytes: Uint8Array): BookImageMetadata | undefined {
  let position = 2;
  let size: BookImageMetadata | undefined;
  while (position < bytes.length) {
    if (bytes[position] !== 0xff) return undefined;
    while (position < bytes.length && bytes[position] === 0xff) position += 1;
    if (position >= bytes.length) return undefined;
    const marker = bytes[position] ?? 0;
    position += 1;
    if (marker === 0x00 || marker === 0xd8 || marker === 0xd9) return undefined;
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue;
    if (position + 2 > bytes.length) return undefined;
    const length = uint16(bytes, position);
    if (length < 2 || length > bytes.length - position) return undefined;
    if (marker >= 0xc0 && marker <= 0xc2) {
      if (length < 8) return undefined;
      const height = uint16(bytes, position + 3);
      const width = uint16(bytes, position + 5);
      const components = bytes[position + 7] ?? 0;
      if (width === 0 || height === 0 || components === 0 || length !== 8 + 3 * components) return undefined;
      size = { width, height };
    } else if (marker === 0xda) {
      if (length < 6) return undefined;
      const components = bytes[position + 2] ?? 0;
      if (components === 0 || length !== 6 + 2 * components) return undefined;
      return size;
    }
    position += length;
  }
  return undefined;
}
