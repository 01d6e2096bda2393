// Text analysis over a novel-length English text (300,000 words drawn by frequency rank from the
// shipped dictionary, some 40,000 distinct: bench/realistic_text.ts): the dictionary's load time
// and memory (the asset with the index built beside it; a worker scans only when no index fits),
// then tokenising and enriching the text as the import does (sentences, word segments, dictionary enrichment,
// heteronyms and learner meanings), cold (the first sight of every word: the first pass of this
// process, then passes over freshly loaded dictionaries) and warm, refreshing its stored tokens as
// serving a stored article does, and the whole of that serving (refresh, then the sentence
// passes), and wink-nlp's sentence split and part-of-speech tagging of the same text. Needs the
// built asset (npm run assets). Prints figures; asserts nothing.

import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import winkModel from 'wink-eng-lite-web-model';
import winkNlp from 'wink-nlp';
import { enrichArticleWithUnits } from '../src/data/repository_article_enrichment.ts';
import { Article, type WordToken } from '../src/domain/models/article.ts';
import { createNodePlatform } from '../src/platform/node/node_platform.ts';
import { installPlatform, platform } from '../src/platform/platform.ts';
import { tokenizeDocumentText } from '../src/services/document_text_tokenizer.ts';
import { enrichDocumentSegment, enrichExistingDocumentToken, enrichSentenceSegments } from '../src/services/document_token_enricher.ts';
import { splitEnglishSentences } from '../src/services/english_text_segmentation.ts';
import { PhoneticDictionary } from '../src/services/phonetic_dictionary.ts';
import { formatMiB, report, time, timeInterleaved } from './harness.ts';
import { realisticParagraphs } from './realistic_text.ts';

const root = mkdtempSync(join(tmpdir(), 'quorvin-text-bench-'));
installPlatform(createNodePlatform({ applicationSupportDirectory: join(root, 'support'), temporaryDirectory: join(root, 'tmp') }));

const paragraphs = realisticParagraphs(300_000);
const text = paragraphs.join('\n');
const words = paragraphs.flatMap((paragraph) => tokenizeDocumentText(paragraph).filter((segment) => segment.word !== '').map((segment) => segment.word.toLowerCase()));
const wordCount = words.length;
console.log(`text: ${paragraphs.length} paragraphs, ${wordCount} words (${new Set(words).size} distinct), ${text.length} characters`);

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
gc();
const memoryBefore = process.memoryUsage();
const loadStart = performance.now();
const dictionary = new PhoneticDictionary();
await dictionary.ensureLoaded();
const loadMs = performance.now() - loadStart;
gc();
const memoryAfter = process.memoryUsage();
console.log(
  `dictionary load, the asset and its index: ${loadMs.toFixed(0)} ms, heap +${formatMiB(memoryAfter.heapUsed - memoryBefore.heapUsed)}, ` +
    `array buffers +${formatMiB(memoryAfter.arrayBuffers - memoryBefore.arrayBuffers)}, ${dictionary.entries.size} headwords`,
);
report(await time('dictionary load again', 5, () => new PhoneticDictionary().ensureLoaded()));

const sameThread = { ...platform(), workers: { run: async <I, O>(job: { run(input: I): O | Promise<O> }, input: I) => job.run(input) } };
installPlatform(sameThread);
report(await time('dictionary load again, jobs on the calling thread', 5, () => new PhoneticDictionary().ensureLoaded()));

function analyse(over = dictionary): number {
  let tokens = 0;
  for (const paragraph of paragraphs) {
    for (const sentence of splitEnglishSentences(paragraph)) tokens += enrichSentenceSegments(tokenizeDocumentText(sentence), over).length;
  }
  return tokens;
}

function enrich(): number {
  let words = 0;
  for (const paragraph of paragraphs) {
    for (const sentence of splitEnglishSentences(paragraph)) words += tokenizeDocumentText(sentence).map((segment) => enrichDocumentSegment(segment, dictionary)).length;
  }
  return words;
}

function tokenise(): number {
  let words = 0;
  for (const paragraph of paragraphs) for (const sentence of splitEnglishSentences(paragraph)) words += tokenizeDocumentText(sentence).length;
  return words;
}

// Its sentence boundaries and parts of speech only, not its whole default pipeline.
const nlp = winkNlp(winkModel, ['sbd', 'pos']);
function winkSplitAndTag(): number {
  return nlp.readDoc(text).tokens().out(nlp.its.pos).length;
}

const firstStart = performance.now();
analyse();
const firstMs = performance.now() - firstStart;
console.log(`cold, the first pass of this process: ${firstMs.toFixed(0)} ms, ${(wordCount / (firstMs / 1000) / 1e6).toFixed(2)} M words/s`);
const freshDictionaries: PhoneticDictionary[] = [];
for (let run = 0; run < 3; run += 1) {
  const fresh = new PhoneticDictionary();
  await fresh.ensureLoaded();
  freshDictionaries.push(fresh);
}
const cold = await time('cold, a freshly loaded dictionary each pass', 3, () => analyse(freshDictionaries.pop()));
report(cold);

const [ours, peer] = await timeInterleaved(5, { 'sentences, tokens, enrichment, heteronyms, learner meanings': analyse, "wink-nlp's sentence split and part-of-speech tagging": winkSplitAndTag });
if (!ours || !peer) throw new Error('no timing');
report(ours);
report(peer);
const enrichedOnly = await time('sentences, tokens and dictionary enrichment, without the sentence passes', 5, enrich);
report(enrichedOnly);
const tokensOnly = await time('sentences and tokens only', 5, tokenise);
report(tokensOnly);
// Stored tokens as read back from disk: equal to what the import built, with lists of their own.
const asStored = (token: WordToken) => token.copyWith({ units: [...token.units], usUnits: [...token.usUnits] });
const storedTokens = paragraphs.flatMap((paragraph) =>
  splitEnglishSentences(paragraph).flatMap((sentence) => tokenizeDocumentText(sentence).map((segment) => asStored(enrichDocumentSegment(segment, dictionary)))),
);
const refreshed = await time('refreshing the stored tokens of the text, as serving a stored article does', 5, () =>
  storedTokens.map((token) => enrichExistingDocumentToken(token, dictionary)),
);
report(refreshed);
// The import's own tokens, as the shelf keeps them in memory: a word's tokens share its lexicon.
const keptSentences = paragraphs.flatMap((paragraph) =>
  splitEnglishSentences(paragraph).map((sentence) => ({
    text: sentence,
    translation: '',
    tokens: enrichSentenceSegments(tokenizeDocumentText(sentence), dictionary),
    startsParagraph: false,
    endsParagraph: false,
  })),
);
const bookOf = (sentences: typeof keptSentences) => new Article({ title: 'A stored book', category: 'bench', wordCount, minutes: 0, difficulty: '', sentences });
const storedArticle = bookOf(keptSentences.map((sentence) => ({ ...sentence, tokens: sentence.tokens.map(asStored) })));
const served = await time('serving the text as a stored article: its tokens refreshed, then the sentence passes', 5, () => enrichArticleWithUnits(storedArticle, dictionary));
report(served);
const keptArticle = bookOf(keptSentences);
const servedKept = await time('serving it from the tokens the shelf keeps, which share their lexicons', 5, () => enrichArticleWithUnits(keptArticle, dictionary));
report(servedKept);

const rate = (ms: number) => wordCount / (ms / 1000);
console.log(`enrichment: ${(rate(ours.medianMs) / 1e6).toFixed(2)} M words/s warm (goal 1 M words/s), ${(rate(cold.medianMs) / 1e6).toFixed(2)} M words/s cold (goal 0.5)`);
console.log(`without the heteronym and learner-meaning passes: ${(rate(enrichedOnly.medianMs) / 1e6).toFixed(2)} M words/s`);
console.log(`refreshing stored tokens: ${(storedTokens.length / (refreshed.medianMs / 1000) / 1e6).toFixed(2)} M tokens/s; serving them as an article: ${(rate(served.medianMs) / 1e6).toFixed(2)} M words/s, from the shelf's tokens ${(rate(servedKept.medianMs) / 1e6).toFixed(2)} M words/s`);
console.log(`tokenising: ${(rate(tokensOnly.medianMs) / 1e6).toFixed(2)} M words/s`);
console.log(`wink-nlp split and tagging: ${(rate(peer.medianMs) / 1e6).toFixed(2)} M words/s; enrichment is ${(peer.medianMs / ours.medianMs).toFixed(2)}x its speed (goal 4x)`);
process.exit(0);
