// Annotation quality on reviewed tokens of four public-domain novels (annotation_quality.tsv:
// sentence, word, the accepted British and American IPA, the Chinese glosses that fit the sentence, source).
// Each sentence goes through the import's pipeline; for the words the annotation policy chooses at
// a vocabulary of 3,000 and of 8,000 it prints the share with IPA in both accents, the share whose
// IPA is right, and the share whose printed gloss fits the sentence. Needs the built asset (npm
// run assets), or the directory of another build as its argument. Prints figures; asserts nothing.
// With QUALITY_MISSES set it also lists the chosen words counted wrong at either vocabulary.

import { readFileSync } from 'node:fs';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { formatIpaForDisplay } from '../src/core/text/ipa_notation.ts';
import { quorvinInlineGloss } from '../src/core/text/layout/quorvin_reader_adapter.ts';
import { QuorvinAnnotationPolicy } from '../src/core/text/layout/quorvin_annotation_policy.ts';
import { ReaderSettings } from '../src/domain/models/reader_settings.ts';
import type { WordToken } from '../src/domain/models/article.ts';
import { createNodePlatform } from '../src/platform/node/node_platform.ts';
import { installPlatform } from '../src/platform/platform.ts';
import { MemoryAssetBundle } from '../src/platform/testing/memory_asset_bundle.ts';
import { resolveContextualLexicalAnnotations } from '../src/services/contextual_pronunciation_resolver.ts';
import { tokenizeDocumentText } from '../src/services/document_text_tokenizer.ts';
import { enrichDocumentSegment } from '../src/services/document_token_enricher.ts';
import { splitEnglishSentences } from '../src/services/english_text_segmentation.ts';
import { dictionaryAssetPath, learnerSensesAssetPath, PhoneticDictionary } from '../src/services/phonetic_dictionary.ts';
import { time } from './harness.ts';

interface Annotated {
  readonly sentence: string;
  readonly word: string;
  /** Accepted transcriptions, joined by "|". */
  readonly ipa: string;
  readonly ipaUs: string;
  readonly glosses: readonly string[];
}

const root = mkdtempSync(join(tmpdir(), 'quorvin-quality-bench-'));
installPlatform(createNodePlatform({ applicationSupportDirectory: join(root, 'support'), temporaryDirectory: join(root, 'tmp') }));

const rows: Annotated[] = readFileSync(new URL('./annotation_quality.tsv', import.meta.url), 'utf8')
  .split('\n')
  .filter((line) => line !== '' && !line.startsWith('#'))
  .map((line) => {
    const [sentence = '', word = '', ipa = '', ipaUs = '', glosses = ''] = line.split('\t');
    return { sentence, word, ipa, ipaUs, glosses: glosses.split('|') };
  });

const directory = process.argv[2];
const dictionary = directory
  ? new PhoneticDictionary(
      new MemoryAssetBundle({
        [dictionaryAssetPath]: readFileSync(join(directory, 'ecdict.tsv'), 'utf8'),
        [learnerSensesAssetPath]: readFileSync(join(directory, 'learner_senses.tsv'), 'utf8'),
      }),
    )
  : new PhoneticDictionary();
const load = await time('dictionary load', 1, () => dictionary.ensureLoaded());
console.log(`${rows.length} reviewed tokens in ${new Set(rows.map((row) => row.sentence)).size} sentences; first dictionary load (starting its worker) ${load.medianMs.toFixed(0)} ms`);

const policy = new QuorvinAnnotationPolicy(splitEnglishSentences);
const settings = ReaderSettings.defaults;
const sentences = new Map<string, readonly WordToken[]>();
for (const { sentence } of rows) {
  if (!sentences.has(sentence)) sentences.set(sentence, resolveContextualLexicalAnnotations(tokenizeDocumentText(sentence).map((segment) => enrichDocumentSegment(segment, dictionary)), dictionary));
}

// Compared without slashes, syllable dots and secondary stress (the American display drops it and
// sources differ on it), and with a syllabic n or l written either way ("ʃn", "ʃən").
function shown(ipa: string, american: boolean): string {
  const bare = ipa.replace(/[/·ˌ]/g, '').replace(/([^aeiouæɑɒɔəɜɪʊʌːɛ])ə([nl][tdz]?)$/, '$1$2');
  return formatIpaForDisplay(bare, { american });
}

function fits(token: WordToken, glosses: readonly string[]): boolean {
  const printed = quorvinInlineGloss(token.translation !== '' ? token.translation : token.dictionaryGloss);
  return printed !== '' && glosses.some((gloss) => gloss !== '' && (printed.includes(gloss) || (printed.length >= 2 && gloss.includes(printed))));
}

const misses = new Set<string>();
for (const vocabulary of [3000, 8000]) {
  let chosen = 0;
  let withIpa = 0;
  let rightIpa = 0;
  let fitting = 0;
  for (const row of rows) {
    const tokens = sentences.get(row.sentence) ?? [];
    const phonetics = policy.selectDocument(vocabulary, new Set(), new Set(), [tokens], settings)[0] ?? new Set<number>();
    const meanings = policy.selectWordMeaningsDocument(vocabulary, new Set(), new Set(), [tokens], settings)[0] ?? new Set<number>();
    const index = tokens.findIndex((token) => token.lexicalText.toLowerCase() === row.word.toLowerCase());
    const token = tokens[index];
    if (!token || (!phonetics.has(index) && !meanings.has(index))) continue;
    chosen += 1;
    if (token.ipa !== '' && token.ipaUs !== '') withIpa += 1;
    const right = row.ipa.split('|').some((ipa) => shown(ipa, false) === shown(token.ipa, false)) && row.ipaUs.split('|').some((ipa) => shown(ipa, true) === shown(token.ipaUs, true));
    if (right) rightIpa += 1;
    const fit = fits(token, row.glosses);
    if (fit) fitting += 1;
    if (!right || !fit) misses.add(`${row.word}: ${right ? '' : `${token.ipa} ${token.ipaUs} `}${fit ? '' : `«${quorvinInlineGloss(token.translation)}»`}`);
  }
  const share = (count: number) => `${((100 * count) / Math.max(1, chosen)).toFixed(1)} %`;
  console.log(`vocabulary ${vocabulary}: ${chosen} chosen words; with IPA ${share(withIpa)}, IPA right ${share(rightIpa)}, gloss fits ${share(fitting)}`);
}
if (process.env.QUALITY_MISSES) console.log([...misses].join('\n'));
