// Request ids of native picks, imports and cloud approvals: 18 secure random bytes, URL-safe base64.

/** 24 characters. */
export function newMediaRequestId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(18));
  return btoa(String.fromCharCode(...bytes)).replaceAll('+', '-').replaceAll('/', '_');
}
