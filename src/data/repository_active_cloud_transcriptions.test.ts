/*
 * Checks the two stages at which activeCloudTranscriptions can hold back, then the request itself.
 * The first stage gives no loader at all, without an account service or a usable https origin; the
 * second gives a loader that answers an empty list without touching the network. fetch is replaced
 * by a mock wherever a loader runs, so the cases can tell an unasked service from an empty answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScriptedAccountService } from '../services/account_service.test_support.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import { testRepository } from './app_repository.test_support.ts';
import { activeCloudTranscriptions } from './repository_active_cloud_transcriptions.ts';

const origin = 'https://transcribe.test';

// Puts the real fetch back, so one case's mock can't answer in the next.
afterEach(() => vi.unstubAllGlobals());

/**
 * With refining false no caption record is stored, so that case also shows that a missing setting
 * counts as off.
 */
function signedIn({ refining = true } = {}) {
  const accountService = new ScriptedAccountService();
  accountService.signInAs({ id: 'user-1' } as never);
  const { repository } = testRepository({ accountService });
  if (refining) repository.localStore.put(SyncNamespace.settings, 'listening.captions', { captionRefinement: true });
  return { repository, accountService };
}

describe('activeCloudTranscriptions', () => {
  it.each([
    ['no account service', () => testRepository().repository, origin],
    ['an http origin', () => signedIn().repository, 'http://transcribe.test'],
    ['an origin that is no address', () => signedIn().repository, 'transcribe'],
    ['no origin', () => signedIn().repository, undefined],
  ])('is not offered with %s', (_label, repository, given) => {
    // Passing undefined brings in the parameter's default, BackendEnvironment.transcription, so
    // the last row depends on that value being unusable in the test run too.
    expect(activeCloudTranscriptions(repository(), () => true, given)).toBeUndefined();
  });

  it.each([
    ['the caller is gone', () => signedIn().repository, false],
    ['caption refinement is off', () => signedIn({ refining: false }).repository, true],
    [
      'nobody is signed in',
      () => {
        const { repository, accountService } = signedIn();
        // The account service stays in place and just the session goes, so a loader is still
        // offered and has to notice by itself.
        accountService.currentSession = null;
        return repository;
      },
      true,
    ],
  ])('answers no jobs without asking when %s', async (_label, repository, alive) => {
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    await expect(activeCloudTranscriptions(repository(), () => alive, origin)?.()).resolves.toEqual([]);
    expect(fetch).not.toHaveBeenCalled();
  });

  it("asks the service for the account's running jobs, and lets its failure through", async () => {
    const jobs = [{ jobId: '0a1b2c3d-0000-4000-8000-000000000001', state: 'running', progress: 40, title: 'Episode a', sourceId: 'feed', episodeId: 'a', createdAt: '2026-03-07T04:00:00Z' }];
    // Builds a new Response for each call, because a response body can be read only once.
    const fetch = vi.fn(() => Promise.resolve(new Response(JSON.stringify({ jobs }), { status: 200, headers: { 'content-type': 'application/json' } })));
    vi.stubGlobal('fetch', fetch);
    const load = activeCloudTranscriptions(signedIn().repository, () => true, origin);
    await expect(load?.()).resolves.toMatchObject([{ jobId: '0a1b2c3d-0000-4000-8000-000000000001', state: 'running', progress: 40, sourceId: 'feed', episodeId: 'a' }]);
    expect(fetch).toHaveBeenCalledWith(`${origin}/v1/transcriptions?active=1`, expect.objectContaining({ method: 'GET' }));
    // The same loader is used again: it keeps no earlier answer, so the second call meets the
    // failing fetch and must reject, not fall back to an empty list.
    fetch.mockImplementation(() => Promise.reject(new TypeError('offline')));
    await expect(load?.()).rejects.toThrow();
  });
});
