/*
 * Runs the owner-scoped speaking storage against real files in a temporary directory. Most cases
 * open a storage, capture an owner and then change the disk or the stored records, to see that
 * later calls look again instead of relying on what held at opening. Deletion is followed through
 * its states, from prepared over confirmed to completed, with the owner closed in between. Records
 * are also written directly into the metadata file, to show that malformed ones stop the owner
 * checks.
 */
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileSystemError } from '../platform/file_system.ts';
import { createTemporaryNodeFileSystem, type TemporaryNodeFileSystem } from '../platform/node/node_file_system.ts';
import { ArgumentError, FormatError, StateError } from '../runtime/errors.ts';
import { anonymousOwnerRecordId, FileSpeakingLocalData } from './file_speaking_local_data.ts';
import { JsonFileLocalStore } from './local_store/json_file_local_store.ts';
import { SyncNamespace } from './local_store/local_store.ts';
import { accountOwnerKey, SpeakingDeletionIntent, SpeakingStorageOwner } from './speaking_storage_records.ts';

let temporary: TemporaryNodeFileSystem;
/**
 * Only a path at first: nothing is created there during setup, so a case can still put a link in
 * its place.
 */
let root: string;

beforeEach(async () => {
  temporary = await createTemporaryNodeFileSystem('quorvin-speaking-');
  root = join(temporary.root, 'speaking_recordings');
});

afterEach(() => temporary.dispose());

/**
 * Each call builds a new instance over the same files, with no remembered anonymous owner or
 * running completion. A second call therefore stands for a restart.
 */
const open = () => new FileSpeakingLocalData(temporary.fileSystem, root);
/**
 * A second store over the same metadata file, for planting records before open() and for reading
 * what is on disk afterwards.
 */
const metadata = () => new JsonFileLocalStore(temporary.fileSystem, join(root, 'ownership.json'));
/**
 * Builds a plain snapshot that stays current; a case that needs a stale one overrides isCurrent.
 */
const current = (owner: SpeakingStorageOwner, generation = 1) => ({ owner, generation, isCurrent: true });
const linkMessage = 'Speaking storage cannot follow a symbolic link';

describe('FileSpeakingLocalData owners', () => {
  it('creates the anonymous owner once, shared by concurrent first calls and kept across reopening', async () => {
    const storage = open();
    const [first, second] = await Promise.all([storage.ownerFor(undefined), storage.ownerFor(undefined)]);
    // Identity, not equality: both calls wait for one remembered promise. Two separate creations
    // would draw two random keys.
    expect(first).toBe(second);
    // 32 random bytes give 43 base64 characters once the padding is removed.
    expect(first.ownerKey).toMatch(/^local-[A-Za-z0-9_-]{43}$/);
    expect(first.ownerId).toBe(first.ownerKey);
    expect(first.accountId).toBeUndefined();
    // The new instance builds its owner from the stored record, so it is equal but not the same
    // object.
    await expect(open().ownerFor(undefined)).resolves.toEqual(first);
  });

  it('never replaces an unusable anonymous key', async () => {
    mkdirSync(root, { recursive: true });
    // One character short of the 43 that a generated key has.
    const key = `local-${'a'.repeat(42)}`;
    metadata().put(SyncNamespace.settings, anonymousOwnerRecordId, { key });
    const storage = open();
    await expect(storage.ownerFor(undefined)).rejects.toThrow(expect.objectContaining({ constructor: FormatError, message: 'Invalid local speaking owner' }));
    // The stored key must survive the refusal, since a new one would lead to another directory and
    // leave the existing recordings behind.
    expect(metadata().get(SyncNamespace.settings, anonymousOwnerRecordId)?.data).toEqual({ key });
  });

  // Trimming serves only to detect a blank id. The leading space in " a" stays part of the
  // identity, so it gets another key than "a".
  it('keys an account by its id as given, and refuses a blank id', async () => {
    const storage = open();
    const owner = await storage.ownerFor(' a');
    expect(owner).toEqual(SpeakingStorageOwner.account(' a'));
    expect(owner.ownerKey).toBe(accountOwnerKey(' a'));
    expect(owner.ownerKey).not.toBe(accountOwnerKey('a'));
    await expect(storage.ownerFor('  ')).rejects.toThrow(expect.objectContaining({ constructor: ArgumentError, argumentName: 'serverAccountId' }));
  });

  // The rows reach the three separate conditions: the pattern of an anonymous key, the key derived
  // from the account id, and the owner id that must equal the account id.
  it.each([
    { name: 'an anonymous owner with a short key', owner: { ownerKey: 'local-abc', ownerId: 'local-abc' }, message: 'Invalid anonymous speaking owner' },
    { name: 'an account owner with another key', owner: { ownerKey: accountOwnerKey('b'), ownerId: 'a', accountId: 'a' }, message: 'Foreign speaking owner' },
    { name: 'an account owner with another id', owner: { ownerKey: accountOwnerKey('a'), ownerId: 'b', accountId: 'a' }, message: 'Foreign speaking owner' },
  ])('refuses the directory of $name', ({ owner, message }) => {
    expect(() => open().directoryFor(owner as SpeakingStorageOwner)).toThrow(expect.objectContaining({ constructor: ArgumentError, message }));
  });

  it('accepts a store at or below the owner directory and nothing outside it', async () => {
    const storage = open();
    const owner = await storage.ownerFor('learner');
    const directory = storage.directoryFor(owner);
    expect(directory).toBe(join(root, 'owners', owner.ownerKey));
    // The trailing slash is harmless because paths are compared by their non-empty segments.
    for (const inside of [directory, `${directory}/`, join(directory, 'video-1', 'takes')]) expect(() => storage.validateStore(owner, inside)).not.toThrow();
    const other = storage.directoryFor(await storage.ownerFor('other'));
    // The last path begins with the same characters as the owner directory, so a plain prefix
    // comparison would let it through; comparing whole segments does not.
    for (const outside of [other, join(directory, '..', 'x'), join(root, 'owners'), `${directory}-x`]) {
      expect(() => storage.validateStore(owner, outside)).toThrow(
        expect.objectContaining({ constructor: ArgumentError, message: 'Recording store is outside its captured owner' }),
      );
    }
  });
});

describe('FileSpeakingLocalData links', () => {
  // A real directory outside the speaking root, so that the links made below have an existing
  // target.
  const elsewhere = () => {
    const target = join(temporary.root, 'elsewhere');
    mkdirSync(target, { recursive: true });
    return target;
  };

  it('refuses to open a root that is a link', () => {
    symlinkSync(elsewhere(), root);
    // The constructor checks for links before it creates the root, so opening itself throws.
    expect(open).toThrow(expect.objectContaining({ constructor: FileSystemError, path: root, message: `${linkMessage}: ${root}` }));
  });

  // The link appears after opening, which shows that the check is repeated on each call. It can be
  // created at all because ownerFor makes no directories.
  it('refuses every owner operation once "owners" is a link', async () => {
    const storage = open();
    const owner = await storage.ownerFor('learner');
    symlinkSync(elsewhere(), join(root, 'owners'));
    const path = join(root, 'owners');
    // directoryFor and checkWritable throw synchronously; the async wrappers turn that into a
    // rejection, so one expectation covers all three.
    for (const operation of [() => storage.ownerFor('learner'), async () => storage.directoryFor(owner), async () => storage.checkWritable(owner)]) {
      await expect(operation()).rejects.toThrow(expect.objectContaining({ constructor: FileSystemError, path }));
    }
  });

  // The first row is caught while the owner directory is worked out. The second is caught by the
  // walk over the deeper segments, which passes the real "video-1" and stops at "takes".
  it.each([
    { name: 'the owner directory', below: [] as string[] },
    { name: 'a folder two levels below it', below: ['video-1', 'takes'] },
  ])('refuses a store behind a link at $name, naming the link', async ({ below }) => {
    const storage = open();
    const owner = await storage.ownerFor('learner');
    const directory = join(root, 'owners', owner.ownerKey);
    const link = join(directory, ...below);
    // Creates only the parent, because the link cannot be made where a directory already exists.
    mkdirSync(join(link, '..'), { recursive: true });
    symlinkSync(elsewhere(), link);
    expect(() => storage.validateStore(owner, join(link, 'inner'))).toThrow(expect.objectContaining({ constructor: FileSystemError, path: link }));
  });
});

describe('FileSpeakingLocalData deletion intents', () => {
  it('keeps one pending intent per account and closes the account until it is withdrawn', async () => {
    const storage = open();
    const owner = await storage.ownerFor('learner');
    const intent = await storage.prepareDeletion(current(owner, 3));
    expect(intent).toMatchObject({ generation: 3, state: 'prepared', permanentDeletionAt: undefined });
    expect(intent.id).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The request carries generation 4, but the pending intent comes back unchanged with
    // generation 3, so a retry goes on with the same identity.
    await expect(storage.prepareDeletion(current(owner, 4))).resolves.toEqual(intent);
    const pending = 'Speaking account cleanup requires confirmation or retry';
    await expect(storage.ownerFor('learner')).rejects.toThrow(expect.objectContaining({ constructor: StateError, message: pending }));
    expect(() => storage.checkWritable(owner)).toThrow(pending);
    // The block is tied to the owner key, so another account stays usable.
    await expect(storage.ownerFor('someone else')).resolves.toBeDefined();

    await storage.cancelPreparedDeletion(intent);
    await expect(storage.ownerFor('learner')).resolves.toEqual(owner);
    // Withdrawing again finds no record and returns before the identity check, which would
    // otherwise throw.
    await expect(storage.cancelPreparedDeletion(intent)).resolves.toBeUndefined();
  });

  // One snapshot has no account id, the other is no longer current; both are refused before
  // anything is written.
  it.each([
    { name: 'the anonymous owner', snapshot: async (storage: FileSpeakingLocalData) => current(await storage.ownerFor(undefined)) },
    { name: 'a stale account owner', snapshot: async (storage: FileSpeakingLocalData) => ({ ...current(await storage.ownerFor('a')), isCurrent: false }) },
  ])('prepares nothing for $name', async ({ snapshot }) => {
    const storage = open();
    await expect(storage.prepareDeletion(await snapshot(storage))).rejects.toThrow('A current authenticated speaking owner is required');
    expect(storage.pendingDeletions()).toEqual([]);
  });

  it('removes the files only after confirmation, once, and keeps the completed record', async () => {
    const storage = open();
    const owner = await storage.ownerFor('learner');
    const directory = storage.directoryFor(owner);
    mkdirSync(join(directory, 'video-1'), { recursive: true });
    // A file in a subfolder makes the deletion prove itself on a directory that is not empty.
    writeFileSync(join(directory, 'video-1', 'take.wav'), 'RIFF');
    const intent = await storage.prepareDeletion(current(owner));

    await expect(storage.completeDeletion(intent)).rejects.toThrow('Prepared deletion needs actual service confirmation');
    expect(temporary.fileSystem.statSync(directory)?.kind).toBe('directory');
    // The same instant as midnight UTC on that day; confirmations are compared by instant, not by
    // their written form.
    const at = new Date('2027-01-30T08:00:00+08:00');
    const confirmed = await storage.confirmDeletion(intent, at);
    // The old prepared object is still accepted as a reference, because id, owner and generation
    // are matched and the state is read from the store. What fails here is the different time.
    await expect(storage.confirmDeletion(intent, new Date('2027-02-01T00:00:00Z'))).rejects.toThrow('Speaking deletion confirmation changed');
    await expect(storage.cancelPreparedDeletion(intent)).rejects.toThrow('A confirmed deletion cannot be cancelled');

    // The second call gets the promise of the run in progress, so the directory is removed and the
    // record written once.
    await Promise.all([storage.completeDeletion(confirmed), storage.completeDeletion(confirmed)]);
    expect(temporary.fileSystem.statSync(directory)).toBeUndefined();
    expect(storage.deletion(intent.id)).toMatchObject({ state: 'completed', permanentDeletionAt: at });
    expect(storage.pendingDeletions()).toEqual([]);
    // By now no run is remembered; the stored completed state alone makes the call return early.
    await expect(storage.completeDeletion(confirmed)).resolves.toBeUndefined();
    // A completed intent no longer counts as pending, so the same account may store recordings
    // again under its old key.
    await expect(storage.ownerFor('learner')).resolves.toEqual(owner);
  });

  it('refuses an intent of another generation', async () => {
    const storage = open();
    const owner = await storage.ownerFor('learner');
    const intent = await storage.prepareDeletion(current(owner, 1));
    // Id and owner are the same and only the generation differs, which is enough to make the
    // intent unknown.
    const other = new SpeakingDeletionIntent(intent.id, owner, 2, 'prepared', undefined);
    await expect(storage.confirmDeletion(other, new Date())).rejects.toThrow('Unknown speaking deletion identity');
  });

  // Each row spoils one aspect of an otherwise valid prepared record.
  it.each([
    { name: 'a confirmed intent without a time', data: { state: 'confirmed' }, message: 'Unconfirmed speaking deletion receipt' },
    { name: 'an unknown state', data: { state: 'done' }, message: 'Invalid speaking deletion receipt' },
    { name: 'a negative generation', data: { generation: -1 }, message: 'Invalid speaking deletion receipt' },
    { name: 'another owner key', data: { ownerKey: accountOwnerKey('someone else') }, message: 'Foreign speaking deletion owner' },
  ])('fails every owner check on $name rather than skipping it', async ({ data, message }) => {
    mkdirSync(root, { recursive: true });
    const valid = { ownerKey: accountOwnerKey('learner'), accountId: 'learner', generation: 1, state: 'prepared' };
    metadata().put(SyncNamespace.settings, `speaking.deletion.v1/${'x'.repeat(43)}`, { ...valid, ...data });
    const storage = open();
    expect(() => storage.pendingDeletions()).toThrow(expect.objectContaining({ constructor: FormatError, message }));
    // Looking for a pending deletion parses the stored intents first, so a malformed one closes
    // the account instead of being passed over.
    await expect(storage.ownerFor('learner')).rejects.toThrow(message);
  });

  it('stops every owner operation when the metadata file was damaged', async () => {
    mkdirSync(root, { recursive: true });
    writeFileSync(join(root, 'ownership.json'), '{ not json');
    const storage = open();
    const message = 'Speaking ownership metadata needs recovery';
    await expect(storage.ownerFor(undefined)).rejects.toThrow(expect.objectContaining({ constructor: FormatError, message }));
    expect(() => storage.pendingDeletions()).toThrow(message);
    // The metadata check comes first in prepareDeletion, so even a current account snapshot cannot
    // add an intent to a damaged store.
    await expect(storage.prepareDeletion(current(SpeakingStorageOwner.account('a')))).rejects.toThrow(message);
  });
});

describe('SpeakingDeletionIntent', () => {
  it('reads back what it stores', () => {
    const intent = new SpeakingDeletionIntent('y'.repeat(43), SpeakingStorageOwner.account('learner'), 7, 'confirmed', new Date('2027-01-30T00:00:00Z'));
    const stored = intent.toJson();
    expect(stored).toEqual({
      ownerKey: accountOwnerKey('learner'),
      accountId: 'learner',
      generation: 7,
      state: 'confirmed',
      permanentDeletionAt: '2027-01-30T00:00:00.000Z',
    });
    // The stored object holds no id; it is recovered from the record id, which is why both are
    // passed.
    expect(SpeakingDeletionIntent.fromJson(intent.recordId, stored)).toEqual(intent);
  });
});
