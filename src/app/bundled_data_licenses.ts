// Registers the licences of the shipped data (models, fonts, dictionaries, word lists), once per
// process. Each file is read when the licence page asks for it.

import { LicenseRegistry, type LicenseEntry } from '../core/licenses/license_registry.ts';

type AssetTextLoader = (key: string) => Promise<string>;

let registered = false;

export function registerBundledDataLicenses(loadString: AssetTextLoader): void {
  if (registered) return;
  registered = true;
  const files = (name: string, directory: string, names: readonly string[]) => () => entries(loadString, name, names.map((file) => directory + file));
  LicenseRegistry.addLicense(
    files('sherpa-onnx GigaSpeech 3.3M · 离线关键词识别', 'assets/keyword_recognition/gigaspeech-3.3m-20240101/', ['APACHE-2.0.txt', 'MODEL-CARD.md']),
  );
  LicenseRegistry.addLicense(files('Inter', 'assets/fonts/', ['Inter-OFL.txt']));
  LicenseRegistry.addLicense(files('Source Serif 4', 'assets/fonts/', ['SourceSerif4-OFL.txt']));
  LicenseRegistry.addLicense(() => lexiconLicenses(loadString));
  LicenseRegistry.addLicense(
    files('Kaikki / Wiktionary · 英语功能词', 'assets/word_study_function/licenses/', [
      'CC-BY-SA-4.0.txt',
      'ATTRIBUTION.md',
      'ENTRY-SOURCES.txt',
      'CHANGES.md',
      'Wiktionary-Copyrights.txt',
      'Kaikki-English.txt',
    ]),
  );
  LicenseRegistry.addLicense(() => wordStudyLicenses(loadString));
}

const wordStudyGroups: readonly (readonly [string, readonly string[]])[] = [
  ['ECDICT · 词书与词根', ['ECDICT-MIT.txt', 'ECDICT-README.md']],
  ['WordNet 3.0 · 学习义项', ['WordNet-3.0-LICENSE.txt', 'WordNet-3.0-COPYING.txt']],
  ['Chinese Open Wordnet (COW)', ['COW-LICENSE.txt', 'COW-citation.bib', 'COW-changes.tab']],
  ['Open Multilingual Wordnet (OMW)', ['OMW-CITATION.cff', 'OMW-README.md']],
];

async function* wordStudyLicenses(loadString: AssetTextLoader): AsyncIterable<LicenseEntry> {
  for (const [name, names] of wordStudyGroups) {
    yield* entries(
      loadString,
      name,
      names.map((file) => `assets/word_study/licenses/${file}`),
    );
  }
}

async function* lexiconLicenses(loadString: AssetTextLoader): AsyncIterable<LicenseEntry> {
  const manifest: unknown = JSON.parse(await loadString('assets/dict/lexicon-manifest.json'));
  if (typeof manifest !== 'object' || manifest === null || !('sources' in manifest) || !Array.isArray(manifest.sources)) return;
  for (const source of manifest.sources as unknown[]) {
    if (typeof source !== 'object' || source === null) continue;
    const { displayName, licenseAsset } = source as Record<string, unknown>;
    if (typeof displayName === 'string' && typeof licenseAsset === 'string') yield* entries(loadString, displayName, [`assets/dict/${licenseAsset}`]);
  }
}

async function* entries(loadString: AssetTextLoader, name: string, keys: readonly string[]): AsyncIterable<LicenseEntry> {
  for (const key of keys) yield { packages: [name], text: await loadString(key) };
}
