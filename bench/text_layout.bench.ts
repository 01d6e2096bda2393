// Paragraph layout of a 5,000-word chapter at a phone's content width (335 px), with the reader's
// typography, real fonts (their files decoded beforehand) and every fourth word annotated with IPA and a gloss: tokens per second for
// the first layout (every painter new) and for a re-layout while the first results still hold their
// painters (the reader's re-measure). Prints figures; asserts nothing.

import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { liveSharedPainterCount } from '../src/core/text/layout/quorvin_text_painter_cache.ts';
import { QuorvinTextLayout } from '../src/core/text/layout/quorvin_text_layout.ts';
import type { QuorvinToken } from '../src/core/text/layout/quorvin_text_layout.ts';
import { createQuorvinReaderAdapter } from '../src/core/text/layout/quorvin_reader_typography.ts';
import { cssFont } from '../src/core/text/layout/quorvin_text_style.ts';
import { WordToken } from '../src/domain/models/article.ts';
import { ReaderSettings } from '../src/domain/models/reader_settings.ts';
import { quorvinAnnotationPolicy } from '../src/features/reader/layout/reader_annotation_policy.ts';
import { createNodePlatform } from '../src/platform/node/node_platform.ts';
import { installPlatform, platform } from '../src/platform/platform.ts';
import { report, time } from './harness.ts';

/**
 * Generates a repeatable chapter, adapts its paragraphs to layout tokens, and times laying them
 * out twice over: once from scratch and then repeatedly while an earlier set of results stays
 * undisposed. Fonts are loaded and exercised before the first timing. Layout results own painters
 * until disposed, so the order of the layout, hold and dispose steps decides what each figure
 * means.
 */
const root = mkdtempSync(join(tmpdir(), 'quorvin-layout-bench-'));
installPlatform(createNodePlatform({ applicationSupportDirectory: join(root, 'support'), temporaryDirectory: join(root, 'tmp') }));

const vocabulary = [
  ['harbour', 'ˈhɑːbə', '港口'], ['lantern', 'ˈlæntən', '灯笼'], ['quietly', 'ˈkwaɪətli', '安静地'], ['the', '', ''], ['of', '', ''],
  ['morning', 'ˈmɔːnɪŋ', '早晨'], ['fishermen', 'ˈfɪʃəmən', '渔民'], ['and', '', ''], ['weathered', 'ˈweðəd', '饱经风霜的'],
  ['boats', 'bəʊts', '船'], ['returned', 'rɪˈtɜːnd', '返回'], ['to', '', ''], ['a', '', ''], ['narrow', 'ˈnærəʊ', '狭窄的'],
  ['stone', 'stəʊn', '石头'], ['pier', 'pɪə', '码头'], ['where', '', ''], ['children', 'ˈtʃɪldrən', '孩子'], ['waited', 'ˈweɪtɪd', '等待'],
] as const;

// A fixed pseudo-random chapter: 5,000 words in paragraphs of 60 to 140 words.
let seed = 7;
/**
 * Math.imul keeps the low 32 bits exact where a plain product would lose precision. Results lie in
 * [0, 1): seed 7 becomes 3,429,651,764, or about 0.7985. The chapter depends on the order of
 * calls, so an extra draw changes all that follows it.
 */
const next = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32;
const paragraphs: WordToken[][] = [];
let words = 0;
while (words < 5000) {
  // The first draw of about 0.7985 gives 60 + 63 = 123 words. The last paragraph takes what
  // remains, so the total is exactly 5,000.
  const length = Math.min(5000 - words, 60 + Math.floor(next() * 80));
  const tokens: WordToken[] = [];
  for (let i = 0; i < length; i++) {
    const [word, ipa, translation] = vocabulary[Math.floor(next() * vocabulary.length)] as (typeof vocabulary)[number];
    // The last word gets its full stop without a draw; the others get a comma about 8 times in
    // 100.
    const punctuation = i === length - 1 ? '.' : next() < 0.08 ? ',' : '';
    const text = `${i === 0 ? word.charAt(0).toUpperCase() + word.slice(1) : word}${punctuation}`;
    // Source offsets are local to the token, not the paragraph: "boats," runs from 0 to 6.
    tokens.push(new WordToken({ text, separatorBefore: i === 0 ? '' : ' ', sourceStart: 0, sourceEnd: text.length, vocabularyRankReliable: false, ipa, translation, contextualMeaningValidated: translation !== '' }));
  }
  paragraphs.push(tokens);
  words += length;
}

const settings = ReaderSettings.defaults;
const adapter = createQuorvinReaderAdapter(settings, { policy: quorvinAnnotationPolicy });
const adapted: QuorvinToken[][] = paragraphs.map((tokens, p) => {
  // Words are picked by position (0, 4, 8 and so on), so entries with no IPA or gloss, such as
  // "the", can be picked too.
  const annotated = new Set(tokens.flatMap((_, i) => (i % 4 === 0 ? [i] : [])));
  return adapter.adapt({ idPrefix: `p${p}`, learningSourceIndexes: new Set(), annotatedSourceIndexes: annotated, meaningSourceIndexes: annotated, settings, sourceTokens: tokens }).tokens as QuorvinToken[];
});
/**
 * Counts the adapter's output, which both rates below divide by time: 5,000 tokens in 50 ms would
 * be 100,000 tokens/s.
 */
const tokenCount = adapted.reduce((sum, tokens) => sum + tokens.length, 0);
console.log(`chapter: ${adapted.length} paragraphs, ${tokenCount} tokens, width 335`);

await QuorvinTextLayout.fontsReady();
// Each face's first use decodes its file; that is start-up cost, not layout.
const { bodyStyle, ipaStyle, glossStyle, fallbackGlossStyle } = adapter.style;
// Bold body text is listed separately because a different weight can mean a different font file.
for (const style of [bodyStyle, { ...bodyStyle, fontWeight: 700 }, ipaStyle, glossStyle, fallbackGlossStyle]) {
  platform().textMeasurer.measure('Ag ˈæ 港口早晨', cssFont(style, 1));
}
const layoutAll = () => adapted.map((tokens) => QuorvinTextLayout.layout(adapter.style, 'ltr', tokens, 335));

const first = await time('first layout of the chapter', 1, () => layoutAll().forEach((result) => result.dispose()));
report(first);
console.log(`first layout: ${Math.round(tokenCount / (first.medianMs / 1000))} tokens/s`);

/**
 * These results must stay undisposed until the re-layout timing ends; releasing them earlier would
 * make those passes build painters anew.
 */
const held = layoutAll();
console.log(`painters held by one laid-out chapter: ${liveSharedPainterCount()}`);
const again = await time('re-layout while the chapter is held', 10, () => layoutAll().forEach((result) => result.dispose()));
report(again);
console.log(`re-layout: ${Math.round(tokenCount / (again.medianMs / 1000))} tokens/s`);
// The timed passes disposed of their own results, so this releases the last ones before the final
// count.
held.forEach((result) => result.dispose());
console.log(`painters left after disposing: ${liveSharedPainterCount()}`);
