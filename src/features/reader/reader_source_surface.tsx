// A page the reader opened over itself: tracked as one of the reader's source routes, and blank
// once the reader no longer owns its source.

import type { ReactNode } from 'react';
import { useRoute } from '../../core/navigation/navigator.tsx';
import type { ReaderScreenState } from './reader_screen_state.ts';

export function ReaderSourceSurface({ state, blank, children }: { readonly state: ReaderScreenState; readonly blank?: ReactNode; readonly children: ReactNode }) {
  const route = useRoute();
  const owns = state.ownsReaderSource();
  if (route) state.surfaces.track(route, owns);
  return owns ? children : (blank ?? <div />);
}
