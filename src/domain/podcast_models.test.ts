/*
 * Holds the stored JSON form of a feed to its contract, then checks the values derived from feeds
 * and transcript links. Builders supply a minimal valid feed with one episode, and each case
 * overrides just the fields it is about. Reading is tested from both sides: which bad values are
 * dropped or truncated, and which make the whole read throw.
 */
import { describe, expect, it } from 'vitest';
import { PodcastEpisode, PodcastFeed, PodcastTranscriptReference, podcastReplayProgressKey, podcastStableId } from './podcast_models.ts';

/**
 * Pads to the 64 hexadecimal digits an episode id has; episodes built without an id share id(1).
 */
const id = (n: number) => n.toString(16).padStart(64, '0');

const episode = (fields: Partial<ConstructorParameters<typeof PodcastEpisode>[0]> = {}) =>
  new PodcastEpisode({ id: id(1), title: 'One', description: '', audioUrl: 'https://a.test/1.mp3', transcripts: [], ...fields });

const feed = (fields: Partial<ConstructorParameters<typeof PodcastFeed>[0]> = {}) =>
  new PodcastFeed({ sourceUrl: 'https://a.test/feed', title: 'Show', author: '', description: '', language: 'en', category: '', episodes: [episode()], ...fields });

/**
 * Goes through real JSON text, so a value that only survives as an object, such as a Date, would
 * show up as a difference.
 */
const roundTrip = (value: PodcastFeed) => PodcastFeed.fromJson(JSON.parse(JSON.stringify(value.toJson())) as Record<string, unknown>);

describe('PodcastFeed JSON', () => {
  it('round-trips a full feed with every optional field', () => {
    const full = feed({
      requestedUrl: 'http://a.test/old',
      category: 'Education',
      coverUrl: 'https://a.test/c.jpg',
      totalEpisodes: 40,
      episodes: [
        episode({
          number: 7,
          coverUrl: 'https://a.test/e.jpg',
          glossesUrl: 'https://a.test/g.json',
          transcriptUrl: 'https://a.test/t.vtt',
          transcripts: [new PodcastTranscriptReference({ url: 'https://a.test/t.vtt', type: 'text/vtt', language: 'en' })],
          publishedAt: new Date(Date.UTC(2024, 0, 2, 3, 4, 5, 6)),
          duration: 90,
        }),
      ],
    });
    // Compares the JSON forms, which covers every stored field of the feed, its episode and its
    // transcript.
    expect(roundTrip(full).toJson()).toEqual(full.toJson());
    expect(full.toJson().episodes).toEqual([expect.objectContaining({ publishedAt: '2024-01-02T03:04:05.006Z' })]);
  });

  it('writes absent optional keys as the stored contract says', () => {
    const json = feed().toJson();
    // Comparing key lists as arrays checks order as well as presence. An empty category and an
    // absent requestedUrl leave no key, while coverUrl and totalEpisodes stay as null.
    expect(Object.keys(json)).toEqual(['sourceUrl', 'title', 'author', 'description', 'language', 'coverUrl', 'totalEpisodes', 'episodes']);
    expect(json).toMatchObject({ coverUrl: null, totalEpisodes: null });
    // Episodes follow the same split: number, coverUrl and glossesUrl vanish when absent, but
    // transcriptUrl and publishedAt are written as null.
    expect(Object.keys(episode({ duration: 90.5 }).toJson())).toEqual(['id', 'title', 'description', 'audioUrl', 'transcriptUrl', 'transcripts', 'publishedAt', 'duration']);
    expect(episode({ duration: 90.5 }).toJson().duration).toBe(90);
    // The nulls must come back as undefined, not as null.
    const read = roundTrip(feed());
    expect([read.coverUrl, read.totalEpisodes, read.requestedUrl]).toEqual([undefined, undefined, undefined]);
  });

  it.each([
    ['totalEpisodes 12.7', { totalEpisodes: 12.7 }, (f: PodcastFeed) => f.totalEpisodes, 12],
    ['duration as text', { episode: { duration: '600' } }, (f: PodcastFeed) => f.episodes[0]?.duration, undefined],
    ['duration 600.9', { episode: { duration: 600.9 } }, (f: PodcastFeed) => f.episodes[0]?.duration, 600],
    ['cover as a number', { episode: { coverUrl: 5 } }, (f: PodcastFeed) => f.episodes[0]?.coverUrl, undefined],
    ['cover unparseable', { episode: { coverUrl: 'not a url' } }, (f: PodcastFeed) => f.episodes[0]?.coverUrl, undefined],
    ['date not ISO', { episode: { publishedAt: 'yesterday' } }, (f: PodcastFeed) => f.episodes[0]?.publishedAt, undefined],
    ['requestedUrl unparseable', { requestedUrl: 'nope' }, (f: PodcastFeed) => f.requestedUrl, undefined],
  ])('reads %s leniently', (_name, change, read, expected) => {
    // A change under "episode" is merged into each episode; whatever else the row holds is merged
    // into the feed itself.
    const { episode: episodeChange, ...feedChange } = change as { episode?: object };
    const json = feed().toJson() as Record<string, unknown>;
    const episodes = (json.episodes as object[]).map((item) => ({ ...item, ...episodeChange }));
    expect(read(PodcastFeed.fromJson({ ...json, ...feedChange, episodes }))).toEqual(expected);
  });

  it.each([
    ['totalEpisodes as text', { totalEpisodes: '12' }],
    ['no title', { title: undefined }],
    ['a malformed source', { sourceUrl: 'no address' }],
    ['episodes not a list', { episodes: {} }],
    ['a numeric transcript address', { episodes: [{ ...episode().toJson(), transcriptUrl: 5 }] }],
  ])('throws on %s', (_name, change) => {
    // The undefined title overwrites the valid one in the spread, so the required-text check
    // fails. A numeric transcriptUrl throws, whereas a numeric episode coverUrl is merely dropped.
    expect(() => PodcastFeed.fromJson({ ...feed().toJson(), ...change })).toThrow();
  });
});

describe('PodcastFeed values', () => {
  it('finds the first of two episodes sharing an id', () => {
    const first = episode({ title: 'first' });
    // Compares by identity, since both episodes have the same id. The lookup map is filled from
    // the end of the list, so the first episode overwrites the second.
    expect(feed({ episodes: [first, episode({ title: 'second' })] }).episodeById(id(1))).toBe(first);
    expect(feed().episodeById(id(2))).toBeUndefined();
  });

  it('drops the requested address with a new source and keeps the rest', () => {
    const moved = feed({ requestedUrl: 'http://a.test/old', totalEpisodes: 3 }).withSource('https://b.test/feed');
    expect([moved.sourceUrl, moved.requestedUrl, moved.totalEpisodes, moved.episodes.length]).toEqual(['https://b.test/feed', undefined, 3, 1]);
  });

  it.each([
    ['en-US', 'Show', false],
    ['EN', 'Show', false],
    ['zh-cn', 'Show', true],
    ['', '日本語のポッドキャスト', true],
    ['', 'Plain English', false],
  ])('language %j with title %j is possibly non-English: %s', (language, title, expected) => {
    // A stated language decides alone, by its "en" prefix in either case. Only an empty one lets
    // the script of title and description decide.
    expect(feed({ language, title }).possiblyNonEnglish).toBe(expected);
  });

  it.each([
    ['text/vtt; charset=utf-8', 'https://a.test/t', 'text/vtt'],
    ['text/html', 'https://a.test/t.vtt', ''],
    ['', 'https://a.test/T.SRT', 'application/x-subrip'],
    ['', 'https://a.test/t.json', ''],
    ['application/json', 'https://a.test/t', 'application/json'],
    ['text/plain', 'https://a.test/t.vtt?x=1', 'text/vtt'],
  ])('type %j at %s is timed as %j', (type, url, expected) => {
    // "text/html" is a definite untimed type, so the .vtt path cannot rescue it. Empty and
    // "text/plain" types defer to the path, lowercased and without its query; a .json path proves
    // nothing.
    expect(new PodcastTranscriptReference({ url, type, language: '' }).timedMimeType).toBe(expected);
  });

  it('keys records by stable id and replay keys with encoded ids', () => {
    // The standard SHA-256 test vector for "abc"; a different digest would orphan records keyed by
    // this id.
    expect(podcastStableId('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    // The slash inside "a/b" is encoded, so splitting still yields five parts.
    expect(podcastReplayProgressKey('a/b', 'c d').split('/')).toEqual(['original-audio', 'position', 'a%2Fb', 'c%20d', 'replay']);
  });
});
