/*
 * Checks the player's drawn icons through their SVG attributes: size, colour, grid and stroke
 * style. Each test renders a glyph into its own container and reads the resulting paths, and
 * cleanup removes the containers afterwards.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { OriginalPlayerGlyph, OriginalPlayerGlyphKind } from './original_player_glyph.tsx';

afterEach(cleanup);

function glyph(kind: OriginalPlayerGlyphKind, size: number): SVGSVGElement {
  const { container } = render(<OriginalPlayerGlyph kind={kind} glyphSize={size} color="#111111" />);
  return container.querySelector('svg')!;
}

describe('OriginalPlayerGlyph', () => {
  it.each(Object.values(OriginalPlayerGlyphKind))('draws %s as a square of its size in its colour', (kind) => {
    const svg = glyph(kind, 40);
    expect([svg.getAttribute('width'), svg.getAttribute('height')]).toEqual(['40', '40']);
    const paths = [...svg.querySelectorAll('path')];
    expect(paths.length).toBeGreaterThan(0);
    // Accepts the colour as either fill or stroke, since some figures are outlined and others
    // solid.
    for (const path of paths) expect([path.getAttribute('fill'), path.getAttribute('stroke')]).toContain('#111111');
  });

  // The view box is fixed whatever the size. Captions at size 24 on a 20-unit grid scale by 1.2,
  // so the 8-unit line from 6 to 14 is drawn 9.6 wide.
  it.each([
    ['collapse', '0 0 24 24', 'M6 9 L12 15 L18 9'],
    ['more', '0 0 24 24', 'M10 12 a2 2 0 1 0 4 0 a2 2 0 1 0 -4 0'],
    ['captions', '0 0 20 20', 'M6 12 L14 12'],
  ] as const)('%s sits on its grid, so its figure scales with the size', (kind, viewBox, path) => {
    const svg = glyph(kind, 24);
    expect(svg.getAttribute('viewBox')).toBe(viewBox);
    expect([...svg.querySelectorAll('path')].map((element) => element.getAttribute('d'))).toContain(path);
  });

  it('fills the play triangle without a stroke, and fills and strokes the skip triangles with butt caps', () => {
    const play = glyph('play', 30).querySelector('path')!;
    expect(play.getAttribute('stroke')).toBeNull();
    const skip = [...glyph('skipBack', 28).querySelectorAll('path')];
    // `every` also passes on an empty list; the next check needs a filled path, so a glyph without
    // paths still fails.
    expect(skip.every((path) => path.getAttribute('stroke-linecap') === 'butt')).toBe(true);
    expect(skip.find((path) => path.getAttribute('fill') === '#111111')?.getAttribute('stroke')).toBe('#111111');
  });
});
