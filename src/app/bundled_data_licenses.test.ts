/*
 * Registers the licences through the real project assets, then reads the process-wide registry
 * back and compares it with the lexicon manifest on disk.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { LicenseRegistry, type LicenseEntry } from '../core/licenses/license_registry.ts';
import { NodeAssetBundle } from '../platform/node/node_asset_bundle.ts';
import { registerBundledDataLicenses } from './bundled_data_licenses.ts';

const assets = new NodeAssetBundle();
const manifest = JSON.parse(readFileSync(new URL('../../assets/dict/lexicon-manifest.json', import.meta.url), 'utf8')) as {
  sources: { displayName: string; licenseAsset: string }[];
};

/**
 * Draining the registry is what runs the registered generators, so the licence texts are loaded
 * here and not at registration.
 */
async function listed(): Promise<LicenseEntry[]> {
  const entries: LicenseEntry[] = [];
  for await (const entry of LicenseRegistry.licenses()) entries.push(entry);
  return entries;
}

describe('registerBundledDataLicenses', () => {
  // Reading through the project's assets fails for any registered file the build does not ship.
  it('lists, once, the licence of every shipped font and dictionary source with its text', async () => {
    registerBundledDataLicenses((key) => assets.loadString(key));
    // The second call must return early on the module's registered flag; otherwise the list below
    // would hold each entry twice.
    registerBundledDataLicenses((key) => assets.loadString(key));
    const entries = await listed();

    expect(entries.map((entry) => entry.packages)).toEqual([['Inter'], ['Source Serif 4'], ...manifest.sources.map((source) => [source.displayName])]);
    expect(entries.slice(0, 2).every((entry) => entry.text.includes('SIL OPEN FONT LICENSE'))).toBe(true);
    for (const [index, source] of manifest.sources.entries()) {
      // The two font entries come first because they are registered first, so manifest source 0 is
      // entry 2.
      expect(entries[index + 2]?.text).toBe(await assets.loadString(`assets/dict/${source.licenseAsset}`));
    }
  });
});
