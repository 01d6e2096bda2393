import { describe, expect, it } from 'vitest';
import { readAloudArtwork } from './reader_playback_navigation.ts';

describe('readAloudArtwork', () => {
  it.each([
    { name: 'a cover of 2 MiB', size: 2_097_152, sent: true },
    { name: 'a larger cover', size: 2_097_153, sent: false },
  ])('sends $name: $sent', ({ size, sent }) => {
    const cover = new Uint8Array(size);
    const artwork = readAloudArtwork([{ title: 'Other', coverBytes: new Uint8Array(1) }, { title: 'Book', coverBytes: cover }], 'Book');
    expect(artwork === cover).toBe(sent);
  });

  it('sends nothing for a book without a cover or a shelf entry', () => {
    expect(readAloudArtwork([{ title: 'Book', coverBytes: undefined }], 'Book')).toBeNull();
    expect(readAloudArtwork([], 'Book')).toBeNull();
  });
});
