/*
 * Feeds small RSS documents, built from string fragments, through the parser and compares the
 * resulting feed, then checks the date reader by itself. A channel fragment and item fragments are
 * joined into one UTF-8 document with the needed namespaces bound, and are parsed against a fixed
 * source address that relative links resolve against. Episode ids are derived from guids, so cases
 * look episodes up or order them through podcastStableId.
 */
import { describe, expect, it } from 'vitest';
import { podcastStableId } from '../domain/podcast_models.ts';
import { parsePodcastFeed, quorvinPodcastNamespace } from './podcast_feed_parser.ts';
import { parseRssDate } from './podcast_rss_dates.ts';

const source = 'https://feeds.test/show/rss';
const utf8 = (text: string) => new TextEncoder().encode(text);

function rss(channel: string, items: string[] = []): Uint8Array {
  // The parser decodes the bytes as UTF-8 before any XML is read, so the ISO-8859-1 declared here
  // must have no effect. The prefix q is bound to our own namespace and other to a foreign one,
  // which lets a case offer the right local name in the wrong namespace.
  return utf8(`<?xml version="1.0" encoding="ISO-8859-1"?>
<rss version="2.0" xmlns:itunes="http://www.itunes.com/dtds/podcast-1.0.dtd" xmlns:podcast="https://podcastindex.org/namespace/1.0" xmlns:q="${quorvinPodcastNamespace}" xmlns:other="https://other.test/ns">
<channel>${channel}${items.map((item) => `<item>${item}</item>`).join('')}</channel></rss>`);
}

/**
 * The guid also names the audio file, so items with different guids get different audio addresses
 * unless a case passes its own enclosure.
 */
const item = (guid: string, extra = '', enclosure = `<enclosure url="https://cdn.test/${guid}.mp3" type="audio/mpeg"/>`) => `<guid>${guid}</guid>${enclosure}${extra}`;
const parse = (bytes: Uint8Array) => parsePodcastFeed(bytes, source, undefined);

describe('parsePodcastFeed', () => {
  it('reads the channel, the first image, the category and dated episodes newest first', () => {
    const feed = parse(
      rss(
        `<title> Show </title><managingEditor>ed@x.test</managingEditor><description><![CDATA[<p>Hi</p>]]></description><language>en-us</language>
         <category>Plain</category><itunes:category text=" Education "><itunes:category text="Language"/></itunes:category>
         <image><url>https://img.test/rss.png</url></image><itunes:image href="https://img.test/itunes.png"/>`,
        [
          item('old', '<pubDate>Mon, 01 Jan 2024 10:00:00 GMT</pubDate><itunes:duration>1:30</itunes:duration><itunes:episode>7</itunes:episode>'),
          item('new', '<title>New</title><pubDate>2024-02-01T00:00:00Z</pubDate><itunes:image href="/e.png"/>'),
          item('undated-b'),
          item('undated-a'),
        ],
      ),
    );
    // The plain category is only remembered and loses to the later text attribute, which is
    // trimmed. The cover comes from the RSS image because it stands before the itunes one, and the
    // author falls back to managingEditor.
    expect(feed).toMatchObject({ title: 'Show', author: 'ed@x.test', description: '<p>Hi</p>', language: 'en-us', category: 'Education', coverUrl: 'https://img.test/rss.png', totalEpisodes: 4 });
    // Undated episodes tie on time and are then ordered by id, not by guid or place in the
    // document, so the expected order has to be computed from the ids.
    const [b, a] = [podcastStableId('undated-b'), podcastStableId('undated-a')].sort();
    expect(feed.episodes.map((episode) => episode.id)).toEqual([podcastStableId('new'), podcastStableId('old'), b, a]);
    expect(feed.episodes[0]).toMatchObject({ title: 'New', coverUrl: 'https://feeds.test/e.png' });
    expect(feed.episodes[1]).toMatchObject({ title: '未命名单集', duration: 90, number: 7, publishedAt: new Date(Date.UTC(2024, 0, 1, 10)) });
  });

  it('skips video and address-less items, resolves relative audio and keeps the first of shared ids', () => {
    const feed = parse(
      rss('<title>Show</title>', [
        item('video', '', '<enclosure url="https://cdn.test/v.mp4" type="video/mp4"/>'),
        item('none', '', '<enclosure type="audio/mpeg"/>'),
        item('relative', '<title>first</title>', '<enclosure url="../a.mp3"/>'),
        item('relative', '<title>second</title>'),
        `<title>no guid 1</title><enclosure url="https://cdn.test/same.mp3"/>`,
        `<title>no guid 2</title><enclosure url="https://cdn.test/same.mp3"/>`,
      ]),
    );
    // With the source in /show/, "../a.mp3" climbs to the root of the host. The two items without
    // a guid are identified by their common audio address, so the second is a duplicate. Sorting
    // both sides by title keeps the id order out of the comparison.
    expect(feed.episodes.map((episode) => [episode.title, episode.audioUrl]).sort()).toEqual([
      ['first', 'https://feeds.test/a.mp3'],
      ['no guid 1', 'https://cdn.test/same.mp3'],
    ]);
  });

  it('prefers a timed English transcript of the podcast namespace and reads our gloss link', () => {
    const feed = parse(
      rss('<title>Show</title><language>es</language>', [
        item(
          'e',
          `<other:transcript url="https://t.test/other.vtt" type="text/vtt" language="en"/>
           <podcast:transcript url="https://t.test/es.srt" type="application/x-subrip"/>
           <podcast:transcript url="https://t.test/en.vtt" type="text/vtt" language="en"/>
           <other:glosses url="https://t.test/wrong.json"/><q:glosses url="https://t.test/g.json"/>`,
        ),
        item('plain', '<podcast:transcript url="https://t.test/p.txt" type="text/plain"/>'),
      ]),
    );
    const byGuid = (guid: string) => feed.episodeById(podcastStableId(guid));
    // The Spanish file comes first in the document, yet the timed English one is preferred. The
    // candidates in the foreign namespace come before the right ones, so matching by local name
    // alone would pick them.
    expect(byGuid('e')).toMatchObject({ transcriptUrl: 'https://t.test/en.vtt', glossesUrl: 'https://t.test/g.json' });
    // The first reference has no language attribute and takes the channel's "es".
    expect(byGuid('e')?.transcripts.map((t) => [t.url, t.language])).toEqual([
      ['https://t.test/es.srt', 'es'],
      ['https://t.test/en.vtt', 'en'],
    ]);
    // With no timed English transcript the first one listed is used, even plain text.
    expect(byGuid('plain')?.transcriptUrl).toBe('https://t.test/p.txt');
  });

  // Each part multiplies the total so far by 60: 1:02:03 becomes 62 minutes, then 62 * 60 + 3 =
  // 3723. A fourth part, a sign or a decimal point makes the whole duration undefined.
  it.each([
    ['3600', 3600],
    ['1:30', 90],
    ['1:02:03', 3723],
    ['1:02:03:04', undefined],
    ['5:-1', undefined],
    ['12.5', undefined],
  ])('reads the duration %j as %j', (text, expected) => {
    expect(parse(rss('<title>S</title>', [item('x', `<itunes:duration>${text}</itunes:duration>`)])).episodes[0]?.duration).toBe(expected);
  });

  it.each([
    ['0', undefined],
    ['100000', undefined],
    ['99999', 99_999],
  ])('reads the episode number %j as %j', (text, expected) => {
    expect(parse(rss('<title>S</title>', [item('x', `<itunes:episode>${text}</itunes:episode>`)])).episodes[0]?.number).toBe(expected);
  });

  // The byte 0xe9 is "é" in Latin-1, but in UTF-8 it opens a three-byte sequence, and the "<"
  // after it cannot continue one, so strict decoding fails.
  it.each([
    ['not XML', utf8('<rss><channel><title>x</title>')],
    ['another root', utf8('<feed><channel><title>x</title></channel></feed>')],
    ['no channel', utf8('<rss><title>x</title></rss>')],
    ['an empty title', rss('<title>  </title>')],
    ['invalid UTF-8', new Uint8Array([...utf8('<rss><channel><title>caf'), 0xe9, ...utf8('</title></channel></rss>')])],
  ])('refuses %s as not RSS', (_name, bytes) => {
    expect(() => parse(bytes)).toThrow(expect.objectContaining({ failure: 'notRss' }));
  });
});

describe('parseRssDate', () => {
  // An offset is subtracted to reach UTC: 10:00 at +0800 is 02:00, and 10:00 at -0130 is 11:30. 2
  // January 2024 was a Tuesday, so a stated Wednesday makes the date undefined, and 31 February is
  // refused instead of rolling over into March.
  it.each([
    ['Tue, 02 Jan 2024 10:00:00 GMT', Date.UTC(2024, 0, 2, 10)],
    ['Tue, 02 Jan 2024 10:00:00 +0800', Date.UTC(2024, 0, 2, 2)],
    ['2 jan 2024 10:00 -0130', Date.UTC(2024, 0, 2, 11, 30)],
    ['Wed, 02 Jan 2024 10:00:00 +0800', undefined],
    ['31 Feb 2024 10:00 +0000', undefined],
    ['Tue Jan  2 10:00:00 2024', Date.UTC(2024, 0, 2, 10)],
    ['2024-01-02T10:00:00.000Z', Date.UTC(2024, 0, 2, 10)],
    ['someday', undefined],
  ])('reads %j', (text, expected) => {
    expect(parseRssDate(text)?.getTime()).toBe(expected);
  });
});
