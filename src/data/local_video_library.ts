// The reads of an owner's imported videos that callers holding no library use: the records
// "localVideo.v1/" + owner key + "/" + video id in the bookshelf namespace. The library itself
// (import, opening, removal) is its own subsystem; the shelf is handed these reads by its routes.

import type { LocalVideo } from '../domain/local_video.ts';
import type { JsonMap, LocalStore } from '../services/local_store/local_store.ts';

export interface LocalVideoRecords {
  /**
   * The owner's videos, newest import first.
   * @throws ArgumentError "Video owner required" for an empty owner key.
   * @throws FormatError "Foreign video" when a record under the owner's prefix names another owner or id.
   */
  listForOwner(store: LocalStore, ownerKey: string): readonly LocalVideo[];
  recordIdFor(ownerKey: string, videoId: string): string;
  /** @throws FormatError "Unknown video schema", or the record's own check. */
  fromJson(map: JsonMap): LocalVideo;
}
