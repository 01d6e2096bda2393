// Runs a suite once per device zone: learning days must not depend on the zone the device is in.

import { afterAll, beforeAll, describe, vi } from 'vitest';

export const deviceZones = ['UTC', 'Asia/Shanghai'] as const;

export function describeInDeviceZones(name: string, body: (zone: string) => void): void {
  describe.each(deviceZones)(`${name} (TZ=%s)`, (zone) => {
    beforeAll(() => {
      vi.stubEnv('TZ', zone);
    });
    afterAll(() => {
      vi.unstubAllEnvs();
    });
    body(zone);
  });
}
