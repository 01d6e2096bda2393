/*
 * Checks how the speaking services of a repository are wired, from the client its local store
 * holds to the sentence scoring attached to the repository. `attachedClient` puts a client with a
 * canned answer on the store, so `forRepository` finds it there instead of building one from the
 * environment. `forRepository` starts the configuration load without awaiting it, which is why
 * capabilities are first undefined and the tests poll for the later value.
 */
import { describe, expect, it } from 'vitest';
import { testRepository } from '../data/app_repository.test_support.ts';
import type { HttpResponse } from '../platform/http_client.ts';
import { SpeakingServiceClient } from '../services/speaking_service_client.ts';
import { SpeakingSentenceScoring } from '../features/speaking/speaking_sentence_scoring.ts';
import { SpeakingServiceWiring } from './speaking_service_wiring.ts';

function configAnswer(capabilities: readonly string[]): HttpResponse {
  // The JSON travels in `body`, taken from a `Response` to get a real stream, while `bytes` yields
  // an empty array; a reader of `bytes` would find no capabilities.
  const body = new Response(JSON.stringify({ apiVersion: 1, capabilities })).body;
  return { status: 200, headers: new Headers({ 'content-type': 'application/json' }), body, bytes: () => Promise.resolve(new Uint8Array()) };
}

function attachedClient(store: object, capabilities: readonly string[] = ['assessment']): SpeakingServiceClient {
  const client = new SpeakingServiceClient({
    origin: new URL('https://speaking.example.com'),
    serviceToken: 'service-token',
    installationId: () => 'installation-0123456789',
    http: () => ({ send: () => Promise.resolve(configAnswer(capabilities)) }),
  });
  // Has to happen before `forRepository` runs, since the wiring looks for an attached client
  // first.
  SpeakingServiceClient.attachRecordConnection(store, client);
  return client;
}

describe('SpeakingServiceWiring', () => {
  it('builds nothing, and detaches sentence scoring, without a configured speaking service', () => {
    const { repository } = testRepository();
    expect(SpeakingServiceWiring.forRepository(repository).remote).toBeUndefined();
    expect(SpeakingSentenceScoring.of(repository)).toBeUndefined();
  });

  it('attaches one sentence scoring to the repository', () => {
    const { repository } = testRepository();
    attachedClient(repository.localStore);
    SpeakingServiceWiring.forRepository(repository);
    expect(SpeakingSentenceScoring.of(repository)).toBeInstanceOf(SpeakingSentenceScoring);
  });

  it('shares the store\'s one client between wirings', () => {
    const { repository } = testRepository();
    const client = attachedClient(repository.localStore);
    const first = SpeakingServiceWiring.forRepository(repository);
    const second = SpeakingServiceWiring.forRepository(repository);
    expect(first.remote?.assessmentClient.client).toBe(client);
    expect(second.remote?.assessmentClient.client).toBe(client);
  });

  it('offers follow-along scoring until the service announces it cannot assess', async () => {
    const { repository } = testRepository();
    attachedClient(repository.localStore, ['chat']);
    const wiring = SpeakingServiceWiring.forRepository(repository);
    expect(wiring.offeredScoring).toBe(wiring.remote?.scoring);
    // With `['chat']` announced, `offeredScoring` starts as the scorer, because unknown
    // capabilities do not withhold it, and turns undefined once the answer without `assessment` is
    // stored.
    await expect.poll(() => wiring.offeredScoring).toBeUndefined();
  });

  it('takes the capabilities of the first configuration load', async () => {
    const { repository } = testRepository();
    attachedClient(repository.localStore, ['assessment', 'chat']);
    const wiring = SpeakingServiceWiring.forRepository(repository);
    expect(wiring.capabilities.value).toBeUndefined();
    await expect.poll(() => wiring.capabilities.value?.assessment).toBe(true);
  });
});
