/*
 * Runs the address rewrites as tables of address, feed and expected result against invented hosts,
 * which are passed in explicitly because the default has none. Rows whose address must stay repeat
 * the input as the expected value; each departs from a rewritable address in one detail, such as a
 * query, a fragment, the scheme or a port. A separate test leaves the hosts out and expects the
 * input back.
 */
import { describe, expect, it } from 'vitest';
import { podcastPlaybackUri, podcastTranscriptUri, type PodcastAddressHosts } from './podcast_playback_uri.ts';

// Invented hosts: the shipped table is empty.
const hosts: PodcastAddressHosts = {
  platformApiHost: 'api.platform.test',
  publisherHost: 'www.publisher.test',
  publisherFeeds: ['https://api.platform.test/feed/podcast/11.rss', 'https://www.publisher.test/feed/podcast/11.rss'],
  analyticsRelayHost: 'relay.analytics.test',
  relayChainHosts: ['r1.test', 'r2.test', 'r3.test', 'r4.test'],
  audioHost: 'audio.host.test',
};
/**
 * Platform audio and transcript paths need exactly 32 lower-case hex digits here.
 */
const hex = 'a'.repeat(32);
const id = '0123abcd-0000-1111-2222-0123456789ab';
/**
 * The innermost audio path, which every relay pattern must end with. Both identifiers have to be
 * lower-case and nothing may follow ".mp3".
 */
const chained = `/${id}/episodes/${id}/audio/128/default.mp3`;
/**
 * The publisher is recognised by comparing the whole feed address with this list, not by its host
 * or number.
 */
const knownFeed = hosts.publisherFeeds[0]!;
/**
 * Has the shape of a public feed but is not listed for the publisher, so unwrapped audio goes to
 * the platform host instead of the publisher's.
 */
const otherPublicFeed = 'https://api.platform.test/feed/podcast/99/s/3.rss';
const platformAudio = `https://api.platform.test/feed/podcast/11/${hex}.mp3`;
const inner = `https://audio.host.test${chained}`;

describe('podcastPlaybackUri', () => {
  // A chain may be entered at any relay: R1 is index 0 and its pattern needs all four steps, while
  // R4 is index 3 and needs only "/s/" and the audio host. Tracking keys are dropped only if no
  // other key is present, so "nocache=1&x=2" keeps the entire address. The port row stays because
  // the authority is compared as written, and "r4.test:443" is not "r4.test".
  it.each([
    ['platform audio of the known publisher moves to its host', platformAudio, knownFeed, `https://www.publisher.test/feed/podcast/11/${hex}.mp3`],
    ['relayed platform audio is unwrapped to the publisher host', `https://relay.analytics.test/rss/p/api.platform.test/feed/podcast/11/${hex}.mp3`, knownFeed, `https://www.publisher.test/feed/podcast/11/${hex}.mp3`],
    ['relayed audio of another public feed goes to the platform', `https://relay.analytics.test/rss/p/api.platform.test/feed/podcast/11/${hex}.mp3`, otherPublicFeed, platformAudio],
    ['platform audio with a query stays', `${platformAudio}?x=1`, knownFeed, `${platformAudio}?x=1`],
    ['platform audio of a feed with a query stays', platformAudio, `${otherPublicFeed}?a=1`, platformAudio],
    ['http audio stays', platformAudio.replace('https', 'http'), knownFeed, platformAudio.replace('https', 'http')],
    ['audio with a fragment stays', `${inner}#t`, undefined, `${inner}#t`],
    ['R1 chain is unwrapped', `https://r1.test/abc_D-1/r2.test/redirect.mp/r3.test/e/r4.test/s/audio.host.test${chained}`, undefined, inner],
    ['R2 chain is unwrapped', `https://r2.test/redirect.mp/r3.test/e/r4.test/s/audio.host.test${chained}`, undefined, inner],
    ['R3 chain is unwrapped', `https://r3.test/e/r4.test/s/audio.host.test${chained}`, undefined, inner],
    ['R4 chain loses its tracking query', `https://r4.test/s/audio.host.test${chained}?nocache=1&awEpisodeId=2`, undefined, inner],
    ['a chain with another query key stays', `https://r4.test/s/audio.host.test${chained}?nocache=1&x=2`, undefined, `https://r4.test/s/audio.host.test${chained}?nocache=1&x=2`],
    ['upper-case identifiers stay', `https://r4.test/s/audio.host.test${chained.toUpperCase().replace('DEFAULT.MP3', 'default.mp3')}`, undefined, `https://r4.test/s/audio.host.test${chained.toUpperCase().replace('DEFAULT.MP3', 'default.mp3')}`],
    ['a path going on after .mp3 stays', `https://r4.test/s/audio.host.test${chained}/x`, undefined, `https://r4.test/s/audio.host.test${chained}/x`],
    ['an R1 first segment with a dot stays', `https://r1.test/a.b/r2.test/redirect.mp/r3.test/e/r4.test/s/audio.host.test${chained}`, undefined, `https://r1.test/a.b/r2.test/redirect.mp/r3.test/e/r4.test/s/audio.host.test${chained}`],
    ['an explicit port never matches a host', `https://r4.test:443/s/audio.host.test${chained}`, undefined, `https://r4.test:443/s/audio.host.test${chained}`],
  ])('%s', (_label, audio, feed, expected) => {
    expect(podcastPlaybackUri(audio, feed, hosts)).toBe(expected);
  });

  it('rewrites nothing with the shipped, empty host table', () => {
    // The same audio and feed as in the first table row, where the hosts are given and the address
    // moves to the publisher.
    expect(podcastPlaybackUri(platformAudio, knownFeed)).toBe(platformAudio);
    expect(podcastTranscriptUri(platformAudio, knownFeed)).toBe(platformAudio);
  });
});

describe('podcastTranscriptUri', () => {
  const transcript = `https://api.platform.test/feed/podcast/transcript/11/${hex}.vtt`;
  // Only a listed feed moves a transcript. For another public feed, or none, the chosen host is
  // the platform's own, so the function returns before it even splits the address.
  it.each([
    ['the known publisher moves to its host', transcript, knownFeed, `https://www.publisher.test/feed/podcast/transcript/11/${hex}.vtt`],
    ['another public feed stays', transcript, otherPublicFeed, transcript],
    ['no feed stays', transcript, undefined, transcript],
    ['a query stays', `${transcript}?a`, knownFeed, `${transcript}?a`],
    ['a fragment stays', `${transcript}#a`, knownFeed, `${transcript}#a`],
    ['http stays', transcript.replace('https', 'http'), knownFeed, transcript.replace('https', 'http')],
  ])('%s', (_label, address, feed, expected) => {
    expect(podcastTranscriptUri(address, feed, hosts)).toBe(expected);
  });
});
