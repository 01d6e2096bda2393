// The licences of what the application ships, gathered only when the licence page asks.

export interface LicenseEntry {
  readonly packages: readonly string[];
  readonly text: string;
}

type LicenseCollector = () => AsyncIterable<LicenseEntry>;

const collectors: LicenseCollector[] = [];

export const LicenseRegistry = {
  addLicense(collector: LicenseCollector): void {
    collectors.push(collector);
  },

  async *licenses(): AsyncIterable<LicenseEntry> {
    for (const collector of collectors) yield* collector();
  },
};
