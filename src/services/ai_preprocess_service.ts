// The source hash of a book's preprocessing record: 32-bit FNV-1a over the trimmed text's UTF-8.

const utf8 = new TextEncoder();

export function stablePreprocessHash(text: string): string {
  const bytes = utf8.encode(text.trim());
  let hash = 0x811c9dc5;
  // An indexed loop: a book's text is megabytes, and the array iterator costs ten times as much.
  for (let index = 0; index < bytes.length; index += 1) hash = Math.imul(hash ^ (bytes[index] as number), 16777619) >>> 0;
  return hash.toString(16).padStart(8, '0');
}
