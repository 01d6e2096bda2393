// Registers the licences of the shipped data, once per process: the fonts the build bundles and the
// dictionary sources the lexicon manifest names. Data the build does not ship (the keyword model,
// the word-study packs) registers nothing. Each text is read when the licence page asks for it.

import { LicenseRegistry, type LicenseEntry } from '../core/licenses/license_registry.ts';

type AssetTextLoader = (key: string) => Promise<string>;

// The fonts' own licence files, bundled beside the fonts as chunks of their own.
const fontLicenses: readonly (readonly [string, () => Promise<{ default: string }>])[] = [
  ['Inter', () => import('@fontsource/inter/LICENSE?raw')],
  ['Source Serif 4', () => import('@fontsource/source-serif-4/LICENSE?raw')],
];

let registered = false;

export function registerBundledDataLicenses(loadString: AssetTextLoader): void {
  if (registered) return;
  registered = true;
  for (const [name, load] of fontLicenses) LicenseRegistry.addLicense(() => bundledLicense(name, load));
  LicenseRegistry.addLicense(() => lexiconLicenses(loadString));
}

async function* bundledLicense(name: string, load: () => Promise<{ default: string }>): AsyncIterable<LicenseEntry> {
  yield { packages: [name], text: (await load()).default };
}

async function* lexiconLicenses(loadString: AssetTextLoader): AsyncIterable<LicenseEntry> {
  const manifest: unknown = JSON.parse(await loadString('assets/dict/lexicon-manifest.json'));
  if (typeof manifest !== 'object' || manifest === null || !('sources' in manifest) || !Array.isArray(manifest.sources)) return;
  for (const source of manifest.sources as unknown[]) {
    if (typeof source !== 'object' || source === null) continue;
    const { displayName, licenseAsset } = source as Record<string, unknown>;
    if (typeof displayName === 'string' && typeof licenseAsset === 'string') yield { packages: [displayName], text: await loadString(`assets/dict/${licenseAsset}`) };
  }
}
