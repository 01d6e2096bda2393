// navigator.locks for one origin, as far as the storage lock uses it: a lock is held until the
// promise its callback returned settles, and ifAvailable answers null while it is held.

import type { StorageLocks } from './storage_lock.ts';

export interface FakeLocks extends StorageLocks {
  readonly held: ReadonlySet<string>;
  readonly requests: { name: string; options: unknown }[];
}

export function fakeLocks(): FakeLocks {
  const held = new Set<string>();
  const requests: { name: string; options: unknown }[] = [];
  return {
    held,
    requests,
    async request(name, options, callback) {
      requests.push({ name, options });
      if (held.has(name)) return callback(null);
      held.add(name);
      try {
        return await callback({ name, mode: 'exclusive' });
      } finally {
        held.delete(name);
      }
    },
  };
}
