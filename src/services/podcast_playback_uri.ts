// Rewrites of podcast audio and transcript addresses: measurement relays are unwrapped to the
// audio they wrap, and a known publisher's platform audio and transcripts are fetched from its
// own host. The hosts are configuration: none ship, so by default no rule applies.

export interface PodcastAddressHosts {
  /** API host of the newsletter-podcast platform that serves feeds, audio and transcripts. */
  readonly platformApiHost: string;
  /** The own web host of the one publisher served through that platform. */
  readonly publisherHost: string;
  /** The publisher's feed on the platform API host and the same feed path on its own host. */
  readonly publisherFeeds: readonly string[];
  /** The analytics redirect host that wraps platform audio addresses. */
  readonly analyticsRelayHost: string;
  /** R1 to R4: each wraps the next, R4 wraps the audio host. */
  readonly relayChainHosts: readonly [string, string, string, string];
  /** The innermost target of the relay chain. */
  readonly audioHost: string;
}

/** No hosts: every address is played and loaded as the feed gives it. */
export const noPodcastAddressHosts: PodcastAddressHosts | undefined = undefined;

interface AddressParts {
  readonly scheme: string;
  readonly authority: string;
  readonly path: string;
  readonly query: string | undefined;
  readonly fragment: string | undefined;
}

const trackingQueryKeys = new Set(['awCollectionId', 'awEpisodeId', 'nocache']);
const publicFeedPath = /^\/feed\/podcast\/[0-9]+(?:\/s\/[0-9]+)?\.rss$/;
const platformAudioPath = /^\/feed\/podcast\/[0-9]+\/[0-9a-f]{32}\.mp3$/;
const platformTranscriptPath = /^\/feed\/podcast\/transcript\/[0-9]+\/[0-9a-f]{32}\.vtt$/;
const uuid = '[0-9a-f]{8}(?:-[0-9a-f]{4}){3}-[0-9a-f]{12}';
const chainedAudioPath = `(/${uuid}/episodes/${uuid}/audio/[0-9]+/default\\.mp3)$`;

/** The address to play for an episode's audio; the audio itself when no rule applies. */
export function podcastPlaybackUri(audio: string, feed: string | undefined, hosts: PodcastAddressHosts | undefined = noPodcastAddressHosts): string {
  const parts = addressParts(audio);
  if (hosts === undefined || parts?.scheme !== 'https' || parts.fragment !== undefined) return audio;
  if (parts.query === undefined && isPublicPlatformFeed(feed, hosts)) {
    const relayed = parts.authority === hosts.analyticsRelayHost ? relayedPlatformAudio(hosts).exec(parts.path)?.[1] : undefined;
    const candidate = relayed ?? (parts.authority === hosts.platformApiHost && platformAudioPath.test(parts.path) ? parts.path : undefined);
    if (candidate !== undefined) return `https://${publisherHostOf(feed, hosts)}${candidate}`;
  }
  const chain = hosts.relayChainHosts.indexOf(parts.authority);
  const unwrapped = chain < 0 ? undefined : relayChainPattern(hosts, chain).exec(parts.path)?.[1];
  if (unwrapped === undefined) return audio;
  const keys = new URLSearchParams(parts.query ?? '').keys();
  for (const key of keys) if (!trackingQueryKeys.has(key)) return audio;
  return `https://${hosts.audioHost}${unwrapped}`;
}

/** The address to load for an episode's transcript; the transcript itself when no rule applies. */
export function podcastTranscriptUri(transcript: string, feed: string | undefined, hosts: PodcastAddressHosts | undefined = noPodcastAddressHosts): string {
  if (hosts === undefined) return transcript;
  const publisherHost = publisherHostOf(feed, hosts);
  if (publisherHost === hosts.platformApiHost) return transcript;
  const parts = addressParts(transcript);
  if (parts?.scheme !== 'https' || parts.authority !== hosts.platformApiHost || parts.query !== undefined || parts.fragment !== undefined) return transcript;
  return platformTranscriptPath.test(parts.path) ? `https://${publisherHost}${parts.path}` : transcript;
}

function publisherHostOf(feed: string | undefined, hosts: PodcastAddressHosts): string {
  return feed !== undefined && hosts.publisherFeeds.includes(feed) ? hosts.publisherHost : hosts.platformApiHost;
}

function isPublicPlatformFeed(feed: string | undefined, hosts: PodcastAddressHosts): boolean {
  if (feed === undefined) return false;
  if (hosts.publisherFeeds.includes(feed)) return true;
  const parts = addressParts(feed);
  return parts?.scheme === 'https' && parts.authority === hosts.platformApiHost && parts.query === undefined && parts.fragment === undefined && publicFeedPath.test(parts.path);
}

function relayedPlatformAudio(hosts: PodcastAddressHosts): RegExp {
  return new RegExp(`^/rss/p/${escapeHost(hosts.platformApiHost)}(/feed/podcast/[0-9]+/[0-9a-f]{32}\\.mp3)$`);
}

/** The path pattern of relay host `index` (R1 = 0): each host's path embeds the next host up to the audio host. */
function relayChainPattern(hosts: PodcastAddressHosts, index: number): RegExp {
  const [, r2, r3, r4] = hosts.relayChainHosts;
  const steps: readonly (readonly [string, string])[] = [
    ['/[A-Za-z0-9_-]+/', r2],
    ['/redirect\\.mp/', r3],
    ['/e/', r4],
    ['/s/', hosts.audioHost],
  ];
  const embedded = steps.slice(index).map(([prefix, host]) => prefix + escapeHost(host));
  return new RegExp(`^${embedded.join('')}${chainedAudioPath}`);
}

function escapeHost(host: string): string {
  return host.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The address split as written (RFC 3986): an empty "?" still counts as a query. */
function addressParts(address: string): AddressParts | undefined {
  const match = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s.exec(address);
  if (match === null) return undefined;
  return { scheme: match[1]!.toLowerCase(), authority: match[2]!, path: match[3]!, query: match[4], fragment: match[5] };
}
