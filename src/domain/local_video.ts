// What the shelf reads of an imported video: the stored record of one video and its subtitle
// cues. The record's layout and checks belong to the local video library.

export interface LocalVideoCue {
  readonly text: string;
}

export interface LocalVideo {
  /** 64 lower-case hex digits. */
  readonly id: string;
  readonly ownerId: string;
  readonly title: string;
  readonly mediaHash: string;
  readonly subtitleHash: string;
  /** Microseconds. */
  readonly duration: number;
  readonly importedAt: Date;
  readonly cues: readonly LocalVideoCue[];
  /** Media hash + ":" + subtitle hash: a record of the same id may describe other files. */
  readonly revision: string;
}
