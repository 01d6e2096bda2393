/*
 * Checks that cloudTranscriptionPage resolves to undefined while no medium is playing, across
 * different origins and with or without a signed-in account.
 */
import { describe, expect, it } from 'vitest';
import { accountTestRepository } from './repository_account.test_support.ts';
import { cloudTranscriptionPage } from './repository_cloud_transcription.ts';

describe('cloudTranscriptionPage', () => {
  it.each([
    ['no origin is configured', undefined, true],
    ['the origin is plain http', 'http://transcription.test', true],
    ['nobody is signed in', 'https://transcription.test', false],
    ['nothing plays', 'https://transcription.test', true],
  ])('offers nothing when %s', async (_, origin, signedIn) => {
    const { repository, accounts } = accountTestRepository();
    if (signedIn) accounts.signInAs({ id: 'u1' });
    // Passing undefined triggers the parameter's default, so the first row uses
    // BackendEnvironment.transcription.
    expect(await cloudTranscriptionPage(repository, 1, origin)).toBeUndefined();
  });
});
