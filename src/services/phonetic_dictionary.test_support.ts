// A loaded dictionary over a few asset lines, for tests.

import { MemoryAssetBundle } from '../platform/testing/memory_asset_bundle.ts';
import { dictionaryAssetPath, learnerSensesAssetPath, PhoneticDictionary } from './phonetic_dictionary.ts';

/** Columns of one asset line, from column 0 on; missing columns are left out of the line. */
export function assetLine(...columns: string[]): string {
  return columns.join('\t');
}

export async function loadedDictionary(lines: readonly string[], learnerSenses = ''): Promise<PhoneticDictionary> {
  const dictionary = new PhoneticDictionary(new MemoryAssetBundle({ [dictionaryAssetPath]: lines.join('\n'), [learnerSensesAssetPath]: learnerSenses }));
  await dictionary.ensureLoaded();
  return dictionary;
}
