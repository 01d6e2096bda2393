// The files of a store: every name is the snapshot's path with a suffix.

import { parentPath } from '../../platform/file_system.ts';

/**
 * Each name follows from the snapshot path alone: "/data/s.json" gives the journal
 * "/data/s.json.journal" and the set-aside journal "/data/s.json.corrupt.journal". The suffixes
 * must stay distinct, or two roles would share one path.
 */
export class LocalStorePaths {
  readonly snapshot: string;
  readonly directory: string;
  readonly tmp: string;
  readonly journal: string;
  readonly compactTmp: string;
  readonly corrupt: string;
  readonly corruptJournal: string;
  readonly blobs: string;
  readonly feeds: string;

  constructor(snapshot: string) {
    this.snapshot = snapshot;
    // The one path that lies above the snapshot instead of extending its name.
    this.directory = parentPath(snapshot);
    this.tmp = `${snapshot}.tmp`;
    this.journal = `${snapshot}.journal`;
    this.compactTmp = `${snapshot}.compact.tmp`;
    this.corrupt = `${snapshot}.corrupt`;
    this.corruptJournal = `${snapshot}.corrupt.journal`;
    this.blobs = `${snapshot}.blobs`;
    this.feeds = `${snapshot}.feeds`;
  }
}
