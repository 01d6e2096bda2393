// The shipped dictionary as the app serves it, for the probe pages built apart from the app: the
// worker fetches and scans it.
import dictionaryUrl from '../../assets/dict/ecdict.tsv?url';
import learnerSensesUrl from '../../assets/dict/learner_senses.tsv?url';
import type { AssetBundle } from '../../src/platform/asset_bundle.ts';
import { dictionaryAssetPath, learnerSensesAssetPath, PhoneticDictionary } from '../../src/services/phonetic_dictionary.ts';

const served: Readonly<Record<string, string>> = { [dictionaryAssetPath]: dictionaryUrl, [learnerSensesAssetPath]: learnerSensesUrl };
const urlOf = (key: string) => new URL(served[key] ?? key, location.href).href;
const assets: AssetBundle = {
  urlOf,
  loadString: async (key) => (await fetch(urlOf(key))).text(),
  load: async (key) => new Uint8Array(await (await fetch(urlOf(key))).arrayBuffer()),
};

/** The dictionary, loaded. */
export async function loadShippedDictionary(): Promise<PhoneticDictionary> {
  const dictionary = new PhoneticDictionary(assets);
  await dictionary.ensureLoaded();
  if (!dictionary.isLoaded) throw new Error('the dictionary did not load');
  return dictionary;
}
