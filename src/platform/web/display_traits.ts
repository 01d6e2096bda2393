// The browser's display traits: the reduce-motion and colour-scheme media queries and the reported platform.

import type { DisplayTraits } from '../display_traits.ts';

export interface DisplayHost {
  matchMedia(query: string): Pick<MediaQueryList, 'matches' | 'addEventListener' | 'removeEventListener'>;
  readonly navigator: { readonly platform: string; readonly userAgentData?: { readonly platform: string } };
  readonly devicePixelRatio: number;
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

  subscribe(listener: () => void): () => void {
    const onChange = () => listener();
    this.#reduceMotion.addEventListener('change', onChange);
    this.#darkScheme.addEventListener('change', onChange);
    return () => {
      this.#reduceMotion.removeEventListener('change', onChange);
      this.#darkScheme.removeEventListener('change', onChange);
    };
  }
}
