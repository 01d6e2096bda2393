// Counting a word's earlier occurrences in the player's captions, for a cue near the end of a
// 3,000-cue transcript: once with the dictionary's lookups cold, then a fresh cue list each run, so
// each builds the index as a newly opened transcript does (goal 100 ms), and the same list again,
// which reuses it. In Node with the real dictionary (npm run assets). Prints figures; asserts nothing.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { testRepository } from '../src/data/app_repository.test_support.ts';
import { createNodePlatform } from '../src/platform/node/node_platform.ts';
import { installPlatform } from '../src/platform/platform.ts';
import { OriginalCaptionAnnotations, type CaptionCue } from '../src/services/original_caption_annotations.ts';
import { PhoneticDictionary } from '../src/services/phonetic_dictionary.ts';
import { time } from './harness.ts';
import { captionCueTexts } from './realistic_text.ts';

const cueCount = 3_000;
const root = mkdtempSync(join(tmpdir(), 'quorvin-caption-occurrences-bench-'));
installPlatform(createNodePlatform({ applicationSupportDirectory: join(root, 'support'), temporaryDirectory: join(root, 'tmp') }));

const texts = captionCueTexts(cueCount);
const words = texts.flatMap((text) => text.toLowerCase().match(/[a-z']+/g) ?? []);
console.log(`transcript: ${texts.length} cues, ${words.length} words, ${new Set(words).size} distinct`);

const dictionary = new PhoneticDictionary();
await dictionary.ensureLoaded();
const { repository } = testRepository({ services: { createPhoneticDictionary: () => dictionary } });
const unused = () => Promise.reject(new Error('not asked here'));
const annotations = new OriginalCaptionAnnotations(repository, { lexical: { resolveTokens: unused }, translation: { resolveSentence: unused } });
const cueOf = (text: string, ordinal: number): CaptionCue => ({ id: `c${ordinal}`, ordinal, text });
const late = cueCount - 10;

try {
  const first = texts.map(cueOf);
  const cold = performance.now();
  await annotations.precedingOccurrences(first[late]!, first);
  console.log(`precedingOccurrences, first transcript, dictionary lookups cold: ${(performance.now() - cold).toFixed(1)} ms`);
  console.log(
    await time('precedingOccurrences, 3,000 cues, fresh transcript (goal 100 ms)', 15, async () => {
      const cues = texts.map(cueOf);
      await annotations.precedingOccurrences(cues[late]!, cues);
    }),
  );
  const shared = texts.map(cueOf);
  await annotations.precedingOccurrences(shared[late]!, shared);
  console.log(await time('precedingOccurrences, the same transcript again', 15, () => annotations.precedingOccurrences(shared[late - 1]!, shared)));
} finally {
  rmSync(root, { recursive: true, force: true });
}
