// Read-aloud's text side: the spoken-text index and the speech segments of a 20,000-token chapter
// (goal 50 ms) beside the reader measuring and paginating the same chapter, 10,000 engine ranges
// mapped back to the book's word (goal 0.05 ms each), and the plain-text sentence splitter over a
// 100,000-word text beside sbd's. Needs the built asset (npm run assets). Prints figures; asserts
// nothing.

import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sbd from 'sbd';
import { ReaderAccent, ReaderSettings } from '../src/domain/models/reader_settings.ts';
import { createNodePlatform } from '../src/platform/node/node_platform.ts';
import { installPlatform } from '../src/platform/platform.ts';
import { readAloudArticle } from '../src/services/reader_playback.test_support.ts';
import { buildSpeechSegments, buildSpokenTextIndex, spokenTokenAt } from '../src/services/reader_playback_text_index.ts';
import { splitTtsSentences } from '../src/services/tts_playback.ts';
import { ChapterPagination } from './chapter_pagination.ts';
import { time, timeInterleaved } from './harness.ts';
import { realisticParagraphs } from './realistic_text.ts';

const root = mkdtempSync(join(tmpdir(), 'quorvin-read-aloud-bench-'));
installPlatform(createNodePlatform({ applicationSupportDirectory: join(root, 'support'), temporaryDirectory: join(root, 'tmp') }));

/**
 * A sentence runs up to its closing marks, one closing quote and the space after them: `He left.
 * "Go!" she said.` splits into `He left.`, `"Go!"` and `she said.` once trimmed.
 */
const sentencePattern = /[^.!?]+[.!?]+["”’]?\s*/g;

/**
 * Adds whole paragraphs until the running count reaches `tokens`, so the last one may carry it
 * past. A paragraph without a closing mark matches nothing and is kept as one sentence.
 */
function chapterOf(tokens: number) {
  const paragraphs: string[][] = [];
  let count = 0;
  for (const paragraph of realisticParagraphs(tokens)) {
    const sentences = (paragraph.match(sentencePattern) ?? [paragraph]).map((sentence) => sentence.trim()).filter((sentence) => sentence !== '');
    paragraphs.push(sentences);
    // An estimate that decides when to stop: a word with its inner apostrophes or hyphens is one
    // token and each other visible character is one, so `don't stop.` counts 3. The article's own
    // tokens are counted below.
    count += sentences.reduce((sum, sentence) => sum + (sentence.match(/[A-Za-z0-9]+(?:['’-][A-Za-z0-9]+)*|[^\sA-Za-z0-9]/g)?.length ?? 0), 0);
    if (count >= tokens) break;
  }
  return readAloudArticle(paragraphs);
}

const article = chapterOf(20_000);
const tokenCount = article.sentences.reduce((sum, sentence) => sum + sentence.tokens.length, 0);
console.log(`chapter: ${article.sentences.length} sentences, ${tokenCount} tokens`);

const [indexTiming] = await timeInterleaved(15, {
  'index and segments, 20,000-token chapter': () => {
    buildSpokenTextIndex(article);
    buildSpeechSegments({ article, accent: ReaderAccent.us, firstSentence: 0, startOffset: 0, sentenceLimit: undefined });
  },
});
console.log(indexTiming);

let pageCount = 0;
console.log(
  await time('measurement and pagination, the same chapter', 5, async () => {
    // Made anew in each run, so no run reuses the measurements held by an earlier instance;
    // building and disposing of it are part of the time.
    const chapter = new ChapterPagination(article);
    pageCount = (await chapter.pages(ReaderSettings.defaults)).length;
    chapter.dispose();
  }),
);
console.log(`  ${pageCount} pages`);

const index = buildSpokenTextIndex(article);
/**
 * The stride scatters the lookups over the chapter instead of walking it in order: with 20,000
 * spoken tokens they start at 0, 7,919, 15,838 and 3,757. The index must hold at least one spoken
 * token, or the first lookup throws.
 */
const locations = Array.from({ length: 10_000 }, (_, n) => index.spokenTokens[(n * 7_919) % index.spokenTokens.length]!.start);
const mapping = await time('10,000 boundary mappings', 9, () => {
  for (const location of locations) spokenTokenAt(index, location, 3, false);
});
// One run makes all 10,000 mappings, so a median of 500 ms would be just the goal of 0.05 ms each.
console.log({ ...mapping, perMappingMs: mapping.medianMs / 10_000 });

const text = realisticParagraphs(100_000).join('\n');
for (const timing of await timeInterleaved(9, { 'splitTtsSentences, 100,000 words': () => splitTtsSentences(text), 'sbd.sentences, the same text': () => sbd.sentences(text) })) console.log(timing);
// Splits once more outside the timing, to show whether the two splitters cut the text into similar
// numbers of sentences.
console.log(`  sentences: ours ${splitTtsSentences(text).length}, sbd ${sbd.sentences(text).length}`);
