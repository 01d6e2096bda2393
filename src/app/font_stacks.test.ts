// Chinese text on a device without a CJK system font only shows through the shipped face, so every
// face a stylesheet names must fall back to it.

import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const sourceDirectory = fileURLToPath(new URL('../', import.meta.url));

function stylesheets(): string[] {
  return readdirSync(sourceDirectory, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.css'))
    .map((entry) => join(entry.parentPath, entry.name));
}

function namedStacks(css: string): string[] {
  const stacks = [...css.matchAll(/font-family:\s*([^;}]+)/g)].map((match) => match[1]!.trim());
  return stacks.filter((stack) => stack !== 'inherit' && !stack.includes('var(--quorvin-font-family)'));
}

describe('font stacks', () => {
  it('every font-family falls back to Noto Sans SC', () => {
    const missing = stylesheets().flatMap((file) => namedStacks(readFileSync(file, 'utf8')).filter((stack) => !stack.includes('Noto Sans SC')).map((stack) => `${file}: ${stack}`));
    expect(missing).toEqual([]);
  });
});
