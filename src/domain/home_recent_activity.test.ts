/*
 * Covers the two duties of an activity: the key that tells history entries apart, and the checks
 * its constructor makes before an instance exists. The key tests build one activity for each shape
 * of reference and compare the whole string, kind prefix included. The validation tests pair each
 * refused combination with a reason in its label, then show close neighbours that are accepted.
 */
import { describe, expect, it } from 'vitest';
import {
  HomeRecentActivity,
  HomeRecentActivityKind,
  HomeRecentAudioReference,
  HomeRecentLocalAudioReference,
  HomeRecentReadingReference,
  HomeRecentVideoReference,
  RecentActivityIdentityError,
  type HomeRecentActivityOptions,
  type HomeRecentReference,
} from './home_recent_activity.ts';
import type { RecentReading } from './models/recent_reading.ts';

/**
 * Meets the pattern of 64 lowercase hex characters, so the uppercase rows below fail on letter
 * case alone.
 */
const hex = 'a'.repeat(64);

/**
 * Without overrides no id is set, which leads the key to its legacy form.
 */
function reading(overrides: Partial<RecentReading> = {}): RecentReading {
  return { title: '', source: '', progress: 0, firstSentence: '', titleIsContentFallback: false, libraryId: undefined, bookId: undefined, shelfId: undefined, ...overrides };
}

/**
 * The opening time stays undefined, as neither the key nor the checks use it.
 */
function activity(kind: HomeRecentActivityKind, reference: HomeRecentReference, options?: HomeRecentActivityOptions): HomeRecentActivity {
  return new HomeRecentActivity(kind, undefined, reference, 'Title', options);
}

// The first two rows give the same key on purpose: a book id of `shelf:s1` and a bare shelf id of
// `s1` name the same entry. Ids of readings and videos appear as they are, while the parts of
// audio and legacy keys are percent-encoded.
describe('HomeRecentActivity.key', () => {
  it.each([
    ['a book with a book id', HomeRecentActivityKind.book, new HomeRecentReadingReference(reading({ bookId: 'shelf:s1', shelfId: 's1' })), 'book:shelf:s1'],
    ['a shelf book without a book id', HomeRecentActivityKind.book, new HomeRecentReadingReference(reading({ shelfId: 's1' })), 'book:shelf:s1'],
    ['a catalogue article', HomeRecentActivityKind.article, new HomeRecentReadingReference(reading({ libraryId: 'item 1' })), 'article:library:item 1'],
    ['a reading without anything', HomeRecentActivityKind.article, new HomeRecentReadingReference(reading()), 'article:legacy:/'],
    [
      'a legacy reading encodes its parts',
      HomeRecentActivityKind.article,
      new HomeRecentReadingReference(reading({ title: 'A/B c', firstSentence: 'x:y' })),
      'article:legacy:A%2FB%20c/x%3Ay',
    ],
    ['a podcast', HomeRecentActivityKind.podcast, new HomeRecentAudioReference({ sourceId: 'feed:1', episodeId: 'ep 2' }), 'podcast:feed%3A1/ep%202'],
    ['a video', HomeRecentActivityKind.video, new HomeRecentVideoReference('v/1'), 'video:v/1'],
    [
      'a local audio encodes the colon of its source',
      HomeRecentActivityKind.localAudio,
      new HomeRecentLocalAudioReference(`local-audio:${hex}`, hex, hex),
      `localAudio:local-audio%3A${hex}/${hex}`,
    ],
  ])('%s', (_label, kind, reference, key) => {
    expect(activity(kind, reference).key).toBe(key);
  });
});

describe('HomeRecentActivity validation', () => {
  // Leaves the property out when no incarnation is given, instead of passing it as undefined.
  const podcast = (incarnation?: string) => new HomeRecentAudioReference({ sourceId: 's', episodeId: 'e', ...(incarnation === undefined ? {} : { incarnation }) });
  // The first two rows differ in what they lack: a podcast may omit its incarnation but not give a
  // malformed one, and an audiobook needs a shelf id that a podcast can do without.
  it.each([
    ['an uppercase incarnation', HomeRecentActivityKind.podcast, podcast('A'.repeat(64)), {}],
    ['an audiobook without a shelf id', HomeRecentActivityKind.audiobook, podcast(), {}],
    ['an audiobook with a blank shelf id', HomeRecentActivityKind.audiobook, new HomeRecentAudioReference({ sourceId: 's', episodeId: 'e', shelfId: '  ' }), {}],
    ['a book with a video reference', HomeRecentActivityKind.book, new HomeRecentVideoReference('v'), {}],
    ['a blank episode id', HomeRecentActivityKind.podcast, new HomeRecentAudioReference({ sourceId: 's', episodeId: ' ' }), {}],
    ['a blank video id', HomeRecentActivityKind.video, new HomeRecentVideoReference(' '), {}],
    ['a local audio source without its prefix', HomeRecentActivityKind.localAudio, new HomeRecentLocalAudioReference(hex, hex, hex), {}],
    ['a local audio with an uppercase id', HomeRecentActivityKind.localAudio, new HomeRecentLocalAudioReference(`local-audio:${hex}`, 'A'.repeat(64), hex), {}],
    ['a negative position', HomeRecentActivityKind.video, new HomeRecentVideoReference('v'), { position: -1 }],
    ['a zero duration', HomeRecentActivityKind.video, new HomeRecentVideoReference('v'), { duration: 0 }],
  ])('refuses %s', (_label, kind, reference, options) => {
    // The class and the message are checked separately, each on a fresh construction, because the
    // constructor itself throws.
    expect(() => activity(kind, reference, options)).toThrow(RecentActivityIdentityError);
    expect(() => activity(kind, reference, options)).toThrow('Recent activity requires an explicit usable identity');
  });

  // These sit just inside the limits: position may be zero while duration may not, and a shelf id
  // makes the refused audiobook valid.
  it.each([
    ['a podcast without incarnation', HomeRecentActivityKind.podcast, podcast(), {}],
    ['a podcast with a lowercase incarnation', HomeRecentActivityKind.podcast, podcast(hex), {}],
    ['the same reference as an audiobook with a shelf id', HomeRecentActivityKind.audiobook, new HomeRecentAudioReference({ sourceId: 's', episodeId: 'e', shelfId: 'b1' }), {}],
    ['a zero position with a positive duration', HomeRecentActivityKind.video, new HomeRecentVideoReference('v'), { position: 0, duration: 1 }],
  ])('accepts %s', (_label, kind, reference, options) => {
    // Reaching this value shows that the constructor did not throw; it is also the default when
    // the option is left out.
    expect(activity(kind, reference, options).completed).toBe(false);
  });
});
