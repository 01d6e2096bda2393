// What the kit's small memories (gesture hints, the day's celebration) need of the record store:
// one settings record read whole and written whole. The repository's local store serves as it is.

export interface KitSettingsStore {
  get(namespace: 'settings', id: string): { readonly data: { readonly [key: string]: unknown } } | undefined;
  /** Replaces the record's data; a throw is a failed write. */
  put(namespace: 'settings', id: string, data: { readonly [key: string]: KitSettingsValue }): void;
}

export type KitSettingsValue = string | number | boolean | null | { readonly [key: string]: KitSettingsValue };
