// Bytes and identifiers shared by the gateway's exchanges.

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** The body as UTF-8 JSON; undefined when it is not both. */
export function decodeJsonBody(bytes: Uint8Array): unknown {
  try {
    return JSON.parse(strictUtf8.decode(bytes));
  } catch {
    return undefined;
  }
}

/** 24 secure random bytes as 48 lowercase hex digits. */
export function randomIdentifier(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(24));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
