/*
 * Runs the repository composition against a real temporary directory on disk, so that path layout
 * and symbolic-link handling come from the file system itself. Each test builds its repository
 * with no account service and an in-memory main store, which leaves the speaking recordings as the
 * part that touches the disk. The last group checks, by path alone, which files count as resident.
 */
import { mkdirSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNodePlatform } from '../platform/node/node_platform.ts';
import { InMemoryLocalStore } from '../services/local_store/in_memory_local_store.ts';
import { UnavailableSpeakingLocalData } from '../services/speaking_local_data.ts';
import { SpeakingLocalDataHost } from '../services/speaking_local_data_host.ts';
import { createTemporaryNodeFileSystem, type TemporaryNodeFileSystem } from '../platform/node/node_file_system.ts';
import { createRepositoryForSupportDirectory, isLocalStoreResidentFile } from './production_repository_support.ts';

let temporary: TemporaryNodeFileSystem;

beforeEach(async () => {
  temporary = await createTemporaryNodeFileSystem('quorvin-support-');
});

afterEach(async () => {
  vi.restoreAllMocks();
  await temporary.dispose();
});

/**
 * A function, because the temporary root exists only once the setup hook has run and differs for
 * each test.
 */
const platform = () => createNodePlatform({ applicationSupportDirectory: join(temporary.root, 'support'), temporaryDirectory: join(temporary.root, 'tmp') });

describe('createRepositoryForSupportDirectory speaking data', () => {
  it('owns the speaking recordings under the support directory, scoped by the import service', async () => {
    const repository = createRepositoryForSupportDirectory(undefined, new InMemoryLocalStore(), platform());
    const host = repository.speakingData;
    expect(host).toBeInstanceOf(SpeakingLocalDataHost);
    const snapshot = await host.captureOwner();
    expect((host as SpeakingLocalDataHost).directoryFor(snapshot)).toBe(join(temporary.root, 'support', 'speaking_recordings', 'owners', snapshot.owner.ownerKey));
    // Invalidating the import service's account scope must also retire a snapshot captured
    // earlier, which shows that the host asks that service for its scope.
    repository.documentImports.invalidateAccountScope();
    expect(snapshot.isCurrent).toBe(false);
  });

  it('falls back to unavailable speaking data when the storage cannot be opened', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const elsewhere = join(temporary.root, 'elsewhere');
    mkdirSync(elsewhere);
    mkdirSync(join(temporary.root, 'support'), { recursive: true });
    // The link points at an existing directory, so the store fails because of the link and not
    // because its target is absent.
    symlinkSync(elsewhere, join(temporary.root, 'support', 'speaking_recordings'));
    const repository = createRepositoryForSupportDirectory(undefined, new InMemoryLocalStore(), platform());
    expect(repository.speakingData).toBeInstanceOf(UnavailableSpeakingLocalData);
    expect(debug).toHaveBeenCalledWith(expect.stringMatching(/^createRepositoryForSupportDirectory: speaking unavailable \(.*symbolic link.*\)$/));
  });
});

// The metadata file must sit directly under speaking_recordings to match. The same file name one
// owner deeper ends in /local-x/ownership.json and does not.
describe('isLocalStoreResidentFile', () => {
  it.each([
    { path: '/support/quorvin_local_store.json', resident: true },
    { path: '/support/quorvin_local_store.json.journal', resident: true },
    { path: '/support/speaking_recordings/ownership.json', resident: true },
    { path: '/support/speaking_recordings/owners/local-x/ownership.json', resident: false },
    { path: '/support/speaking_recordings/owners/local-x/take.wav', resident: false },
  ])('keeps $path resident: $resident', ({ path, resident }) => {
    expect(isLocalStoreResidentFile(path)).toBe(resident);
  });
});
