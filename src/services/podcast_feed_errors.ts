// The one failure type of fetching, previewing and subscribing to a podcast feed.

export const PodcastFeedFailure = {
  notRss: 'notRss',
  needsLogin: 'needsLogin',
  unreachable: 'unreachable',
  /** A silent end: nothing is shown. */
  cancelled: 'cancelled',
} as const;
export type PodcastFeedFailure = (typeof PodcastFeedFailure)[keyof typeof PodcastFeedFailure];

export class PodcastFeedException extends Error {
  override readonly name = 'PodcastFeedException';

  constructor(readonly failure: PodcastFeedFailure) {
    super(failure);
  }
}

export const podcastFeedFailureText: Readonly<Record<PodcastFeedFailure, string>> = {
  notRss: '这个地址不是播客订阅源。可以在播客 App 的「分享 › 复制 RSS」里找到',
  needsLogin: '这个节目需要登录才能收听，暂不支持',
  unreachable: '打不开这个地址，检查网络或稍后再试',
  cancelled: '操作已取消',
};
