// A selection handle dragged across a long paragraph, as the reader handles each pointer move:
// the paragraph moves its handle and republishes the selection, which becomes highlight targets
// and a panel placement. The goal is one 16 ms frame per move. Uses the fixed text measurer.
// Prints figures; asserts nothing.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installFixedMeasurer } from '../src/core/text/layout/fixed_text_measurer.test_support.ts';
import { paragraphStyle, words } from '../src/core/text/layout/layout_test_fixtures.test_support.ts';
import { QuorvinTextPosition, QuorvinTextSelection } from '../src/core/text/layout/quorvin_layout_result.ts';
import { RenderQuorvinParagraph } from '../src/core/text/layout/quorvin_paragraph.ts';
import { paragraph } from '../src/features/reader/reader_layout.test_support.ts';
import { createNodePlatform } from '../src/platform/node/node_platform.ts';
import { installPlatform } from '../src/platform/platform.ts';
import { paragraphSelectionTargets, readerPanelPlacement } from '../src/features/reader/reader_selection_targets.ts';
import { report, time } from './harness.ts';

const root = mkdtempSync(join(tmpdir(), 'quorvin-selection-bench-'));
installPlatform(createNodePlatform({ applicationSupportDirectory: join(root, 'support'), temporaryDirectory: join(root, 'tmp') }));
const restore = installFixedMeasurer();
const tokenCount = 400;
/**
 * The digit in each word is its index modulo 10, so token 23 reads `w3ord` and every word has the
 * same length.
 */
const text = Array.from({ length: tokenCount }, (_, i) => `w${i % 10}ord`).join(' ');
/**
 * Sentence `s` takes words `s * 10` to `s * 10 + 9`, so the 40 sentences together repeat the 400
 * words given to the paragraph below.
 */
const sentences = paragraph(...Array.from({ length: 40 }, (_, s) => text.split(' ').slice(s * 10, s * 10 + 10).join(' ')));
/**
 * With one token per word, a token's place in this flat list equals its index in the paragraph:
 * place 23 holds sentence 2, token 3.
 */
const block = { addresses: sentences.flatMap((sentence, sentenceIndex) => sentence.tokens.map((_, tokenIndex) => ({ sentenceIndex, tokenIndex }))) };

let published = 0;
const render = new RenderQuorvinParagraph({
  tokens: words(text),
  style: paragraphStyle(),
  marks: [],
  selectionEnabled: true,
  onSelectionChanged: (result) => {
    // Token ids are a letter and the paragraph-wide index, as in `t10` below, so dropping the
    // first character gives 10.
    const start = Number(result.selection.start.tokenId.slice(1));
    const end = Number(result.selection.end.tokenId.slice(1));
    const { targets } = paragraphSelectionTargets(sentences, block, { start: { tokenIndex: start, offset: 0 }, end: { tokenIndex: end, offset: 2 }, text: result.text });
    // The assertion holds because `performLayout` runs before the first selection is adopted.
    const rects = render.layoutResult!.selectionRects(result.selection);
    readerPanelPlacement({ anchor: rects[0], overlayWidth: 390, overlayHeight: 844, panelHeight: 150, topInset: 0, keyboardInset: 0, popover: false });
    published += targets.length;
  },
});
const size = render.performLayout(340);
// A handle can only move on an existing selection, so one from `t0` to `t10` is set before timing
// starts.
render.adoptSelection(new QuorvinTextSelection(new QuorvinTextPosition('t0', 0), new QuorvinTextPosition('t10', 2)));

let step = 0;
report(
  await time(`selection end handle move over a ${tokenCount}-token paragraph (${Math.round(size.height)} px)`, 200, () => {
    // As 7 and 100 share no factor, the step takes all 100 values before repeating: 7, 14, up to
    // 98, then 5. The height fraction runs from 1/101 to 100/101, so the pointer stays inside the
    // paragraph.
    step = (step + 7) % 100;
    render.moveSelectionHandle({ x: 170, y: (size.height * (step + 1)) / 101 }, false);
  }),
);
console.log(`targets published: ${published}`);
render.dispose();
restore();
rmSync(root, { recursive: true, force: true });
