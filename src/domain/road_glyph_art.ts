// The road's pictures as SVG bodies in a 56 × 56 view box, shared by the station and method glyphs.

export function svgDocument(body: string): string {
  // The body goes in as it is, so it must already be well-formed SVG drawn in coordinates from 0
  // to 56. The root has no width or height, which leaves the displayed size to whoever places the
  // picture. The namespace is needed when the string is loaded as an image of its own instead of
  // being written inline into HTML.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 56 56">${body}</svg>`;
}

/**
 * Bodies without a root element, to be wrapped by `svgDocument`. Shapes paint in the order
 * written, so a later one covers an earlier one: the black page of `stackedPages` comes after the
 * two others and lies in front. In `soundWaves` the first path starts at x 4 and makes four arcs
 * of 12, ending at 52. Colours are fixed in the markup and don't follow the surrounding text
 * colour. No body uses an id, so several can stand inline on one page without clashing.
 */
export const RoadArt = {
  soundWaves:
    '<path d="M4 22 q6-12 12 0 t12 0 t12 0 t12 0" fill="none" stroke="#F7461A" stroke-width="4" stroke-linecap="round"/>' +
    '<path d="M8 38 q6-12 12 0 t12 0 t12 0 t12 0" fill="none" stroke="#127A42" stroke-width="4" stroke-linecap="round"/>',
  booksOnShelf:
    '<rect x="6" y="48" width="44" height="4" rx="2" fill="#C9A88A"/><rect x="8" y="22" width="10" height="26" rx="2" fill="#127A42"/>' +
    '<rect x="20" y="16" width="10" height="32" rx="2" fill="#F7461A"/><rect x="32" y="8" width="10" height="40" rx="2" fill="#D93036" transform="rotate(8 37 28)"/>',
  microphone:
    '<rect x="20" y="4" width="16" height="28" rx="8" fill="#111"/>' +
    '<path d="M12 26 a16 16 0 0 0 32 0 M28 42 v8 M20 52 h16" fill="none" stroke="#F7461A" stroke-width="4" stroke-linecap="round"/>',
  stackedPages:
    '<rect x="14" y="6" width="34" height="24" rx="7" fill="#FFD9C7"/><rect x="10" y="16" width="34" height="24" rx="7" fill="#F7461A"/>' +
    '<rect x="6" y="26" width="34" height="24" rx="7" fill="#111"/><path d="M14 38 h18" stroke="#fff" stroke-width="3" stroke-linecap="round"/>',
  headphonesWithPencil:
    '<path d="M10 30 a18 18 0 0 1 36 0" fill="none" stroke="#111" stroke-width="4" stroke-linecap="round"/>' +
    '<rect x="6" y="28" width="10" height="16" rx="5" fill="#3B5BDB"/><rect x="40" y="28" width="10" height="16" rx="5" fill="#3B5BDB"/>' +
    '<path d="M22 50 L40 32 l4 4 L26 54 h-4z" fill="#FFC531" stroke="#111" stroke-width="2" stroke-linejoin="round"/>',
  radio:
    '<path d="M18 16 L38 4" stroke="#111" stroke-width="3" stroke-linecap="round"/><rect x="4" y="16" width="48" height="34" rx="9" fill="#F7461A"/>' +
    '<circle cx="19" cy="33" r="9" fill="#FFF0EA"/><rect x="33" y="25" width="13" height="5" rx="2.5" fill="#111"/><circle cx="39" cy="40" r="3.5" fill="#111"/>',
  speechBubbles:
    '<path d="M6 10 h30 a6 6 0 0 1 6 6 v14 a6 6 0 0 1 -6 6 h-16 l-8 7 v-7 h-6 a6 6 0 0 1 -6 -6 v-14 a6 6 0 0 1 6 -6z" fill="#F7461A"/>' +
    '<path d="M26 24 h18 a6 6 0 0 1 6 6 v10 a6 6 0 0 1 -6 6 h-2 v6 l-7 -6 h-9 a6 6 0 0 1 -6 -6z" fill="#111"/>',
  pageWithHighlighter:
    '<rect x="8" y="6" width="32" height="44" rx="5" fill="#fff" stroke="#111" stroke-width="3"/>' +
    '<path d="M15 17 h18 M15 25 h18 M15 33 h12" stroke="#111" stroke-width="3" stroke-linecap="round"/>' +
    '<path d="M15 33 h8" stroke="#F7461A" stroke-width="5" stroke-linecap="round"/>' +
    '<path d="M36 48 L50 20 l4 2 L40 50z" fill="#FFC531" stroke="#111" stroke-width="2" stroke-linejoin="round"/>',
} as const;
