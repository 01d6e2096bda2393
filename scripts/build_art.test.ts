/*
 * Checks that each image path the app names is one that build_art.ts draws, comparing the lists of
 * paths without drawing anything.
 */
import { describe, expect, it } from 'vitest';
import { namedImagePaths } from '../e2e/named_image_paths.ts';
import { icons, pictures } from './build_art.ts';

describe('build_art', () => {
  it('draws every picture the app names', () => {
    const drawn = new Set([
      ...Object.keys(pictures).map((path) => `assets/${path}`),
      ...Object.keys(icons).flatMap((name) => [`assets/${name}.svg`, ...(name.startsWith('icons/home/') ? [`assets/${name}-active.svg`] : [])]),
      'assets/brand/weixin-wechat.svg',
    ]);
    const named = namedImagePaths();
    // Shows that the search found names at all; an empty list would pass the next check.
    expect(named).toContain('assets/icons/home/nav-me-active.svg');
    expect(named.filter((path) => !drawn.has(path))).toEqual([]);
  });
});
