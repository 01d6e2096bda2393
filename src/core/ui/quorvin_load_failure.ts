// The one failure value of the app's loads: thrown by loaders, caught by load regions, shown by the
// failure views. Every failure reads the same way everywhere.

export const QuorvinFailureKind = {
  offline: 'offline',
  server: 'server',
  removed: 'removed',
  rateLimited: 'rateLimited',
  unauthorized: 'unauthorized',
} as const;
export type QuorvinFailureKind = (typeof QuorvinFailureKind)[keyof typeof QuorvinFailureKind];

const texts: Readonly<Record<QuorvinFailureKind, { readonly title: string; readonly description: string }>> = {
  offline: { title: '没有网络', description: '连上之后会自动刷新' },
  server: { title: '内容没加载出来', description: '网络有点慢，或者我们这边出了点问题。\n你的学习记录都在，不受影响。' },
  removed: { title: '这篇内容已下架', description: '看看相似的' },
  rateLimited: { title: '操作太快了，稍等几秒再试', description: '稍等几秒后再试一次' },
  unauthorized: { title: '请先登录', description: '登录后会回到这里' },
};

const defaultHttpRetryDelayMs = 5000;

interface QuorvinLoadFailureOptions {
  /** Machine code shown after "错误码": an HTTP status ("503") or a feature's own ("word_flow_timeout"). */
  readonly code?: string;
  /** How long the service asked the app to wait; read only for `rateLimited`. */
  readonly retryDelayMs?: number;
}

/**
 * Compared by identity: an equal failure that is another object counts as another failure.
 * Subclasses may override `title` and `description`; the views read the texts only through them.
 */
export class QuorvinLoadFailure extends Error {
  override readonly name = 'QuorvinLoadFailure';
  readonly kind: QuorvinFailureKind;
  readonly code: string | undefined;
  readonly retryDelayMs: number;

  constructor(kind: QuorvinFailureKind, options: QuorvinLoadFailureOptions = {}) {
    super(texts[kind].title);
    this.kind = kind;
    this.code = options.code;
    this.retryDelayMs = options.retryDelayMs ?? 0;
  }

  /** 401 is unauthorized, 404 and 410 removed, 429 rate limited, anything else a server failure. */
  static http(status: number, retryDelayMs: number = defaultHttpRetryDelayMs): QuorvinLoadFailure {
    return new QuorvinLoadFailure(kindOfStatus(status), { code: String(status), retryDelayMs });
  }

  get title(): string {
    return texts[this.kind].title;
  }

  get description(): string {
    return texts[this.kind].description;
  }
}

function kindOfStatus(status: number): QuorvinFailureKind {
  if (status === 401) return QuorvinFailureKind.unauthorized;
  if (status === 404 || status === 410) return QuorvinFailureKind.removed;
  if (status === 429) return QuorvinFailureKind.rateLimited;
  return QuorvinFailureKind.server;
}
