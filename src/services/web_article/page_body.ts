// A web page's body as text: read while it streams up to a byte cap, then decoded by the charset
// the page declares (Content-Type, then a byte-order mark or <meta> in its head), UTF-8 otherwise.

/** Pages are text; anything larger is not an article to read. */
export const pageByteCap = 5 * 1024 * 1024;

/** The bytes, or undefined once more than `cap` arrived (reading stops there). */
export async function readCapped(body: ReadableStream<Uint8Array> | null, cap: number): Promise<Uint8Array | undefined> {
  if (!body) return new Uint8Array(0);
  const reader = body.getReader();
  const parts: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size > cap) {
      void reader.cancel();
      return undefined;
    }
    parts.push(value);
  }
  const bytes = new Uint8Array(size);
  let offset = 0;
  for (const part of parts) {
    bytes.set(part, offset);
    offset += part.length;
  }
  return bytes;
}

const headerCharset = /;\s*charset\s*=\s*["']?([^"';\s]+)/i;
const metaCharset = /<meta[^>]+charset\s*=\s*["']?([^"'\s/>;]+)/i;
const metaPrescanBytes = 1024;

/** Malformed sequences become U+FFFD; an unknown charset label falls back to UTF-8. */
export function decodePage(bytes: Uint8Array, contentType: string): string {
  const label = bomCharset(bytes) ?? headerCharset.exec(contentType)?.[1] ?? metaCharset.exec(latin1(bytes.subarray(0, metaPrescanBytes)))?.[1];
  return decoderFor(label).decode(bytes);
}

function bomCharset(bytes: Uint8Array): string | undefined {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return 'utf-8';
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return 'utf-16le';
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return 'utf-16be';
  return undefined;
}

function latin1(bytes: Uint8Array): string {
  return String.fromCharCode(...bytes);
}

function decoderFor(label: string | undefined): TextDecoder {
  try {
    return new TextDecoder(label ?? 'utf-8');
  } catch {
    return new TextDecoder('utf-8');
  }
}
