// A stand-in for the video library's records in the shelf's tests: one plain map per video under
// the owner's prefix, with foreign records refused as the library refuses them.

import type { LocalVideoRecords } from '../../data/local_video_library.ts';
import { FormatError } from '../../runtime/errors.ts';
import { SyncNamespace, type JsonMap } from '../../services/local_store/local_store.ts';

export const testVideoOwner = 'owner-1';

export const testVideoId = (index: number) => index.toString(16).padStart(64, '0');

export const testVideoRecords: LocalVideoRecords = {
  recordIdFor: (ownerKey, id) => `localVideo.v1/${ownerKey}/${id}`,
  fromJson: (map) => {
    if (map.schema !== 1) throw new FormatError('Unknown video schema');
    const fields = map as unknown as { id: string; ownerId: string; title: string; durationUs: number; importedAt: string; mediaHash: string };
    const subtitleHash = 'b'.repeat(64);
    return { ...fields, subtitleHash, duration: fields.durationUs, importedAt: new Date(fields.importedAt), cues: [{ text: 'Hi.' }], revision: `${fields.mediaHash}:${subtitleHash}` };
  },
  listForOwner: (store, ownerKey) => {
    const prefix = `localVideo.v1/${ownerKey}/`;
    return store
      .list(SyncNamespace.bookshelf)
      .filter((record) => record.id.startsWith(prefix))
      .map((record) => {
        const video = testVideoRecords.fromJson(record.data);
        if (video.ownerId !== ownerKey || record.id !== prefix + video.id) throw new FormatError('Foreign video');
        return video;
      })
      .sort((a, b) => b.importedAt.getTime() - a.importedAt.getTime());
  },
};

/** Video `index`, 90 s long, imported `index` minutes into 2026. */
export const testVideo = (index: number, extra: JsonMap = {}): JsonMap => ({
  schema: 1,
  id: testVideoId(index),
  ownerId: testVideoOwner,
  title: `Clip ${index}`,
  mediaHash: 'a'.repeat(64),
  durationUs: 90_000_000,
  importedAt: new Date(Date.UTC(2026, 0, 1, 0, index)).toISOString(),
  ...extra,
});

/** The bookshelf records of these videos, by record id. */
export const storedVideos = (...videos: JsonMap[]): Record<string, JsonMap> =>
  Object.fromEntries(videos.map((one) => [testVideoRecords.recordIdFor(testVideoOwner, one.id as string), one]));
