// The source hash of a book's preprocessing record: 32-bit FNV-1a over the trimmed text's UTF-8.

const utf8 = new TextEncoder();

export function stablePreprocessHash(text: string): string {
  let hash = 0x811c9dc5;
  for (const byte of utf8.encode(text.trim())) hash = Math.imul(hash ^ byte, 16777619) >>> 0;
  return hash.toString(16).padStart(8, '0');
}
