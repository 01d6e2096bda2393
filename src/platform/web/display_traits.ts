// The browser's display traits: the reduce-motion and colour-scheme media queries, the reported
// platform, and the keyboard's cover of the layout viewport as the visual viewport shows it.

import type { DisplayTraits } from '../display_traits.ts';

export interface DisplayHost {
  matchMedia(query: string): Pick<MediaQueryList, 'matches' | 'addEventListener' | 'removeEventListener'>;
  readonly navigator: { readonly platform: string; readonly userAgentData?: { readonly platform: string } };
  readonly devicePixelRatio: number;
  readonly innerHeight: number;
  readonly visualViewport?: Pick<VisualViewport, 'height' | 'offsetTop' | 'addEventListener' | 'removeEventListener'> | null;
}

export class WebDisplayTraits implements DisplayTraits {
  readonly applePlatform: boolean;
  readonly #reduceMotion: ReturnType<DisplayHost['matchMedia']>;
  readonly #darkScheme: ReturnType<DisplayHost['matchMedia']>;
  readonly #host: DisplayHost;

  /** In the app: new WebDisplayTraits(window). */
  constructor(host: DisplayHost) {
    this.#host = host;
    this.#reduceMotion = host.matchMedia('(prefers-reduced-motion: reduce)');
    this.#darkScheme = host.matchMedia('(prefers-color-scheme: dark)');
    this.applePlatform = /^(mac|iphone|ipad|ipod|ios)/i.test(host.navigator.userAgentData?.platform ?? host.navigator.platform);
  }

  get disableAnimations(): boolean {
    return this.#reduceMotion.matches;
  }

  get darkAppearance(): boolean {
    return this.#darkScheme.matches;
  }

  // Read each time: it changes with zoom and when the window moves to another screen.
  get devicePixelRatio(): number {
    return this.#host.devicePixelRatio;
  }

  get keyboardInset(): number {
    const viewport = this.#host.visualViewport;
    if (!viewport) return 0;
    return Math.max(0, Math.round(this.#host.innerHeight - viewport.height - viewport.offsetTop));
  }

  subscribe(listener: () => void): () => void {
    const onChange = () => listener();
    const viewport = this.#host.visualViewport;
    this.#reduceMotion.addEventListener('change', onChange);
    this.#darkScheme.addEventListener('change', onChange);
    viewport?.addEventListener('resize', onChange);
    return () => {
      this.#reduceMotion.removeEventListener('change', onChange);
      this.#darkScheme.removeEventListener('change', onChange);
      viewport?.removeEventListener('resize', onChange);
    };
  }
}
