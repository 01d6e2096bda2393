/*
 * Parses tokens.css and compares its custom properties with the table built in TypeScript, so a
 * token added, dropped or changed on one side fails.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { quorvinTokenProperties } from './quorvin_tokens.ts';

const tokensCss = readFileSync(new URL('./tokens.css', import.meta.url), 'utf8');

function declaredProperties(css: string): Record<string, string> {
  // A value runs to the next semicolon; a name declared twice keeps its last value.
  return Object.fromEntries([...css.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)].map((match) => [match[1], match[2]?.trim()]));
}

describe('tokens.css', () => {
  it('declares exactly the tokens of the table, with the same values', () => {
    expect(declaredProperties(tokensCss)).toEqual(quorvinTokenProperties());
  });
});
