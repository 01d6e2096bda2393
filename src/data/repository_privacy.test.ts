import { describe, expect, it, vi } from 'vitest';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import { testRepository } from './app_repository.test_support.ts';
import { startConsentedServices } from './repository_privacy.ts';

const consent = { version: '2026-10-28' };

describe('startConsentedServices', () => {
  it('does nothing without consent', async () => {
    const { repository, editorial } = testRepository();
    const loads = vi.spyOn(editorial, 'ensureLoaded');
    await startConsentedServices(repository);
    expect(loads).not.toHaveBeenCalled();
  });

  it('runs once per consent revision, and again after a failure or a new consent record', async () => {
    const { repository, editorial } = testRepository();
    repository.localStore.put(SyncNamespace.settings, 'privacyConsent', consent);
    const loads = vi.spyOn(editorial, 'ensureLoaded').mockRejectedValueOnce(new Error('offline'));

    await expect(startConsentedServices(repository)).rejects.toThrow('offline');
    await Promise.resolve();
    await startConsentedServices(repository);
    await startConsentedServices(repository);
    expect(loads).toHaveBeenCalledTimes(2);

    repository.localStore.put(SyncNamespace.settings, 'privacyConsent', consent);
    await startConsentedServices(repository);
    expect(loads).toHaveBeenCalledTimes(3);
  });
});
