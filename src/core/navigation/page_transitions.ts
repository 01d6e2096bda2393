// The app-wide page transition settings, installed by the root widget for every navigator below it.

import { createContext } from 'react';
import type { DisplayTraits } from '../../platform/display_traits.ts';

export class QuorvinPageTransitions {
  /** The system asked to disable animations when the theme was built: pages fade, 120 ms. */
  readonly reduceMotion: boolean;
  /**
   * iOS and macOS go back with an edge swipe. No gesture of ours yet: in Safari the edge swipe
   * goes back through the history, which pops the top route.
   */
  readonly backSwipe: boolean;

  constructor(options: { readonly reduceMotion: boolean; readonly backSwipe: boolean }) {
    this.reduceMotion = options.reduceMotion;
    this.backSwipe = options.backSwipe;
  }

  get transitionDurationMs(): number {
    return this.reduceMotion ? 120 : 300;
  }

  /** The transitions for the display as it is now. */
  static theme(traits: DisplayTraits): QuorvinPageTransitions {
    return new QuorvinPageTransitions({ reduceMotion: traits.disableAnimations, backSwipe: traits.applePlatform });
  }
}

/** Provide with <PageTransitionsScope value={QuorvinPageTransitions.theme(...)}>. */
export const PageTransitionsScope = createContext(new QuorvinPageTransitions({ reduceMotion: false, backSwipe: false }));
