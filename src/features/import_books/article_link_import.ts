// The article-link page's logic: a typed or pasted address is recognised after a pause (or at
// once on "go"), its page previewed with a checked lead image, and imported; every answer that
// arrives for a text the field no longer holds is dropped.

import { ChangeNotifier } from '../../runtime/async/change_notifier.ts';
import type { AppRepository } from '../../data/app_repository.ts';
import { importWebShareAsync } from '../../data/repository_async.ts';
import type { PlatformHttpClient } from '../../platform/http_client.ts';
import { DocumentImportException, type ImportedDocument } from '../../services/document_import_service.ts';
import { fetchLeadImage, type LeadImage } from '../../services/web_article/lead_image.ts';
import { WebPageFailure, type FetchedWebPage } from '../../services/web_article/web_page_fetcher.ts';

export const linkUnreadableMessage = '这个网址打不开，可以复制正文用「粘贴文字」';
export const linkNeedsLoginMessage = '这个网页需要登录才能看全文';
export const clipboardWithoutLinkMessage = '剪贴板里没有网址';
const importFailedMessage = '导入失败，请重试';

const recognitionPauseMs = 600;
const dottedHost = /^[\w-]+(\.[\w-]+)+(\/|$)/;
const whitespace = /\s/;

/** The address a learner typed, with "https://" put before a bare host; undefined when it is none. */
export function typedAddress(text: string): URL | undefined {
  const parsed = URL.parse(text);
  const url = parsed ?? (!whitespace.test(text) && dottedHost.test(text) ? URL.parse(`https://${text}`) : null);
  return url && url.protocol !== '' && url.hostname !== '' ? url : undefined;
}

function looksLikeAddress(text: string): boolean {
  return text !== '' && !whitespace.test(text) && (typedAddress(text) !== undefined || dottedHost.test(text));
}

export function failureMessage(failure: WebPageFailure): string {
  return failure === WebPageFailure.needsLogin ? linkNeedsLoginMessage : linkUnreadableMessage;
}

export interface ArticleLinkImportOptions {
  readonly repository: AppRepository;
  /** Lead images come over it; without one the card shows none. */
  readonly webHttp: PlatformHttpClient | undefined;
  readonly readClipboardText: (() => Promise<string>) | undefined;
  readonly toast: (message: string) => void;
}

export class ArticleLinkImportController extends ChangeNotifier {
  readonly #options: ArticleLinkImportOptions;
  #text = '';
  #timer: ReturnType<typeof setTimeout> | undefined;
  #recognizing = false;
  #error: string | undefined;
  #page: FetchedWebPage | undefined;
  #leadImage: LeadImage | undefined;
  #importing = false;
  #disposed = false;

  constructor(options: ArticleLinkImportOptions) {
    super();
    this.#options = options;
  }

  get text(): string {
    return this.#text;
  }
  get recognizing(): boolean {
    return this.#recognizing;
  }
  get error(): string | undefined {
    return this.#error;
  }
  get page(): FetchedWebPage | undefined {
    return this.#page;
  }
  get leadImage(): LeadImage | undefined {
    return this.#leadImage;
  }
  get importing(): boolean {
    return this.#importing;
  }

  /** Every change of the field's text. */
  setText(text: string): void {
    this.#text = text;
    clearTimeout(this.#timer);
    this.#timer = undefined;
    this.#error = undefined;
    this.#page = undefined;
    this.#leadImage = undefined;
    this.#recognizing = false;
    const trimmed = text.trim();
    if (trimmed !== '') this.#timer = setTimeout(() => void this.recognize(), recognitionPauseMs);
    this.#changed();
  }

  /** Recognises the field's text now. */
  async recognize(): Promise<void> {
    clearTimeout(this.#timer);
    const wanted = this.#text.trim();
    if (wanted === '') return;
    const url = typedAddress(wanted);
    if (!url) {
      this.#error = linkUnreadableMessage;
      return this.#changed();
    }
    this.#recognizing = true;
    this.#error = undefined;
    this.#changed();
    const result = await this.#options.repository.webPages.read(url);
    if (this.#disposed || this.#text.trim() !== wanted) return;
    this.#recognizing = false;
    if (result.kind === 'failed') this.#error = failureMessage(result.failure);
    else this.#page = result.value;
    this.#changed();
    const image = result.kind === 'read' ? result.value.leadImage : null;
    if (image && this.#options.webHttp) {
      const leadImage = await fetchLeadImage(this.#options.webHttp, image);
      if (this.#disposed || this.#page !== (result.kind === 'read' ? result.value : undefined)) return;
      this.#leadImage = leadImage;
      this.#changed();
    }
  }

  /** Puts a link from the clipboard into the field, or says there is none. */
  async paste(): Promise<void> {
    let text: string;
    try {
      text = ((await this.#options.readClipboardText?.()) ?? '').trim();
    } catch {
      text = '';
    }
    if (this.#disposed) return;
    if (looksLikeAddress(text)) this.setText(text);
    else this.#options.toast(clipboardWithoutLinkMessage);
  }

  /** Stores the recognised page and opens it; the error line says why when that failed. */
  async importPage(): Promise<ImportedDocument | undefined> {
    const page = this.#page;
    if (!page || this.#importing) return undefined;
    this.#importing = true;
    this.#changed();
    try {
      return await importWebShareAsync(this.#options.repository, page.text, page.title, page.url);
    } catch (error) {
      if (!this.#disposed) this.#error = error instanceof DocumentImportException ? error.message : importFailedMessage;
      return undefined;
    } finally {
      this.#importing = false;
      this.#changed();
    }
  }

  override dispose(): void {
    this.#disposed = true;
    clearTimeout(this.#timer);
    super.dispose();
  }

  #changed(): void {
    if (!this.#disposed) this.notifyListeners();
  }
}
