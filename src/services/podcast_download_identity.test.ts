/*
 * Checks that the key is the SHA-256 of owner, source, episode and proof alone, and that the
 * constructor throws for a bad part. Each refusal case spoils one argument and keeps the other
 * four valid, so the error can only come from that argument.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { describe, expect, it } from 'vitest';
import { PodcastDownloadIdentity } from './podcast_download_identity.ts';

/**
 * Sixteen characters four times make the 64 lowercase hexadecimal digits the constructor asks for.
 * The letters matter too: upper-casing a proof of digits alone would change nothing, and that case
 * would not be refused.
 */
const proof = '0123456789abcdef'.repeat(4);

describe('PodcastDownloadIdentity', () => {
  it('keys the entry by owner, source, episode and proof, not by the audio address', () => {
    const identity = new PodcastDownloadIdentity('local-x', 'show', 'ep 1', proof, 'https://a.test/1.mp3');
    const expected = bytesToHex(sha256(utf8ToBytes(JSON.stringify(['local-x', 'show', 'ep 1', proof]))));
    expect(identity.key).toBe(expected);
    expect(new PodcastDownloadIdentity('local-x', 'show', 'ep 1', proof, 'http://b.test/2.mp3').key).toBe(expected);
  });

  it.each([
    ['an empty owner key', ['', 'show', 'ep', proof, 'https://a.test/1.mp3']],
    ['an empty source id', ['local-x', '', 'ep', proof, 'https://a.test/1.mp3']],
    ['an empty episode id', ['local-x', 'show', '', proof, 'https://a.test/1.mp3']],
    ['an upper-case proof', ['local-x', 'show', 'ep', proof.toUpperCase(), 'https://a.test/1.mp3']],
    ['a short proof', ['local-x', 'show', 'ep', proof.slice(1), 'https://a.test/1.mp3']],
    ['an ftp address', ['local-x', 'show', 'ep', proof, 'ftp://a.test/1.mp3']],
    ['user information', ['local-x', 'show', 'ep', proof, 'https://me:pw@a.test/1.mp3']],
    ['no address at all', ['local-x', 'show', 'ep', proof, '/1.mp3']],
  ] as const)('refuses %s', (_name, [ownerKey, sourceId, episodeId, givenProof, audioUri]) => {
    expect(() => new PodcastDownloadIdentity(ownerKey, sourceId, episodeId, givenProof, audioUri)).toThrow('Invalid podcast download identity');
  });
});
