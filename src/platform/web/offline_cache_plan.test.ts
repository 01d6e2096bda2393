/*
 * Checks which cache and key offlineAnswer gives for a URL, and which cache names staleCaches
 * picks out to drop. Both suites share one build whose version and assetsVersion differ, so mixing
 * up the two would show in the cache names.
 */
import { describe, expect, it } from 'vitest';
import { offlineAnswer, staleCaches, type OfflineBuild } from './offline_cache_plan.ts';

const build: OfflineBuild = { version: 'v2', assetsVersion: 'a7', shell: ['index.html'], assets: ['assets/dict/ecdict.tsv'] };
const base = new URL('https://app.example/quorvin/');

describe('offlineAnswer', () => {
  // The navigation row expects the key of index.html instead of its own URL; the last two rows
  // leave the base path and the origin in turn.
  it.each([
    ['https://app.example/quorvin/assets/dict/ecdict.tsv', false, { cache: 'quorvin-assets-a7', key: 'https://app.example/quorvin/assets/dict/ecdict.tsv' }],
    ['https://app.example/quorvin/bundle/index-abc.js', false, { cache: 'quorvin-shell-v2', key: 'https://app.example/quorvin/bundle/index-abc.js' }],
    ['https://app.example/quorvin/reader/book-1', true, { cache: 'quorvin-shell-v2', key: 'https://app.example/quorvin/index.html' }],
    ['https://app.example/quorvin/relay', false, undefined],
    ['https://app.example/other/assets/x.png', false, undefined],
    ['https://elsewhere.example/quorvin/assets/x.png', false, undefined],
  ])('%s (navigation %s)', (url, navigation, answer) => {
    expect(offlineAnswer(build, new URL(url), base, navigation)).toEqual(answer);
  });
});

describe('staleCaches', () => {
  it("drops only this app's caches of other versions", () => {
    expect(staleCaches(build, ['quorvin-shell-v1', 'quorvin-shell-v2', 'quorvin-assets-a6', 'quorvin-assets-a7', 'someone-else'])).toEqual(['quorvin-shell-v1', 'quorvin-assets-a6']);
  });
});
