// UTF-8 text and byte gathering shared by the store's file formats.

const encoder = new TextEncoder();
const strict = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const lenient = new TextDecoder('utf-8', { ignoreBOM: true });

export function utf8(text: string): Uint8Array {
  return encoder.encode(text);
}

/** Throws on malformed UTF-8. */
export function decodeUtf8(bytes: Uint8Array): string {
  return strict.decode(bytes);
}

/** Replaces malformed sequences. */
export function decodeUtf8Lenient(bytes: Uint8Array): string {
  return lenient.decode(bytes);
}

/** One buffer holding the parts in order: the single copy a one-call write needs. */
export function gatherBytes(parts: readonly Uint8Array[]): Uint8Array {
  let length = 0;
  for (const part of parts) length += part.byteLength;
  const gathered = new Uint8Array(length);
  let offset = 0;
  for (const part of parts) {
    gathered.set(part, offset);
    offset += part.byteLength;
  }
  return gathered;
}
