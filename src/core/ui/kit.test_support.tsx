// A screen for kit tests: a root overlay and a root navigator with the toast observer, and pages
// that hand their context to the test.

import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Navigator } from '../navigation/navigator.tsx';
import { NavigatorHandle } from '../navigation/navigator_handle.ts';
import { PageRoute } from '../navigation/page_route.tsx';
import { useQuorvinContext, type QuorvinContext } from './quorvin_context.tsx';
import { QuorvinOverlay, QuorvinOverlayHost } from './quorvin_overlay.tsx';
import { QuorvinToastNavigationObserver } from './quorvin_toast.tsx';

export interface KitPage {
  readonly route: PageRoute;
  /** The context of a view on the page, once it rendered. */
  context(): QuorvinContext;
}

/** A page whose content is `content` and a view that captures its context. */
export function kitPage(name: string, content?: ReactNode): KitPage {
  let captured: QuorvinContext | undefined;
  function Capture() {
    captured = useQuorvinContext();
    return null;
  }
  const route = new PageRoute({
    builder: () => (
      <>
        <Capture />
        {content}
      </>
    ),
    settings: { name },
  });
  return {
    route,
    context: () => {
      if (!captured) throw new Error(`kitPage: ${name} has not rendered`);
      return captured;
    },
  };
}

export interface KitScreen {
  readonly overlay: QuorvinOverlay;
  readonly navigator: NavigatorHandle;
  unmount(): void;
}

export function renderKitScreen(first: KitPage): KitScreen {
  const overlay = new QuorvinOverlay();
  const navigator = new NavigatorHandle({ initialRoutes: [first.route], observers: [new QuorvinToastNavigationObserver(overlay)] });
  const { unmount } = render(
    <QuorvinOverlayHost overlay={overlay}>
      <Navigator handle={navigator} />
    </QuorvinOverlayHost>,
  );
  return { overlay, navigator, unmount };
}

/** Makes `element` report `box` as its layout, as a browser would after laying it out. */
export function layOut(element: Element, box: { top: number; height: number; left?: number; width?: number }): void {
  const left = box.left ?? 0;
  const width = box.width ?? 390;
  const rect = { x: left, y: box.top, left, top: box.top, width, height: box.height, right: left + width, bottom: box.top + box.height };
  Object.defineProperty(element, 'getBoundingClientRect', { configurable: true, value: () => ({ ...rect, toJSON: () => rect }) });
}
