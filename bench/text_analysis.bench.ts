// Text analysis over a novel-length English text (every example sentence of the WordNet glosses,
// well over 100,000 words): the dictionary's load time and memory (the first load starts the
// worker, later ones reuse it), then tokenising and enriching the text as the import does
// (sentences, word segments, dictionary enrichment, heteronyms and learner meanings), refreshing
// its stored tokens as serving a stored article does, and wink-nlp tokenising the same text. Needs
// the built asset (npm run assets). Prints figures; asserts nothing.

import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import winkModel from 'wink-eng-lite-web-model';
import winkNlp from 'wink-nlp';
import { WordNet } from '../scripts/dictionary/wordnet.ts';
import { createNodePlatform } from '../src/platform/node/node_platform.ts';
import { installPlatform, platform } from '../src/platform/platform.ts';
import { resolveContextualLexicalAnnotations } from '../src/services/contextual_pronunciation_resolver.ts';
import { tokenizeDocumentText } from '../src/services/document_text_tokenizer.ts';
import { enrichDocumentSegment, enrichExistingDocumentToken } from '../src/services/document_token_enricher.ts';
import { splitEnglishSentences } from '../src/services/english_text_segmentation.ts';
import { PhoneticDictionary } from '../src/services/phonetic_dictionary.ts';
import { formatMiB, report, time } from './harness.ts';

const root = mkdtempSync(join(tmpdir(), 'quorvin-text-bench-'));
installPlatform(createNodePlatform({ applicationSupportDirectory: join(root, 'support'), temporaryDirectory: join(root, 'tmp') }));

const paragraphs: string[] = [];
let sentences: string[] = [];
for (const example of new WordNet().examples()) {
  sentences.push(`${example.charAt(0).toUpperCase()}${example.slice(1)}${/[.!?]$/.test(example) ? '' : '.'}`);
  if (sentences.length === 8) {
    paragraphs.push(sentences.join(' '));
    sentences = [];
  }
}
const text = paragraphs.join('\n');
const wordCount = paragraphs.reduce((sum, paragraph) => sum + tokenizeDocumentText(paragraph).filter((segment) => segment.word !== '').length, 0);
console.log(`text: ${paragraphs.length} paragraphs, ${wordCount} words, ${text.length} characters`);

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
  `dictionary load, scanned on a worker it starts: ${loadMs.toFixed(0)} ms, heap +${formatMiB(memoryAfter.heapUsed - memoryBefore.heapUsed)}, ` +
    `array buffers +${formatMiB(memoryAfter.arrayBuffers - memoryBefore.arrayBuffers)}, ${dictionary.entries.size} headwords`,
);
report(await time('dictionary load through the warm worker', 5, () => new PhoneticDictionary().ensureLoaded()));

const sameThread = { ...platform(), workers: { run: async <I, O>(job: { run(input: I): O | Promise<O> }, input: I) => job.run(input) } };
installPlatform(sameThread);
report(await time('dictionary load on the calling thread', 5, () => new PhoneticDictionary().ensureLoaded()));

function analyse(): number {
  let words = 0;
  for (const paragraph of paragraphs) {
    for (const sentence of splitEnglishSentences(paragraph)) {
      const tokens = tokenizeDocumentText(sentence).map((segment) => enrichDocumentSegment(segment, dictionary));
      words += resolveContextualLexicalAnnotations(tokens, dictionary).filter((token) => token.lexicalText !== '').length;
    }
  }
  return words;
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

const nlp = winkNlp(winkModel);
function winkTokenise(): number {
  return nlp.readDoc(text).tokens().length();
}

const firstStart = performance.now();
analyse();
console.log(`first enrichment pass (caches cold): ${(wordCount / ((performance.now() - firstStart) / 1000) / 1e6).toFixed(2)} M words/s`);

const ours = await time('sentences, tokens, enrichment, heteronyms, learner meanings', 5, analyse);
report(ours);
const enrichedOnly = await time('sentences, tokens and dictionary enrichment, without the sentence passes', 5, enrich);
report(enrichedOnly);
const tokensOnly = await time('sentences and tokens only', 5, tokenise);
report(tokensOnly);
// Stored tokens as read back from disk: equal to what the import built, with lists of their own.
const storedTokens = paragraphs.flatMap((paragraph) =>
  splitEnglishSentences(paragraph).flatMap((sentence) =>
    tokenizeDocumentText(sentence).map((segment) => {
      const token = enrichDocumentSegment(segment, dictionary);
      return token.copyWith({ units: [...token.units], usUnits: [...token.usUnits] });
    }),
  ),
);
const refreshed = await time('refreshing the stored tokens of the text, as serving a stored article does', 5, () =>
  storedTokens.map((token) => enrichExistingDocumentToken(token, dictionary)),
);
report(refreshed);
const peer = await time('wink-nlp tokenising the same text', 3, winkTokenise);
report(peer);

const rate = (ms: number) => wordCount / (ms / 1000);
console.log(`enrichment: ${(rate(ours.medianMs) / 1e6).toFixed(2)} M words/s (goal 1 M words/s)`);
console.log(`without the heteronym and learner-meaning passes: ${(rate(enrichedOnly.medianMs) / 1e6).toFixed(2)} M words/s`);
console.log(`refreshing stored tokens: ${(storedTokens.length / (refreshed.medianMs / 1000) / 1e6).toFixed(2)} M tokens/s`);
console.log(`tokenising: ${(rate(tokensOnly.medianMs) / 1e6).toFixed(2)} M words/s`);
console.log(`wink-nlp tokenising: ${(rate(peer.medianMs) / 1e6).toFixed(2)} M words/s; enrichment is ${(peer.medianMs / ours.medianMs).toFixed(2)}x its speed`);
process.exit(0);
