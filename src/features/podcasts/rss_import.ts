// The logic of adding a show by its feed address: the clipboard offer, one recognition at a time
// under a 25 s deadline, the preview with its notices, and subscribing. A generation counter and the
// captured account scope keep late answers of an older recognition or a gone screen from landing.

import { ChangeNotifier } from '../../runtime/async/change_notifier.ts';
import { podcastStableId, type PodcastFeed } from '../../domain/podcast_models.ts';
import { OwnedAsyncDeadlines, OwnedAsyncDisposed } from '../../services/owned_async_deadlines.ts';
import { PodcastFeedException, podcastFeedFailureText } from '../../services/podcast_feed_errors.ts';
import type { PodcastAccountScope, PodcastPreview, PodcastSubscriptionService } from '../../services/podcast_subscription_service.ts';

export const addressNotHttpMessage = '请输入 http 或 https 的 RSS 地址';
export const episodeBeforeSubscribingMessage = '订阅后即可收听';
const unreachableMessage = podcastFeedFailureText.unreachable;
const notSavedMessage = '没有保存成功，再试一次';

const recognitionDeadlineMs = 25_000;
const skeletonDelayMs = 300;

/** The feed address a learner gave, or undefined when it is no http(s) address with a host. */
export function rssAddress(text: string): URL | undefined {
  const url = URL.parse(text.trim());
  return url && (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '' ? url : undefined;
}

/** Whether the clipboard's text is worth offering as a feed address. */
export function clipboardOffersAddress(text: string): boolean {
  return text.startsWith('http://') || text.startsWith('https://');
}

/** The address a preview was recognised from, as the learner typed it, without its scheme. */
export function recognisedAddress(feed: PodcastFeed): string {
  return (feed.requestedUrl ?? feed.sourceUrl).replace(/^https?:\/\//, '');
}

function failureText(error: unknown, fallback: string): string {
  return error instanceof PodcastFeedException ? podcastFeedFailureText[error.failure] : fallback;
}

export interface RssImportOptions {
  readonly podcasts: Pick<PodcastSubscriptionService, 'preview' | 'find' | 'subscribe'>;
  readonly captureAccountScope: () => PodcastAccountScope;
  /** The show of that stable id is subscribed: its detail page takes this page's place. */
  readonly openDetail: (stableId: string) => void;
  readonly toast: (message: string) => void;
  /** Recorded on the subscription: the page was opened for a catalogue show or by a link. */
  readonly curated: boolean;
}

export class RssImportController extends ChangeNotifier {
  readonly #options: RssImportOptions;
  readonly #deadlines = new OwnedAsyncDeadlines();
  #scope: PodcastAccountScope | undefined;
  #disposed = false;
  #generation = 0;
  #timedOut = false;
  #skeletonTimer: ReturnType<typeof setTimeout> | undefined;
  #address = '';
  #preview: PodcastPreview | undefined;
  #error: string | undefined;
  #recognising = false;
  #skeleton = false;
  #nudges = 0;

  constructor(options: RssImportOptions) {
    super();
    this.#options = options;
  }

  get address(): string {
    return this.#address;
  }
  get preview(): PodcastPreview | undefined {
    return this.#preview;
  }
  get error(): string | undefined {
    return this.#error;
  }
  get recognising(): boolean {
    return this.#recognising;
  }
  get skeleton(): boolean {
    return this.#skeleton;
  }
  /** Raised by every tap on an episode before subscribing. */
  get nudges(): number {
    return this.#nudges;
  }

  get #valid(): boolean {
    this.#scope ??= this.#options.captureAccountScope();
    return !this.#disposed && this.#scope.isCurrent();
  }

  setAddress(text: string): void {
    if (text === this.#address) return;
    this.#address = text;
    this.notifyListeners();
  }

  /** Offers the clipboard's address; the learner's yes fills the field without recognising it. */
  async offerClipboard(readText: () => Promise<string>, confirm: (text: string) => Promise<boolean | undefined>): Promise<void> {
    try {
      const text = (await readText()).trim();
      if (!this.#valid || !clipboardOffersAddress(text)) return;
      if ((await confirm(text)) === true && this.#valid) this.setAddress(text);
    } catch {
      // No clipboard access leaves the form as it is.
    }
  }

  async recognise(): Promise<void> {
    if (!this.#valid || this.#recognising) return;
    const url = rssAddress(this.#address);
    if (!url) {
      this.#error = addressNotHttpMessage;
      this.notifyListeners();
      return;
    }
    const generation = ++this.#generation;
    this.#timedOut = false;
    this.#recognising = true;
    this.#error = undefined;
    this.#preview = undefined;
    this.notifyListeners();
    const current = () => this.#valid && this.#generation === generation;
    this.#skeletonTimer = setTimeout(() => {
      if (!current()) return;
      this.#skeleton = true;
      this.notifyListeners();
    }, skeletonDelayMs);
    try {
      const preview = await this.#deadlines.run(() => this.#options.podcasts.preview(url.href, { isCancelled: () => !current() || this.#timedOut }), recognitionDeadlineMs, {
        onTimeout: () => {
          this.#timedOut = true;
          throw new PodcastFeedException('unreachable');
        },
      });
      if (!current()) return;
      const id = podcastStableId(preview.feed.sourceUrl);
      if (this.#options.podcasts.find(id)) {
        this.#options.openDetail(id);
        return;
      }
      this.#preview = preview;
    } catch (error) {
      if (error instanceof OwnedAsyncDisposed || !current()) return;
      this.#error = failureText(error, unreachableMessage);
    } finally {
      clearTimeout(this.#skeletonTimer);
      if (!this.#disposed && this.#generation === generation) {
        this.#recognising = false;
        this.#skeleton = false;
        this.notifyListeners();
      }
    }
  }

  /** Back to the form with the address kept. */
  clearPreview(): void {
    this.#preview = undefined;
    this.#error = undefined;
    this.notifyListeners();
  }

  subscribe(): void {
    const preview = this.#preview;
    if (!this.#valid || !preview) return;
    try {
      this.#options.podcasts.subscribe(preview, { curated: this.#options.curated });
    } catch (error) {
      if (!this.#valid) return;
      this.#error = failureText(error, notSavedMessage);
      this.notifyListeners();
      return;
    }
    this.#options.openDetail(podcastStableId(preview.feed.sourceUrl));
  }

  /** Episodes play only once subscribed. */
  episodeBeforeSubscribing(): void {
    this.#options.toast(episodeBeforeSubscribingMessage);
    this.#nudges += 1;
    this.notifyListeners();
  }

  override dispose(): void {
    this.#disposed = true;
    this.#generation += 1;
    clearTimeout(this.#skeletonTimer);
    this.#deadlines.dispose();
    super.dispose();
  }
}
