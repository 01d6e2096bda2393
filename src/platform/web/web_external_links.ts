// Links open in a new browsing context, cut off from this page; copying goes through the async
// clipboard, which the browser may refuse (no permission, page not focused).

export interface ExternalLinksHost {
  open(url: string, target: string): { opener: unknown } | null;
  readonly navigator: { readonly clipboard?: Pick<Clipboard, 'writeText'> };
}

const openableSchemes = new Set(['http:', 'https:', 'mailto:']);

export class WebExternalLinks {
  readonly #host: ExternalLinksHost;

  /** In the app: new WebExternalLinks(window). */
  constructor(host: ExternalLinksHost) {
    this.#host = host;
  }

  open(url: URL): Promise<boolean> {
    if (!openableSchemes.has(url.protocol)) return Promise.resolve(false);
    const opened = this.#host.open(url.href, '_blank');
    if (!opened) return Promise.resolve(false);
    opened.opener = null;
    return Promise.resolve(true);
  }

  async copy(text: string): Promise<void> {
    const clipboard = this.#host.navigator.clipboard;
    if (!clipboard) throw new Error('clipboard: this browser offers no clipboard here');
    await clipboard.writeText(text);
  }
}
