// Tap to word card on the full shipped dictionary: the card's lookup of a word it knows, and the
// not-found card's tidying of a 15-letter word the dictionary lacks, which tries every word one
// edit away (about 800 candidates); beside it nspell with dictionary-en suggesting for the same
// words. Goal: the card's first frame within 100 ms. Needs the built asset (npm run assets).
// Prints figures; asserts nothing.

import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import dictionaryEn from 'dictionary-en';
import nspell from 'nspell';
import { tidiedLookupWord } from '../src/features/reader/word_card_lookup.ts';
import { createNodePlatform } from '../src/platform/node/node_platform.ts';
import { installPlatform } from '../src/platform/platform.ts';
import { PhoneticDictionary } from '../src/services/phonetic_dictionary.ts';
import { report, time } from './harness.ts';

const root = mkdtempSync(join(tmpdir(), 'quorvin-lookup-bench-'));
installPlatform(createNodePlatform({ applicationSupportDirectory: join(root, 'support'), temporaryDirectory: join(root, 'tmp') }));

const dictionary = new PhoneticDictionary();
await dictionary.ensureLoaded();
// Each 15 letters, one edit away from a headword.
const missing = ['misunderstandin', 'unconstitutionl', 'interchangeablx'];
const known = 'understanding';
const spell = nspell(dictionaryEn);
console.log(`tidied: ${missing.map((word) => `${word} → ${tidiedLookupWord(word, dictionary) ?? '—'}`).join(', ')}`);
console.log(`nspell: ${missing.map((word) => `${word} → ${spell.suggest(word)[0] ?? '—'}`).join(', ')}`);

report(await time('card lookup of a known word', 200, () => dictionary.lookupResolved(known)));
report(await time('one-edit tidying of three 15-letter words it lacks', 20, () => missing.map((word) => tidiedLookupWord(word, dictionary))));
report(await time('nspell suggestions for the same three words', 20, () => missing.map((word) => spell.suggest(word))));
