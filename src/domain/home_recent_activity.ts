// One entry of the learner's "continue" history: something read, heard or watched, with a stable
// identity key. Two activities with the same key are the same entry of the history.

import type { RecentReading } from './models/recent_reading.ts';

/**
 * The values form the first part of each activity's key, so changing one gives its entries a
 * different identity.
 */
export const HomeRecentActivityKind = {
  book: 'book',
  audiobook: 'audiobook',
  podcast: 'podcast',
  article: 'article',
  video: 'video',
  localAudio: 'localAudio',
} as const;
/**
 * The union of the values above, so a kind added there joins the type by itself.
 */
export type HomeRecentActivityKind = (typeof HomeRecentActivityKind)[keyof typeof HomeRecentActivityKind];

/**
 * The key identifies the item within its kind; the activity puts the kind in front.
 */
export abstract class HomeRecentReference {
  abstract get key(): string;
}

/**
 * Serves books and articles alike; the kind of the activity tells them apart.
 */
export class HomeRecentReadingReference extends HomeRecentReference {
  constructor(readonly reading: RecentReading) {
    super();
  }

  /**
   * The first id present wins, in the order book, shelf, library. A reading with none is known by
   * its title and first sentence, so a change to either gives another key.
   */
  get key(): string {
    const { bookId, shelfId, libraryId, title, firstSentence } = this.reading;
    // Used without a prefix, so a book id of `shelf:s1` equals the key of a reading with only the
    // shelf id `s1`.
    if (bookId !== undefined) return bookId;
    if (shelfId !== undefined) return `shelf:${shelfId}`;
    if (libraryId !== undefined) return `library:${libraryId}`;
    return `legacy:${encodeURIComponent(title)}/${encodeURIComponent(firstSentence)}`;
  }
}

/**
 * Shared by podcasts and audiobooks. Shelf id and incarnation stay out of the key, so two
 * references that differ only there count as the same item.
 */
export class HomeRecentAudioReference extends HomeRecentReference {
  readonly sourceId: string;
  readonly episodeId: string;
  /** The shelf entry whose paired audio this is; audiobooks set it, podcasts leave it out. */
  readonly shelfId: string | undefined;
  /** 64 lowercase hex characters tying the entry to one incarnation of its source. */
  readonly incarnation: string | undefined;

  constructor(options: { readonly sourceId: string; readonly episodeId: string; readonly shelfId?: string; readonly incarnation?: string }) {
    super();
    this.sourceId = options.sourceId;
    this.episodeId = options.episodeId;
    this.shelfId = options.shelfId;
    this.incarnation = options.incarnation;
  }

  /**
   * Encoding turns a slash inside an id into `%2F`, which leaves the joining slash unambiguous:
   * `a/b` with `c` gives `a%2Fb/c`, `a` with `b/c` gives `a/b%2Fc`.
   */
  get key(): string {
    return `${encodeURIComponent(this.sourceId)}/${encodeURIComponent(this.episodeId)}`;
  }
}

export class HomeRecentVideoReference extends HomeRecentReference {
  constructor(readonly videoId: string) {
    super();
  }

  get key(): string {
    return this.videoId;
  }
}

/**
 * Unlike in the other audio reference the incarnation is required, though it stays out of the key
 * here too.
 */
export class HomeRecentLocalAudioReference extends HomeRecentReference {
  constructor(
    readonly sourceId: string,
    readonly audioId: string,
    readonly incarnation: string,
  ) {
    super();
  }

  get key(): string {
    return `${encodeURIComponent(this.sourceId)}/${encodeURIComponent(this.audioId)}`;
  }
}

/**
 * One error for every refusal; it does not say which check failed.
 */
export class RecentActivityIdentityError extends Error {
  override readonly name = 'RecentActivityIdentityError';
  readonly code = 'recentActivityIdentity';

  constructor() {
    super('Recent activity requires an explicit usable identity');
  }
}

/**
 * Anchored at both ends and without a global flag, so the whole string must match and repeated
 * tests keep no position.
 */
const fingerprint = /^[0-9a-f]{64}$/;
/**
 * The prefix is part of the source id itself; a bare 64-character id does not match.
 */
const localAudioSource = /^local-audio:[0-9a-f]{64}$/;

export interface HomeRecentActivityOptions {
  /** Microseconds into the media. */
  readonly position?: number;
  /** Microseconds of media in all. */
  readonly duration?: number;
  /**
   * Taken as false when left out; it is not derived from position and duration.
   */
  readonly completed?: boolean;
}

/**
 * Validated once, in the constructor, and frozen afterwards, so later changes to progress need a
 * new instance.
 */
export class HomeRecentActivity {
  readonly position: number | undefined;
  readonly duration: number | undefined;
  readonly completed: boolean;

  /** Throws `RecentActivityIdentityError` unless kind and reference pair up with a usable identity. */
  constructor(
    readonly kind: HomeRecentActivityKind,
    readonly openedAt: Date | undefined,
    readonly reference: HomeRecentReference,
    readonly title: string,
    options: HomeRecentActivityOptions = {},
  ) {
    // Set before the checks, because the time check reads these fields from the instance.
    this.position = options.position;
    this.duration = options.duration;
    this.completed = options.completed ?? false;
    // The pairing comes first, so an unsuitable reference is refused even when its own ids are
    // well formed.
    if (!pairsWith(kind, reference) || !hasUsableIdentity(reference) || !hasValidTimes(this)) throw new RecentActivityIdentityError();
    // Shallow: the fields cannot be reassigned, but the objects they refer to are not frozen by
    // this.
    Object.freeze(this);
  }

  /**
   * The kind keeps equal references apart: source `s` with episode `e` gives `podcast:s/e` or
   * `audiobook:s/e`.
   */
  get key(): string {
    return `${this.kind}:${this.reference.key}`;
  }
}

/**
 * There is no default, so a new kind needs its own case; a value outside the union yields
 * undefined, which the constructor treats as a refusal.
 */
function pairsWith(kind: HomeRecentActivityKind, reference: HomeRecentReference): boolean {
  switch (kind) {
    case HomeRecentActivityKind.book:
    case HomeRecentActivityKind.article:
      return reference instanceof HomeRecentReadingReference;
    case HomeRecentActivityKind.audiobook:
      // A missing shelf id becomes the empty string, so missing and blank are refused alike.
      return reference instanceof HomeRecentAudioReference && (reference.shelfId?.trim() ?? '') !== '';
    case HomeRecentActivityKind.podcast:
      return reference instanceof HomeRecentAudioReference;
    case HomeRecentActivityKind.video:
      return reference instanceof HomeRecentVideoReference;
    case HomeRecentActivityKind.localAudio:
      return reference instanceof HomeRecentLocalAudioReference;
  }
}

/**
 * Looks only at the reference; what a particular kind demands beyond this, such as the audiobook's
 * shelf id, is settled in the pairing.
 */
function hasUsableIdentity(reference: HomeRecentReference): boolean {
  if (reference instanceof HomeRecentAudioReference) {
    // An absent incarnation passes, but one that is given must be well formed.
    return reference.sourceId.trim() !== '' && reference.episodeId.trim() !== '' && (reference.incarnation === undefined || fingerprint.test(reference.incarnation));
  }
  if (reference instanceof HomeRecentVideoReference) return reference.videoId.trim() !== '';
  if (reference instanceof HomeRecentLocalAudioReference) {
    return localAudioSource.test(reference.sourceId) && fingerprint.test(reference.audioId) && fingerprint.test(reference.incarnation);
  }
  // Readings end up here. The legacy form has a prefix and a slash, so a reading without any id
  // still passes, as `legacy:/`.
  return reference.key.trim() !== '';
}

function hasValidTimes(activity: HomeRecentActivity): boolean {
  // An absent time is valid. NaN fails both comparisons and is refused, and the two values are not
  // compared with each other.
  return (activity.position === undefined || activity.position >= 0) && (activity.duration === undefined || activity.duration > 0);
}
