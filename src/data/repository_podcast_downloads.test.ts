/*
 * Checks that a download controller exists only when the repository's speaking data is the real
 * owner host, and that a repository keeps getting the same one. The first case uses the test
 * repository's default speaking data, the second a host over a temporary directory.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createTemporaryNodeFileSystem } from '../platform/node/node_file_system.ts';
import { ScriptedAccountService } from '../services/account_service.test_support.ts';
import { FileSpeakingLocalData } from '../services/file_speaking_local_data.ts';
import { SpeakingLocalDataHost } from '../services/speaking_local_data_host.ts';
import { testRepository } from './app_repository.test_support.ts';
import { podcastDownloads } from './repository_podcast_downloads.ts';

describe('podcastDownloads', () => {
  it('offers no downloads over speaking data that is not the owner host', () => {
    expect(podcastDownloads(testRepository().repository)).toBeUndefined();
  });

  it('keeps one controller per repository over the owner host', async () => {
    const temporary = await createTemporaryNodeFileSystem('quorvin-repository-downloads-');
    try {
      const speakingData = new SpeakingLocalDataHost({
        accountService: new ScriptedAccountService(),
        localData: new FileSpeakingLocalData(temporary.fileSystem, join(temporary.root, 'speaking_recordings')),
        captureAccountScope: () => ({ isCurrent: () => true }),
        purgeOwnerMetadata: async () => undefined,
      });
      const { repository } = testRepository({ speakingData });
      const controller = podcastDownloads(repository);
      expect(controller?.isCurrent).toBe(true);
      // Compares identity: a second controller for the same repository would keep its own state
      // over the same downloads.
      expect(podcastDownloads(repository)).toBe(controller);
    } finally {
      // Runs even when an expectation fails, so no temporary directory is left behind.
      await temporary.dispose();
    }
  });
});
