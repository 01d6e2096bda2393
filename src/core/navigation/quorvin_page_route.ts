// The app's page route. When the system asks to disable animations at the time of the push, the
// page only fades in over 120 ms and the page below stays where it is.

import type { ReactNode } from 'react';
import { displayTraits } from '../../platform/display_traits.ts';
import { PageRoute, type PageMotion } from './page_route.tsx';
import type { RouteSettings } from './route.ts';

const reducedMotionMs = 120;

class ReducedMotionPageRoute<T> extends PageRoute<T> {
  override transitionDurationMs(): number {
    return reducedMotionMs;
  }

  protected override motion(): PageMotion {
    return 'fade';
  }
}

export function quorvinPageRoute<T = unknown>(builder: () => ReactNode, settings?: RouteSettings): PageRoute<T> {
  const options = { builder, settings };
  return displayTraits().disableAnimations ? new ReducedMotionPageRoute<T>(options) : new PageRoute<T>(options);
}
